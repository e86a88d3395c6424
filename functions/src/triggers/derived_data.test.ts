/*
 * Runs the post write handler and the repair passes against the emulator and compares what they
 * leave in the store. The fault cases record the derived state of one undisturbed run, wipe the
 * database, replay the same post with a repeated, interrupted or absent run, and expect an equal
 * state. The remaining cases cover a damaged owner id and what a deletion removes or records.
 * Before and after states are passed in by hand, built from snapshots read back from the store.
 * Cases share one database and the same ids, so they depend on the wipe before each case and must
 * not run side by side.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type DocumentSnapshot, type Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type PostState, postWritten } from './derived_data.js';
import { repairEverything, repairPosts } from './repair.js';

// A project of its own in the Firestore emulator: no trigger runs there, so each handler runs only when called,
// as often and as far as a case asks.
const app = initializeApp({ projectId: 'demo-kestro-derived' }, 'derived-data-test');
const db = getFirestore(app);

afterAll(() => deleteApp(app));

const COLLECTIONS = ['video_post', 'tags', 'handled_events', 'user_likes', 'kestro_users', 'kestro_user_fav', 'kestro_comments',
  'kestro_user_activities', 'post_tombstones', 'server_state'];

/**
 * Deletes recursively because much of the data sits in subcollections, such as
 * user_likes/u1/liked, whose parent document is never written here.
 */
async function wipe() {
  await Promise.all(COLLECTIONS.map((name) => db.recursiveDelete(db.collection(name))));
}

beforeEach(wipe);

const OWNER = 'owner';
const POST = 'p1';

/**
 * The values are picked for the counts they lead to: #a stands twice, so its postIdCount is 2
 * while distinctPosts is 1, and u2's false like leaves likeCount at 1. The timestamp is text, and
 * its 1700000000 seconds come back as the tombstone's createdMs of 1_700_000_000_000.
 */
function postData(): Record<string, unknown> {
  return {
    ownerId: OWNER,
    description: 'hi #a #b #a',
    timestamp: 'Timestamp(seconds=1700000000, nanoseconds=0)',
    mediaUrl: 'http://127.0.0.1:9000/videos/v1.mp4',
    thum: 'http://127.0.0.1:9000/thum/t1.jpg',
    likes: { u1: true, u2: false },
  };
}

/**
 * Takes only a snapshot of an existing document: a missing one has neither data nor a creation
 * time, and the assertions would hide that from the type checker.
 */
function state(doc: DocumentSnapshot): PostState {
  return { data: doc.data()!, createMs: doc.createTime!.toMillis() };
}

/**
 * A store whose worker dies after `transactions` committed transactions: the next one fails before it starts,
 * as a killed trigger run leaves its work.
 */
