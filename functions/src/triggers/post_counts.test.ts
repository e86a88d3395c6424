import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { countPostCreated, countPostDeleted, hashtagEntries } from './post_counts.js';

// A project of its own in the Firestore emulator: no trigger runs there, so each handler runs only when called.
const app = initializeApp({ projectId: 'demo-kestro-counts' }, 'post-counts-test');
const db = getFirestore(app);

afterAll(() => deleteApp(app));

const run = `r${Date.now().toString(36)}`;
const owner = `${run}-owner`;

beforeEach(async () => {
  await db.recursiveDelete(db.collection('video_post'));
  await db.recursiveDelete(db.collection('tags'));
  await db.doc(`kestro_users/${owner}`).set({ id: owner, displayName: 'Owner', postCount: 41 });
});

async function post(id: string, description: string) {
  const data = { ownerId: owner, description };
  await db.doc(`video_post/${id}`).set(data);
  return { postId: id, data };
}

const countOf = async () => (await db.doc(`kestro_users/${owner}`).get()).get('postCount') as unknown;
const tag = async (name: string) => (await db.doc(`tags/${name}`).get()).data();

describe('hashtagEntries', () => {
  it.each([
    ['a repeated hashtag counts twice', '#a #b #a', { a: 2, b: 1 }],
    ['no hashtag', 'no tags, a # alone', {}],
    ['100 characters at most', `#${'x'.repeat(100)} #${'y'.repeat(101)}`, { ['x'.repeat(100)]: 1 }],
    ['not the store\'s reserved form', '#__reserved__ #_kept_ #__half', { _kept_: 1, __half: 1 }],
  ])('%s', (_name, caption, entries) => {
    expect(Object.fromEntries(hashtagEntries(caption))).toEqual(entries);
  });
});

describe('the post count and hashtag triggers', () => {
  it('a post with "#a #b #a" counts the owner\'s posts and gives a 2 entries, b 1; a retried event changes nothing', async () => {
    const first = await post(`${run}-p1`, 'hi #a #b #a');
    await countPostCreated(db, { eventId: `${run}-e1`, ...first });
    await countPostCreated(db, { eventId: `${run}-e1`, ...first });

    // The stored count was forged at 41; the owner has one post.
    expect(await countOf()).toBe(1);
    expect(await tag('a')).toMatchObject({ postIds: [first.postId], postIdCount: 2 });
    expect(await tag('b')).toMatchObject({ postIds: [first.postId], postIdCount: 1 });
    expect((await tag('a'))?.['updatedAt']).toBeDefined();

    const second = await post(`${run}-p2`, '#a');
    await countPostCreated(db, { eventId: `${run}-e2`, ...second });
    expect(await countOf()).toBe(2);
    expect(await tag('a')).toMatchObject({ postIds: [first.postId, second.postId], postIdCount: 3 });

    await db.doc(`video_post/${first.postId}`).delete();
    await countPostDeleted(db, { eventId: `${run}-e3`, ...first });
    await countPostDeleted(db, { eventId: `${run}-e3`, ...first });
    expect(await countOf()).toBe(1);
    expect(await tag('a')).toMatchObject({ postIdCount: 3 });
  });

  it('a post whose owner has no user record is counted nowhere', async () => {
    const data = { ownerId: `${run}-nobody`, description: '#orphan' };
    await db.doc(`video_post/${run}-p3`).set(data);
    await countPostCreated(db, { eventId: `${run}-e4`, postId: `${run}-p3`, data });
    expect(await tag('orphan')).toBeUndefined();
    expect((await db.doc(`kestro_users/${run}-nobody`).get()).exists).toBe(false);
  });
});
