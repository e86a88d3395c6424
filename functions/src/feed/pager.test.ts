// The feed pager against the Firestore emulator, in a project of its own where no trigger runs, so that one caller
// can be shown nothing of every post there.
import { vi } from 'vitest';

vi.hoisted(() => {
  process.env.GCLOUD_PROJECT = 'demo-kestro-pager';
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPost } from '../../test/emulator.js';
import { firestore } from '../admin.js';
import { DERIVED, derivePost } from '../derived.js';
import { feedPage } from './pager.js';

const CALLER = 'caller';
const BLOCKED = 'blocked-owner';
/**
 * More posts the caller may not see than one call reads: the first call ends empty with "more", the next at the
 * end.
 */
const HIDDEN = 110;
const now = Date.now();

async function writePost(id: string, ownerId: string, createdMs: number): Promise<void> {
  const data = appPost({ id, ownerId, description: 'A post', createdMs });
  await firestore().doc(`video_post/${id}`).set({ ...data, [DERIVED]: derivePost(data, createdMs) });
}

async function wipe(): Promise<void> {
  const db = firestore();
  await Promise.all(['video_post', 'kestro_users', 'feed_cursors'].map((name) => db.recursiveDelete(db.collection(name))));
}

beforeAll(async () => {
  const db = firestore();
  await wipe();
  await db.doc(`kestro_users/${CALLER}`).set({ id: CALLER, displayName: 'Caller', following: {} });
  await db.doc(`kestro_users/${CALLER}/blocked/${BLOCKED}`).set({ timestamp: new Date() });
  for (let i = 0; i < HIDDEN; i++) await writePost(`hidden${String(i).padStart(3, '0')}`, BLOCKED, now - (i + 1) * 60_000);
}, 120_000);

afterAll(wipe);

describe('a first page of posts the caller may not see', () => {
  it('is asked again from where it ended until the end, and a first page after that ranks afresh', async () => {
    const first = () => feedPage('discover', { term: '', location: null, last: '', userId: CALLER });
    expect(await first()).toMatchObject({ posts: [], more: true });
    const end = await first();
    expect(end.posts).toEqual([]);
    expect(end.more).toBeUndefined();

    // A post the caller may see arrives: the next first page starts anew and finds it.
    await writePost('visible', 'other-owner', Date.now());
    expect((await first()).posts.map((post) => post.id)).toEqual(['visible']);
  });
});
