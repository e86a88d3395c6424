// The triggers keep the derived data of posts, sounds and hashtags right, write it once, and stop there.
import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { appPost, closeAdmin, db, derivedOf, eventually, runId } from './emulator.js';

/**
 * Part of every document id and hashtag below, so the counts asserted here are not mixed with
 * another run's.
 */
const run = runId();

afterAll(async () => {
  // Firestore accepts deleting a document that does not exist, so this also works when a test
  // failed before creating its own. The posts ending in `-gone` and `-counted` are deleted by
  // their tests.
  await Promise.all(
    [
      `video_post/${run}-post`, `video_post/${run}-forged`, `sound/${run}-sound`, `tags/${run}tag`, `kestro_users/${run}-owner`,
      `tags/${run}x`, `tags/${run}y`,
    ].map((path) => db.doc(path).delete()),
  );
  await closeAdmin();
});

/** Resolves once the document has gone `quietMs` without a write. */
async function settled(path: string, quietMs = 1500): Promise<string> {
  // No timestamp equals the empty string, so an existing document is read at least twice,
  // `quietMs` apart, before it counts as settled.
  let last = '';
  return eventually(`${path} to settle`, async () => {
    const time = (await db.doc(path).get()).updateTime?.toDate().toISOString() ?? '';
    if (time === last) return time;
    last = time;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    // Undefined tells `eventually` to try again; `last` outlives the round, so the next read is
    // compared with this one.
    return undefined;
  }, 20_000);
}

describe('post derived data', () => {
  it('follows the likes map and the caption, and ends with one write of its own', async () => {
    const ref = db.collection('video_post').doc(`${run}-post`);
    await ref.set(
      appPost({ id: ref.id, ownerId: 'o', description: `#${run}A and #${run}B`, createdMs: 1_700_000_000_250, at: { latitude: 22.3, longitude: 114.17 } }),
    );
    // `near` is the four-character geohash of 22.3, 114.17. Hashtags lose their # but keep their
    // case and caption order, and a post without likes counts 0.
    expect(await derivedOf(ref)).toMatchObject({
      createdMs: 1_700_000_000_250,
      likeCount: 0,
      near: 'wecn',
      hashtags: [`${run}A`, `${run}B`],
    });

    // Dotted paths change single entries of the map; passing a whole `likes` object would replace
    // it.
    await ref.update({ 'likes.u1': true, 'likes.u2': true });
    await derivedOf(ref, (derived) => derived['likeCount'] === 2);
    // The entry stays in the map with the value false, so the count must follow true values, not
    // keys: two entries, one like.
    await ref.update({ 'likes.u1': false });
    await derivedOf(ref, (derived) => derived['likeCount'] === 1);

    const quiet = await settled(ref.path);
    // A trigger's write to its own document fires it again. If it wrote without a change,
    // `updateTime` would keep moving, so it must still be the same after a further 1500 ms.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await ref.get()).updateTime?.toDate().toISOString()).toBe(quiet);
  });

  it('puts back derived data a client overwrote', async () => {
    const ref = db.collection('video_post').doc(`${run}-forged`);
    await ref.set(appPost({ id: ref.id, ownerId: 'o', description: '', createdMs: 1_700_000_000_000, likes: { a: true } }));
    // Waits for the first derived data, so that the overwrite below lands on top of it and not
    // before it.
    await derivedOf(ref);
    await ref.update({ '_derived.likeCount': 1000 });
    // The update was awaited, so the document held 1000; reading 1 means the count was worked out
    // again from the single true like.
    await derivedOf(ref, (derived) => derived['likeCount'] === 1);
  });

  it('leaves a tombstone with the creation time of a deleted post', async () => {
    const ref = db.collection('video_post').doc(`${run}-gone`);
    await ref.set(appPost({ id: ref.id, ownerId: 'o', description: '', createdMs: 1_600_000_000_000 }));
    await derivedOf(ref);
    await ref.delete();
    // `data()` is undefined until the tombstone exists, which keeps `eventually` polling. It
    // shares the post's id but lives in its own collection, as the post itself is gone.
    const tombstone = await eventually('the tombstone', async () => (await db.collection('post_tombstones').doc(ref.id).get()).data());
    expect(tombstone['createdMs']).toBe(1_600_000_000_000);
  });
});

describe('sound derived data', () => {
  it('follows a changed title', async () => {
    const ref = db.collection('sound').doc(`${run}-sound`);
    await ref.set({ categoryId: 'c', title: 'Night Drive', description: '', thum: '', url: '', artists: '', timestamp: '' });
    await derivedOf(ref, (derived) => derived['title'] === 'night drive');
    await ref.update({ title: 'Rainy Window' });
    const derived = await derivedOf(ref, (value) => value['title'] === 'rainy window');
    expect(derived['grams']).toContain('wind');
    // "wind" comes from "window", while "drive" occurs only in the old title, so the grams must be
    // replaced, not added to.
    expect(derived['grams']).not.toContain('drive');
  });
});

describe('hashtag trend', () => {
  it('counts each post once however often the app adds it, and keeps the newest first', async () => {
    const ref = db.collection('tags').doc(`${run}tag`);
    // `arrayUnion` skips an id already present, while `increment` counts every call. `merge`
    // creates the document on the first add and later keeps its other fields, derived data
    // included.
    const add = (postId: string) =>
      ref.set({ postIds: FieldValue.arrayUnion(postId), postIdCount: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    await add('p1');
    // Taken before p2 is added, because the score comparison below needs the state with one post.
    const one = await derivedOf(ref, (derived) => derived['count'] === 1);
    await add('p2');
    await add('p2');
    const two = await derivedOf(ref, (derived) => derived['count'] === 2);
    // `arrayUnion` appends, so `postIds` is p1, p2 and `latest` is its reverse.
    expect(two['latest']).toEqual(['p2', 'p1']);
    expect(two['score'] as number).toBeGreaterThan(one['score'] as number);
    // The repeated p2 may still be on its way through the trigger, so the final state is read only
    // after writes stop.
    await settled(ref.path);
    expect((await ref.get()).get('_derived')).toEqual(await derivedOf(ref));
    // Three adds of two posts: the raw counter stays at 3 while the derived count is 2.
    expect((await ref.get()).get('postIdCount')).toBe(3);
  });
});

describe('post count and hashtag entries', () => {
  it('a new post raises its owner\'s count and adds an entry per hashtag; deleting it lowers the count', async () => {
    const owner = db.doc(`kestro_users/${run}-owner`);
    // The owner starts without a `postCount`, so the first post has to take it from absent to 1.
    await owner.set({ id: owner.id, displayName: 'Owner' });
    const ref = db.collection('video_post').doc(`${run}-counted`);
    await ref.set(appPost({ id: ref.id, ownerId: owner.id, description: `#${run}x #${run}y #${run}x`, createdMs: 1_700_000_000_000 }));

    await eventually('the post count', async () => ((await owner.get()).get('postCount') === 1 ? true : undefined));
    const x = await eventually('the hashtag entries', async () => (await db.doc(`tags/${run}x`).get()).data());
    // The caption names x twice: the post id is listed once, but `postIdCount` rises per mention,
    // to 2.
    expect(x).toMatchObject({ postIds: [ref.id], postIdCount: 2 });
    // Read once without polling, so this relies on y's entry being there as soon as x's is.
    expect((await db.doc(`tags/${run}y`).get()).data()).toMatchObject({ postIds: [ref.id], postIdCount: 1 });

    await ref.delete();
    await eventually('the lowered count', async () => ((await owner.get()).get('postCount') === 0 ? true : undefined));
  });
});