function dyingAfter(store: Firestore, transactions: number): Firestore {
  // Counts calls across the proxy's whole life. With 1, the first call finds 1 and goes through,
  // the second finds 0 and rejects. Writes made outside runTransaction are neither counted nor
  // stopped.
  let left = transactions;
  return new Proxy(store, {
    get(target, property) {
      if (property === 'runTransaction') {
        return (...args: Parameters<Firestore['runTransaction']>) => {
          if (left-- <= 0) return Promise.reject(new Error('worker killed'));
          return target.runTransaction(...args);
        };
      }
      // Methods are bound to the real store, since they would otherwise run with the proxy as
      // `this`. A transaction that the store opens inside one of its own methods therefore
      // bypasses the counter.
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Everything the post's runs derive, without times the server stamps. */
async function derivedState() {
  const read = async (path: string) => (await db.doc(path).get()).data();
  const withoutTimes = (data: Record<string, unknown> | undefined) => {
    if (!data) return data;
    // These two stamps differ from run to run and would make two otherwise equal states compare as
    // different.
    const { updatedAt: _u, expiresAt: _e, ...rest } = data;
    return rest;
  };
  // Missing documents show up as undefined fields, so a derived document that one run wrote and
  // another did not also makes the states unequal.
  return {
    summary: (await db.doc(`video_post/${POST}`).get()).get('_derived') as unknown,
    likes: (await db.collectionGroup('liked').get()).docs.map((doc) => doc.ref.path).sort(),
    a: withoutTimes(await read('tags/a')),
    b: withoutTimes(await read('tags/b')),
    mark: withoutTimes(await read(`handled_events/tagged-${POST}`)),
    postCount: (await db.doc(`kestro_users/${OWNER}`).get()).get('postCount') as unknown,
    tombstone: withoutTimes(await read(`post_tombstones/${POST}`)),
  };
}

/**
 * The owner's profile has to exist, or the post is counted for nobody and enters no hashtag. The
 * post is read back after writing because only a snapshot carries the creation time the store gave
 * it.
 */
async function createPost(): Promise<DocumentSnapshot> {
  await db.doc(`kestro_users/${OWNER}`).set({ id: OWNER, displayName: 'Owner' });
  await db.doc(`video_post/${POST}`).set(postData());
  return db.doc(`video_post/${POST}`).get();
}

/** The post created and handled once, then deleted: `deletion` runs the deletion's handler as a case wants. */
async function deletePost(deletion: (before: PostState) => Promise<unknown>) {
  await postWritten(db, POST, null, state(await createPost()));
  // Read again after the handler has run, so the deletion sees the derived summary in the
  // document, as it would for a post that was handled in time.
  const before = state(await db.doc(`video_post/${POST}`).get());
  await db.doc(`video_post/${POST}`).delete();
  await deletion(before);
}

describe('post trigger faults end as one clean run', () => {
  it.each([
    {
      case: 'a creation handled twice',
      faulty: async () => {
        const doc = await createPost();
        await postWritten(db, POST, null, state(doc));
        await postWritten(db, POST, null, state(doc));
      },
    },
    {
      case: 'a creation cut short after its first write, then retried',
      faulty: async () => {
        const doc = await createPost();
        await expect(postWritten(dyingAfter(db, 1), POST, null, state(doc))).rejects.toThrow('worker killed');
        // Shows that the interruption came before the hashtag step, so the retry has real work
        // left to do.
        expect((await derivedState()).a).toBeUndefined();
        await postWritten(db, POST, null, state(doc));
      },
    },
    {
      case: 'a creation whose run never came, repaired by the pass',
      faulty: async () => {
        await createPost();
        expect(await repairPosts(db)).toMatchObject({ scanned: 1, repaired: 1, wrapped: true });
        // A second pass still scans the post but finds nothing to change, so repairing must not
        // count a post that is already in line.
        expect(await repairPosts(db)).toMatchObject({ scanned: 1, repaired: 0 });
      },
    },
    {
      case: 'a creation cut short, then the repair pass',
      faulty: async () => {
        const doc = await createPost();
        // One more transaction than in the retry case, so the run stops later, and the repair pass
        // instead of a second event has to finish it.
        await expect(postWritten(dyingAfter(db, 2), POST, null, state(doc))).rejects.toThrow('worker killed');
        await repairEverything(db);
      },
    },
  ])('$case', async ({ faulty }) => {
    await postWritten(db, POST, null, state(await createPost()));
    const clean = await derivedState();
    // Pins the reference itself to known values; without this, two equally empty states would pass
    // the comparison below.
    expect(clean).toMatchObject({
      summary: { likeCount: 1, hashtags: ['a', 'b'] },
      likes: [`user_likes/u1/liked/${POST}`],
      a: { postIds: [POST], distinctPosts: 1, postIdCount: 2 },
      postCount: 1,
    });
    await wipe();
    await faulty();
    expect(await derivedState()).toEqual(clean);
  });

  it.each([
    { case: 'a deletion handled twice', faulty: (before: PostState) => postWritten(db, POST, before, null).then(() => postWritten(db, POST, before, null)) },
    {
      case: 'a deletion cut short after its first write, then retried',
      faulty: async (before: PostState) => {
        // The one transaction let through is the sync of the like entries: the keys u1 and u2 fit
        // in a single chunk of 400. Whatever needs a transaction after that is left to the retry.
        await expect(postWritten(dyingAfter(db, 1), POST, before, null)).rejects.toThrow('worker killed');
        await postWritten(db, POST, before, null);
      },
    },
  ])('$case', async ({ faulty }) => {
    await deletePost((before) => postWritten(db, POST, before, null));
    const clean = await derivedState();
    expect(clean).toMatchObject({
      likes: [],
      a: { postIds: [], distinctPosts: 0, postIdCount: 0 },
      postCount: 0,
      tombstone: { createdMs: 1_700_000_000_000 },
    });
    await wipe();
    // Creates and handles the post anew before the faulty deletion, so both runs start from the
    // same state.
    await deletePost(faulty);
    expect(await derivedState()).toEqual(clean);
  });
});

describe('a post whose owner id names no document', () => {
  // The slash in the owner id adds a path segment, so under the users collection it leads to no
  // valid document path. The id p0 sorts before p1, which puts the damaged post ahead of the good
  // one in id order.
  it('is handled without its owner and its hashtags, and the repair pass goes on past it to the next post', async () => {
    // Only the Admin SDK can write such a post: the rules read the owner's profile for a new one.
    await db.doc('video_post/p0').set({ ...postData(), ownerId: 'owner/elsewhere' });
    const damaged = await db.doc('video_post/p0').get();
    // No expectation is needed: a rejection here would fail the case.
    await postWritten(db, 'p0', null, state(damaged));
    await createPost();
    expect(await repairEverything(db)).toMatchObject({ scanned: 2, wrapped: true });
    // The damaged post has the same caption, yet #a lists only p1, so it was left out of the
    // hashtag.
    expect(await derivedState()).toMatchObject({ summary: { likeCount: 1 }, postCount: 1, a: { postIds: [POST] } });
  });
});

describe('a deleted post', () => {
  it('leaves no comment, favourite, like entry, activity item or hashtag entry behind', async () => {
    const doc = await createPost();
    await postWritten(db, POST, null, state(doc));
    const stamp = Timestamp.now();
    const item = (type: string, postId: string) => ({ ownerId: OWNER, userId: 'x', username: 'X', type, postId, mediaUrl: '', timestamp: stamp });
    // Two entries are controls that must survive: u4's activity item and u1's favourite, both
    // naming the post 'other'. The user u3 commented but is not in the likes map, so that activity
    // item cannot be found through the likes. The user u2 is in the map as false, which is why
    // removal goes by every key and not only by the true ones.
    await Promise.all([
      db.doc(`kestro_comments/${POST}/comments/c1`).set({ comment: 'nice', userId: 'u1' }),
      db.doc(`kestro_comments/${POST}/comments/c2`).set({ comment: 'wow', userId: 'u3' }),
      db.doc(`kestro_user_fav/u1/posts/${POST}`).set({ thum: '', timestamp: stamp }),
      // A favourite left by a like that was taken back: its key is still in the likes map.
      db.doc(`kestro_user_fav/u2/posts/${POST}`).set({ thum: '', timestamp: stamp }),
      db.doc(`user_likes/u2/liked/${POST}`).set({ postId: POST }),
      db.doc(`kestro_user_activities/${OWNER}/items/u1`).set(item('like', POST)),
      db.doc(`kestro_user_activities/${OWNER}/items/u3`).set(item('comment', POST)),
      db.doc(`kestro_user_activities/${OWNER}/items/u4`).set(item('like', 'other')),
      db.doc(`kestro_user_fav/u1/posts/other`).set({ thum: '', timestamp: stamp }),
    ]);
    const before = state(await db.doc(`video_post/${POST}`).get());
    await db.doc(`video_post/${POST}`).delete();
    await postWritten(db, POST, before, null);

    expect((await db.collection(`kestro_comments/${POST}/comments`).get()).size).toBe(0);
    // The group query covers every subcollection named posts in the database, so the exact list
    // holds only because this project has no other data under that name.
    expect((await db.collectionGroup('posts').get()).docs.map((fav) => fav.ref.path)).toEqual(['kestro_user_fav/u1/posts/other']);
    expect((await db.collectionGroup('liked').get()).size).toBe(0);
    expect((await db.collection(`kestro_user_activities/${OWNER}/items`).get()).docs.map((entry) => entry.id)).toEqual(['u4']);
    expect((await db.doc('tags/a').get()).get('postIds')).toEqual([]);
    expect((await db.doc('tags/a').get()).get('distinctPosts')).toBe(0);
  });

  it('is dated by its own creation time when its derived data never came', async () => {
    const doc = await createPost();
    await db.doc(`video_post/${POST}`).delete();
    // The handler never ran for the creation, so the state passed in has no derived summary and
    // the time must be worked out from the deleted document. The store's own creation time would
    // be the moment of the test run; the expected value can only come from the post's timestamp
    // field.
    await postWritten(db, POST, state(doc), null);
    expect((await db.doc(`post_tombstones/${POST}`).get()).get('createdMs')).toBe(1_700_000_000_000);
  });
});
