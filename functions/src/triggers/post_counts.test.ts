/*
 * Checks how captions are split into hashtags, then how a post is entered in and taken out of its
 * hashtag documents and how an owner's posts are counted. Each database case writes its posts,
 * calls the sync and recount functions itself and reads the stored numbers back. In a hashtag
 * document postIds lists the posts, distinctPosts counts them, and postIdCount counts every
 * occurrence, so a caption naming a hashtag twice adds 2.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { POST_IDS_MAX_BYTES, hashtagEntries, recountOwner, syncPostTags } from './post_counts.js';

// A project of its own in the Firestore emulator: no trigger runs there, so each handler runs only when called.
const app = initializeApp({ projectId: 'demo-kestro-counts' }, 'post-counts-test');
const db = getFirestore(app);

afterAll(() => deleteApp(app));

/**
 * User documents are not cleared between cases or runs, so the time-based prefix keeps this run's
 * owner apart from those of earlier runs.
 */
const run = `r${Date.now().toString(36)}`;
const owner = `${run}-owner`;

// The handled marks go together with the hashtag documents, so no case starts with marks for
// entries that were wiped. The owner starts with a wrong count of 41: a recount gives 1 for one
// post, where an increment would give 42.
beforeEach(async () => {
  await Promise.all(['video_post', 'tags', 'handled_events'].map((name) => db.recursiveDelete(db.collection(name))));
  await db.doc(`kestro_users/${owner}`).set({ id: owner, displayName: 'Owner', postCount: 41 });
});

async function post(id: string, description: string, extra: Record<string, unknown> = {}) {
  await db.doc(`video_post/${id}`).set({ ownerId: owner, description, ...extra });
  return id;
}

const countOf = async () => (await db.doc(`kestro_users/${owner}`).get()).get('postCount') as unknown;
/**
 * Gives undefined for a hashtag without a document. The update time is only checked for presence
 * and then dropped, so callers can compare the remaining fields exactly.
 */
async function tag(name: string) {
  const data = (await db.doc(`tags/${name}`).get()).data();
  if (!data) return undefined;
  const { updatedAt, ...rest } = data;
  expect(updatedAt).toBeDefined();
  return rest;
}

describe('hashtagEntries', () => {
  // A hashtag of 101 characters is dropped whole, not cut to 100. Firestore refuses ids that both
  // begin and end with two underscores, so only that form is left out, while _kept_ and __half
  // stay.
  it.each([
    ['a repeated hashtag counts twice', '#a #b #a', { a: 2, b: 1 }],
    ['no hashtag', 'no tags, a # alone', {}],
    ['100 characters at most', `#${'x'.repeat(100)} #${'y'.repeat(101)}`, { ['x'.repeat(100)]: 1 }],
    ['not the store\'s reserved form', '#__reserved__ #_kept_ #__half', { _kept_: 1, __half: 1 }],
  ])('%s', (_name, caption, entries) => {
    expect(Object.fromEntries(hashtagEntries(caption))).toEqual(entries);
  });
});

describe('hashtag entries and the post count', () => {
  it('adds a post to its hashtags once however often it runs, and takes it back once it is gone', async () => {
    const first = await post(`${run}-p1`, 'hi #a #b #a');
    expect(await syncPostTags(db, first)).toBe(true);
    // The result tells whether anything changed, so the repeat answers false.
    expect(await syncPostTags(db, first)).toBe(false);
    await recountOwner(db, owner);

    // The stored count was forged at 41; the owner has one post.
    expect(await countOf()).toBe(1);
    expect(await tag('a')).toEqual({ postIds: [first], distinctPosts: 1, postIdCount: 2 });
    expect(await tag('b')).toEqual({ postIds: [first], distinctPosts: 1, postIdCount: 1 });

    const second = await post(`${run}-p2`, '#a');
    await syncPostTags(db, second);
    expect(await tag('a')).toEqual({ postIds: [first, second], distinctPosts: 2, postIdCount: 3 });

    await db.doc(`video_post/${first}`).delete();
    // Only the id is passed and the post is already gone, so the hashtags to take back cannot be
    // read from its caption.
    await syncPostTags(db, first);
    await syncPostTags(db, first);
    await recountOwner(db, owner);
    expect(await countOf()).toBe(1);
    // The first post takes both of its occurrences with it: 3 - 2 leaves 1. A hashtag left without
    // posts, like b below, keeps its document with zeros.
    expect(await tag('a')).toEqual({ postIds: [second], distinctPosts: 1, postIdCount: 1 });
    expect(await tag('b')).toEqual({ postIds: [], distinctPosts: 0, postIdCount: 0 });
  });

  it('takes a post hidden by moderation out of its hashtags and puts it back when restored', async () => {
    const id = await post(`${run}-p4`, '#m');
    await syncPostTags(db, id);
    await db.doc(`video_post/${id}`).update({ _moderation: { reporters: 3, hidden: true } });
    await syncPostTags(db, id);
    await syncPostTags(db, id);
    expect(await tag('m')).toEqual({ postIds: [], distinctPosts: 0, postIdCount: 0 });
    // The dotted path changes only the hidden flag and keeps the reporters count, whereas the
    // update above replaced the whole map.
    await db.doc(`video_post/${id}`).update({ '_moderation.hidden': false });
    await syncPostTags(db, id);
    await syncPostTags(db, id);
    expect(await tag('m')).toEqual({ postIds: [id], distinctPosts: 1, postIdCount: 1 });
  });

  it('a post whose owner has no user record is counted nowhere', async () => {
    await db.doc(`video_post/${run}-p3`).set({ ownerId: `${run}-nobody`, description: '#orphan' });
    await syncPostTags(db, `${run}-p3`);
    expect(await recountOwner(db, `${run}-nobody`)).toBe(false);
    expect(await tag('orphan')).toBeUndefined();
    // Counting must not create a profile as a side effect.
    expect((await db.doc(`kestro_users/${run}-nobody`).get()).exists).toBe(false);
  });

  it('a hashtag whose ids fill its document still counts a new post, and the owner is still counted', async () => {
    // Long ids, as a client could once choose them, up to the bound.
    const filler = Array.from({ length: Math.ceil(POST_IDS_MAX_BYTES / 1001) }, (_, i) => `${String(i).padStart(6, '0')}${'x'.repeat(994)}`);
    // Each filler id has 6 + 994 = 1000 characters and Firestore sizes a string as its bytes plus
    // one, so dividing the bound by 1001 and rounding up gives enough ids to reach it.
    await db.doc('tags/full').set({ postIds: filler, distinctPosts: filler.length, postIdCount: filler.length });
    const id = await post(`${run}-p5`, '#full');
    await syncPostTags(db, id);
    await recountOwner(db, owner);
    const full = await db.doc('tags/full').get();
    // The new id is not added to the full list, yet both counters rise by one, so from here on the
    // list is shorter than distinctPosts.
    expect(full.get('postIds')).toHaveLength(filler.length);
    expect(full.get('distinctPosts')).toBe(filler.length + 1);
    expect(full.get('postIdCount')).toBe(filler.length + 1);
    expect(await countOf()).toBe(1);
  });
});
