// FirestoreService's effects on the store, run with the web SDK against the Firestore and Auth emulators and
// under the real security rules. The user u1 signs in; other users' documents are seeded with the rules off.
import { readFileSync } from 'node:fs';
import { type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
  GeoPoint,
  Timestamp,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A project of its own, so that clearing it touches no other test file's documents.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so the imported modules already find this
  // project id. A plain assignment here would run after them. The same id goes to
  // `initializeTestEnvironment`, as the seeding client and the app's own client must reach one
  // project.
  process.env.VITE_FIREBASE_PROJECT_ID = 'demo-kestro-store';
});

import { Comment } from '@/models/comment';
import { Sound } from '@/models/sound';
import { geographicPoint } from '@/models/store_values';
import { User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { firestore } from '@/service/firestore_client';
import { COMMENTS_SHOWN, FirestoreService, type LiveQuery, NotSignedInError } from '@/service/firestore_service';
import { eventually } from '@/testing/eventually';

/**
 * The service holds the same `Auth.instance` as the next line, so a field changed on `auth` here
 * is at once what the service sees.
 */
const service = FirestoreService.instance;
const auth = Auth.instance;
let env: RulesTestEnvironment;
/**
 * The uid the Auth emulator assigns at sign-in, not the text "u1". It is unset until `beforeAll`
 * has run, so tables built while the tests are being collected may use it only inside closures.
 */
let u1: string;
const cdn = 'http://127.0.0.1:9000/';

/**
 * The callback of `withSecurityRulesDisabled` hands back no value, so the result leaves through a
 * variable. The cast is needed because the context gives the older client type, which the modular
 * functions accept.
 */
async function asOwner<T>(work: (db: Firestore) => Promise<T>): Promise<T> {
  let result: T | undefined;
  await env.withSecurityRulesDisabled(async (context) => {
    result = await work(context.firestore() as unknown as Firestore);
  });
  // No check for undefined here: it is a proper result for writes and for a document that does not
  // exist.
  return result as T;
}

/** A document as it is stored, read past the rules; undefined when it does not exist. */
const stored = (path: string): Promise<DocumentData | undefined> =>
  asOwner(async (db) => (await getDoc(doc(db, path))).data());

/** Waits until the store has acknowledged every write started so far (a rejected write counts too). */
const settled = () => waitForPendingWrites(firestore());

/** Media names are 12 characters, as the uploader makes them. */
const mediaName = (media: string) => media.padEnd(12, '0');
/**
 * Shares `mediaName` with `newPost` and the seeded upload records, so all three name the same
 * files: "older" becomes "older0000000" in each. Names of 12 characters or more are left as they
 * are.
 */
const thumOf = (media: string) => `${cdn}thum/${mediaName(media)}.jpg`;

const newPost = (ownerId: string, media: string, userDisplayName = 'U One') =>
  new VideoPost({
    userDisplayName,
    mediaUrl: `${cdn}videos/${mediaName(media)}.mp4`,
    thum: thumOf(media),
    description: 'a #tag',
    geoPoint: geographicPoint(22.3, 114.2),
    ownerId,
    ownerImage: null,
    soundTitle: '',
    soundImage: '',
    soundPath: '',
  });

/** Collects every result a live query delivers, with a way to wait for the n-th. */
function record<T>(live: LiveQuery<T>) {
  // Results are kept from the first delivery on, so `delivery(n)` also answers for one that came
  // before it was called.
  const results: T[] = [];
  const waiters: Array<() => void> = [];
  const subscription = live.listen((result) => {
    results.push(result);
    // `splice(0)` empties the list before waking anyone, so a waiter is woken once per
    // registration. One that needs a later result registers again in the loop of `delivery`.
    waiters.splice(0).forEach((wake) => wake());
  });
  // Counts from 1. It has no time limit of its own: if the query never delivers that often, the
  // wait lasts until the test runner's time-out.
  const delivery = async (count: number): Promise<T> => {
    while (results.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return results[count - 1] as T;
  };
  return { results, delivery, cancel: () => subscription.cancel() };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

// The order matters: the store is cleared before anything is written, the sign-in gives `u1`, the
// user record is made through the app's own path, and only then is the rest seeded, as the upload
// records carry that uid.
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-kestro-store',
    firestore: { rules: readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8') },
  });
  await env.clearFirestore();
  // The Auth emulator takes plain JSON claims in place of a signed Google ID token. The name given
  // here is the "U One" that later entries and comments are expected to carry.
  const token = JSON.stringify({ sub: 'u1', email: 'u1@example.com', email_verified: true, name: 'U One' });
  const credential = await signInWithCredential(firebaseAuth(), GoogleAuthProvider.credential(token));
  u1 = credential.user.uid;
  // The app's own path to the user record: creates it under the rules and loads currentUserModel.
  await auth.tryCreateUserRecord({});
  await asOwner(async (db) => {
    await setDoc(doc(db, 'kestro_users', 'u2'), { id: 'u2', displayName: 'U Two', followers: {}, following: {} });
    await setDoc(doc(db, 'video_post', 'u2a'), { ...newPost('u2', 'a', 'U Two').toJson(), likes: { u3: true } });
    await setDoc(doc(db, 'video_post', 'u2b'), newPost('u2', 'b', 'U Two').toJson());
    // The signing function's records of u1's uploads: a post names media whose forms were signed for its writer.
    for (const media of ['older', 'newer', 'onbehalf']) {
      for (const key of [`videos/${mediaName(media)}.mp4`, `thum/${mediaName(media)}.jpg`]) {
        // The key holds a slash, which in a document path would begin a new segment. Encoded,
        // "videos/older0000000.mp4" becomes the single id "videos%2Folder0000000.mp4".
        await setDoc(doc(db, 'media_uploads', encodeURIComponent(key)), { key, uploaderId: u1, signedAt: Timestamp.now() });
      }
    }
  });
});

afterAll(async () => {
  // `env` is still undefined when `beforeAll` failed before setting it; the optional call keeps
  // that first error from being followed by a second one.
  await env?.cleanup();
});

describe('likes', () => {
  // The likes go from u3 alone, to u3 and u1 both true, to u1 false. The entry stays in the map
  // after the unlike, so the count must look at the values and not at the number of keys.
  it('liking and then unliking leaves the entry false and the like count as before', async () => {
    const before = VideoPost.fromDoc(await service.getPost('u2a')).getLikeCount();
    await service.updateLikes('u2a', u1, true);
    expect(VideoPost.fromDoc(await service.getPost('u2a')).getLikeCount()).toBe(before + 1);
    await service.updateLikes('u2a', u1, false);
    const after = VideoPost.fromDoc(await service.getPost('u2a'));
    expect(after.likes).toEqual({ u3: true, [u1]: false });
    expect(after.getLikeCount()).toBe(before);
  });

  it('reports a refused like to its caller', async () => {
    // The signed-in user tries to change u3's entry. `updateLikes` returns the bare write, so the
    // refusal arrives here and not only in the error log.
    await expect(service.updateLikes('u2a', 'u3', false)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('activity', () => {
  it('two likes by one user on two posts of one owner leave one entry, the later', async () => {
    // Both likes are awaited first, since the store takes an activity entry only while the like it
    // reports stands.
    await Promise.all([service.updateLikes('u2a', u1, true), service.updateLikes('u2b', u1, true)]);
    // Neither call is awaited. Both write the document named after the actor, and the client sends
    // its writes in the order they were made, so the entry for u2b is the one that remains.
    service.updateActivity(u1, 'u2', 'like', thumOf('a'), 'u2a');
    service.updateActivity(u1, 'u2', 'like', thumOf('b'), 'u2b');
    await settled();
    const items = await asOwner(async (db) => (await getDocs(collection(db, 'kestro_user_activities', 'u2', 'items'))).docs);
    expect(items.map((d) => d.id)).toEqual([u1]);
    const item = items[0]?.data() ?? {};
    // The exact key list also shows that a like carries neither `commentData` nor `commentId`,
    // which are added only when a comment is passed.
    expect(Object.keys(item).sort()).toEqual(
      ['mediaUrl', 'ownerId', 'postId', 'timestamp', 'type', 'userId', 'userProfileImg', 'username'],
    );
    expect(item).toMatchObject({
      ownerId: 'u2', username: 'U One', userId: u1, type: 'like', mediaUrl: thumOf('b'), postId: 'u2b',
      userProfileImg: null,
    });
    expect(item.timestamp).toBeInstanceOf(Timestamp);
  });

  it('a comment is stored, then replaces the commenter\'s entry, with its text and id', async () => {
    const sent = service.addComment('nice one', 'u2a', 'u2', thumOf('a'));
    await sent.written;
    const comments = await service.getComments('u2a');
    expect(comments).toHaveLength(1);
    expect(comments[0]).toMatchObject({ username: 'U One', userId: u1, comment: 'nice one', avatarUrl: null });
    expect(comments[0]?.timestamp?.seconds).toEqual(expect.any(Number));
    // `written` covers the comment alone. The activity entry is sent after it, so it has to be
    // polled for.
    await eventually(async () => expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toMatchObject({
      type: 'comment', commentData: 'nice one', commentId: sent.id, postId: 'u2a',
    }));
  });

  it('a comment whose entry the store refuses stays, and the refusal is not left unhandled', async () => {
    // Two promises can reject when the entry is refused: the one `unawaited` returns, which it
    // catches itself, and the chain in `addComment` built on it, which needs its own catch.
    // Without that one the refusal would land in this list.
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await asOwner((db) => setDoc(doc(db, 'video_post', 'u2c'), newPost('u2', 'c', 'U Two').toJson()));
      // u2c is not u3's: the store takes the comment but refuses the entry in u3's feed.
      const sent = service.addComment('wrong owner', 'u2c', 'u3', thumOf('c'));
      await sent.written;
      // `addComment` attached its follow-up to `written` before the line above awaited it, so the
      // entry's write has already been started here and is among those waited for.
      await settled();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test leaves it time to do so before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await service.getComments('u2c')).map((comment) => comment.comment)).toEqual(['wrong owner']);
      expect(await stored(`kestro_user_activities/u3/items/${u1}`)).toBeUndefined();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('a renamed user comments at once under the new name, and the pending comment already converts', async () => {
    const comments = collection(firestore(), 'kestro_comments', 'u2a', 'comments');
    const seen: Array<{ pending: boolean; comments: Comment[] }> = [];
    // With metadata changes included, the listener also fires when only the pending state changes.
    // Otherwise the last snapshot seen could stay marked as pending after the store has taken the
    // comment.
    const stop = onSnapshot(query(comments, limit(COMMENTS_SHOWN)), { includeMetadataChanges: true }, (snapshot) =>
      seen.push({ pending: snapshot.metadata.hasPendingWrites, comments: snapshot.docs.map((d) => Comment.fromDocument(d)) }));
    await updateDoc(doc(firestore(), 'kestro_users', u1), { displayName: 'U Renamed' });
    // `addComment` reads the name from the loaded profile at the moment it is called, so the
    // rename must have reached that profile first.
    await eventually(() => expect(auth.currentUserModel?.username).toBe('U Renamed'));
    try {
      service.addComment('new name', 'u2a', 'u2', thumOf('a'));
      await settled();
      await eventually(() => expect(seen.at(-1)?.pending).toBe(false));
    } finally {
      stop();
      // Puts the name back for the tests that follow: `newPost` writes "U One" as the display name
      // of u1's posts.
      await updateDoc(doc(firestore(), 'kestro_users', u1), { displayName: 'U One' });
    }
    const pending = seen.find((delivery) => delivery.pending)?.comments.find((c) => c.comment === 'new name');
    // While a write is pending, the SDK reads a server timestamp as null unless told otherwise.
    // The converted comment must have a usable time even then.
    expect(pending?.timestamp?.seconds).toEqual(expect.any(Number));
    expect((await service.getComments('u2a')).at(-1)).toMatchObject({ username: 'U Renamed', comment: 'new name' });
    await eventually(async () =>
      expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toMatchObject({ username: 'U Renamed', commentData: 'new name' }));
  });

  it('getComments gives the newest 200, oldest first, whatever their ids', async () => {
    await asOwner(async (db) => {
      const batch = writeBatch(db);
      // Ids run against time, so an order by id would give the oldest.
      for (let n = 0; n < COMMENTS_SHOWN + 5; n++) {
        // Each comment is one second younger than the one before, so the order by time has no
        // ties.
        batch.set(doc(db, 'kestro_comments', 'many', 'comments', `c${String(999 - n).padStart(3, '0')}`), {
          username: 'U Two', comment: `#${n}`, timestamp: new Timestamp(1_700_000_000 + n, 0), avatarUrl: null, userId: 'u2',
        });
      }
      await batch.commit();
    });
    const comments = await service.getComments('many');
    expect(comments).toHaveLength(COMMENTS_SHOWN);
    // 205 comments are stored, #0 to #204. The newest 200 are #5 to #204, and `getComments`
    // reverses the descending query, so #5 comes first and #204 last.
    expect(comments[0]?.comment).toBe('#5');
    expect(comments.at(-1)?.comment).toBe(`#${COMMENTS_SHOWN + 4}`);
  });

  it('getComments of a post without comments is an empty list', async () => {
    expect(await service.getComments('u2b')).toEqual([]);
  });

  it('deleteActivity removes the actor\'s entry', async () => {
    // Awaited because the store accepts a follow entry only once the follow itself stands. The two
    // calls after it need no await: they are queued in order, the deletion last.
    await service.followUnfollowUser(u1, 'u2', true);
    service.updateActivity(u1, 'u2', 'follow', '', '');
    service.deleteActivity(u1, 'u2');
    await settled();
    expect(await stored(`kestro_user_activities/u2/items/${u1}`)).toBeUndefined();
  });

  // The rows differ from the requested match in one respect each: none, the post, or the type. The
  // functions are called inside the test, when `u1` is known.
  it.each([
    { entry: 'the like of this post', write: () => service.updateActivity(u1, 'u2', 'like', thumOf('a'), 'u2a'), kept: false },
    { entry: 'the like of another post', write: () => service.updateActivity(u1, 'u2', 'like', thumOf('b'), 'u2b'), kept: true },
    { entry: 'a follow', write: () => service.updateActivity(u1, 'u2', 'follow', null, ''), kept: true },
    { entry: 'a comment on this post', write: async () => {
      await service.addComment('hi', 'u2a', 'u2', thumOf('a')).written;
      // Waits for the entry and not just the comment. Otherwise the removal could read the like or
      // follow that stood there before and decide on that.
      await eventually(async () => expect((await stored(`kestro_user_activities/u2/items/${u1}`))?.type).toBe('comment'));
    }, kept: true },
  ])('taking back the like of a post removes the actor\'s entry only when it is $entry', async ({ write, kept }) => {
    // Each action stands, so the store takes its entry.
    await Promise.all([service.updateLikes('u2a', u1, true), service.updateLikes('u2b', u1, true), service.followUnfollowUser(u1, 'u2', true)]);
    await write();
    // This form runs a transaction, which goes straight to the server and not through the queue of
    // pending writes. `settled` would not wait for it, so its own promise is awaited.
    await service.deleteActivity(u1, 'u2', { type: 'like', postId: 'u2a' });
    expect((await stored(`kestro_user_activities/u2/items/${u1}`)) !== undefined).toBe(kept);
  });

  it('the own activity feed is live, oldest first', async () => {
    const at = (seconds: number) => new Timestamp(seconds, 0);
    const item = (actor: string, seconds: number) =>
      asOwner((db) => setDoc(doc(db, 'kestro_user_activities', u1, 'items', actor), {
        ownerId: u1, userId: actor, type: 'follow', timestamp: at(seconds),
      }));
    await item('late', 2000);
    await item('early', 1000);
    const feed = record(service.getCurrentUserActivities());
    expect(ids(await feed.delivery(1))).toEqual(['early', 'late']);
    // Moves the entry from 1000 to 3000 seconds, past "late" at 2000. The listener must deliver
    // again with the order turned round, though no entry was added or removed.
    await item('early', 3000);
    expect(ids(await feed.delivery(2))).toEqual(['late', 'early']);
    feed.cancel();
  });
});

describe('follows', () => {
  it('follow and unfollow write the two entries, unfollowing as false', async () => {
    service.followUnfollowUser(u1, 'u2', true);
    // Both updates are started before `followUnfollowUser` returns, so this one wait covers the
    // followed user's entry and the follower's.
    await settled();
    expect((await stored('kestro_users/u2'))?.followers).toEqual({ [u1]: true });
    expect((await stored(`kestro_users/${u1}`))?.following).toEqual({ u2: true });
    service.followUnfollowUser(u1, 'u2', false);
    await settled();
    expect((await stored('kestro_users/u2'))?.followers).toEqual({ [u1]: false });
    expect((await stored(`kestro_users/${u1}`))?.following).toEqual({ u2: false });
  });
});

describe('posts', () => {
  it('addVideoPost stores toJson with a point rounded to about 1 km; getUserPosts is live and newest first', async () => {
    const posts = record(service.getUserPosts(u1));
    // Depends on u1 having no posts yet: those seeded in `beforeAll` all belong to u2.
    expect(ids(await posts.delivery(1))).toEqual([]);
    const exact = geographicPoint(22.28193, 114.15826);
    // The given time is stored as text, and the query sorts by that text. Character order matches
    // time order as long as the seconds have equally many digits, as these ten do.
    const older = new VideoPost({ ...newPost(u1, 'older'), geoPoint: exact }, { seconds: 1_700_000_000, nanoseconds: 0 });
    const olderRef = await service.addVideoPost(older);
    const newerRef = await service.addVideoPost(newPost(u1, 'newer'));
    // Looks at the latest result and not at a numbered one, because a local write may be delivered
    // before the server confirms it, so the number of deliveries is not fixed.
    await eventually(() => expect(ids(posts.results.at(-1) as QuerySnapshot)).toEqual([newerRef.id, olderRef.id]));
    posts.cancel();
    // Counted after the cancel. The deletion below would change this query's result, so an
    // unchanged count at the end shows that the subscription is really over.
    const count = posts.results.length;

    const data = await stored(`video_post/${olderRef.id}`);
    expect(Object.keys(data ?? {}).sort()).toEqual(Object.keys(older.toJson()).sort());
    expect(data).toMatchObject({ timestamp: 'Timestamp(seconds=1700000000, nanoseconds=0)', view: null });
    // Rounding to two decimals takes 22.28193 to 22.28 and 114.15826 to 114.16, so the exact place
    // does not get into the public post.
    expect(data?.geoPoint).toEqual(new GeoPoint(22.28, 114.16));

    // `deletePost` throws for a post without an id, so the post is read back from the store, which
    // supplies it.
    service.deletePost(VideoPost.fromDoc(await service.getPost(olderRef.id)));
    await settled();
    expect(await stored(`video_post/${olderRef.id}`)).toBeUndefined();
    expect(posts.results).toHaveLength(count);
  });

  it('getPost falls back to the cache when the server cannot be reached', async () => {
    const db = firestore();
    // The listener brings the document into the local cache, where `getPost` must find it once the
    // network is off.
    const stopWatching = onSnapshot(doc(db, 'video_post', 'u2b'), () => undefined);
    await eventually(async () => expect((await getDoc(doc(db, 'video_post', 'u2b'))).exists()).toBe(true));
    await disableNetwork(db);
    try {
      const cached = await service.getPost('u2b');
      expect(cached.metadata.fromCache).toBe(true);
      expect(VideoPost.fromDoc(cached).mediaUrl).toBe(`${cdn}videos/${mediaName('b')}.mp4`);
    } finally {
      // Must happen even when an expectation fails: offline, writes stay pending, and each later
      // `settled` would wait for them without end.
      await enableNetwork(db);
      stopWatching();
    }
  });

  it('getPost of a missing post gives a document that does not convert', async () => {
    // A missing document is not an error for the store: the read succeeds with an empty snapshot,
    // and only the conversion throws.
    const missing = await service.getPost('nothing');
    expect(missing.exists()).toBe(false);
    expect(() => VideoPost.fromDoc(missing)).toThrow(/does not exist/);
  });
});

describe('favourites', () => {
  it('addToFav and deleteFav reach the live list of favourites', async () => {
    const favs = record(service.getAllFav());
    expect(ids(await favs.delivery(1))).toEqual([]);
    service.addToFav(u1, thumOf('a'), 'u2a');
    await eventually(() => expect(ids(favs.results.at(-1) as QuerySnapshot)).toEqual(['u2a']));
    // A favourite holds just the thumbnail and the time under the post's id, and
    // `VideoPost.fromDoc` must cope with so few fields.
    const fav = VideoPost.fromDoc((favs.results.at(-1) as QuerySnapshot).docs[0]!);
    expect(fav).toMatchObject({ id: 'u2a', thum: thumOf('a') });
    service.deleteFav(u1, 'u2a');
    await eventually(() => expect(ids(favs.results.at(-1) as QuerySnapshot)).toEqual([]));
    favs.cancel();
  });
});

describe('the own user record', () => {
  it('messaging token and exact location go to the private account document, not the public one', async () => {
    service.addNotificationToken('token-1');
    service.addUserLocation(geographicPoint(1.23456, 103.8));
    await settled();
    const account = await stored(`kestro_users/${u1}/private/account`);
    expect(account).toMatchObject({ email: 'u1@example.com', androidNotificationToken: 'token-1' });
    // Kept to the full five decimals, unlike the point of a post, because this document is private
    // to the user.
    expect(account?.geopoint).toEqual(new GeoPoint(1.23456, 103.8));
    expect(Object.keys((await stored(`kestro_users/${u1}`)) ?? {})).not.toEqual(
      expect.arrayContaining(['email']),
    );
    await eventually(() => expect(auth.currentUserModel?.androidNotificationToken).toBe('token-1'));

    await service.removeNotificationToken();
    // The field is removed altogether, not set to null or to an empty text.
    expect(await stored(`kestro_users/${u1}/private/account`)).not.toHaveProperty('androidNotificationToken');
  });

  it('tells whether a user has a record', async () => {
    // The empty id is answered before any reference is built, since it cannot name a document.
    expect(await Promise.all([u1, 'u2', 'nobody-here', ''].map((id) => service.userExists(id)))).toEqual([true, true, false, false]);
  });

  it('an ordinary user cannot add a sound', async () => {
    // Relies on u1 not having `canUploadSound` yet. The next group sets it and nothing here takes
    // it back, so this test has to run before that group.
    await expect(service.addSound(new Sound({ category: 'c', description: 'd', title: 't', thum: '', url: `${cdn}sounds/s.mp3`, artists: '' })))
      .rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a sound administrator', () => {
  beforeEach(() => asOwner((db) => updateDoc(doc(db, 'kestro_users', u1), { canUploadSound: true })));

  it('adds sounds, reads the categories live and posts on behalf of a user under that user\'s name', async () => {
    await asOwner((db) => setDoc(doc(db, 'sound_category', 'GwG7fHzGHh3jaNMQdxYb'), { name: 'Fun' }));
    const categories = record(service.getSoundCategories());
    expect(ids(await categories.delivery(1))).toEqual(['GwG7fHzGHh3jaNMQdxYb']);
    categories.cancel();

    const sound = new Sound({ category: 'GwG7fHzGHh3jaNMQdxYb', description: 'd', title: 't', thum: '', url: `${cdn}sounds/s.mp3`, artists: 'A' });
    const soundRef = await service.addSound(sound);
    expect(await stored(`sound/${soundRef.id}`)).toEqual(sound.toJson());

    // The post belongs to u2, but its media were signed for u1. The upload records have to match
    // the writer, not the owner.
    const postRef = await service.addVideoPost(newPost('u2', 'onbehalf', 'U Two'));
    expect(await stored(`video_post/${postRef.id}`)).toMatchObject({ ownerId: 'u2', userDisplayName: 'U Two' });
  });
});

describe('without a signed-in user or profile', () => {
  // Functions and not results, as each must run only after the user has been cleared. `addComment`
  // is in both lists because it needs the user and then the profile.
  const operations: Array<[string, () => unknown]> = [
    ['getCurrentUserActivities', () => service.getCurrentUserActivities()],
    ['getAllFav', () => service.getAllFav()],
    ['addNotificationToken', () => service.addNotificationToken('stolen')],
    ['addUserLocation', () => service.addUserLocation(geographicPoint(0, 0))],
    ['addComment', () => service.addComment('orphan', 'u2b', 'u2', null)],
  ];
  // `updateActivity` is given the actor's id by its caller, so it needs only the profile.
  const profileOperations: Array<[string, () => unknown]> = [
    ['addComment', () => service.addComment('orphan', 'u2b', 'u2', null)],
    ['updateActivity', () => service.updateActivity(u1, 'u2', 'like', null, 'u2b')],
  ];

  // Covers the documents that the listed operations would write to, so that equal states before
  // and after mean none of them got through.
  async function storeState() {
    return {
      user: await stored(`kestro_users/${u1}`),
      account: await stored(`kestro_users/${u1}/private/account`),
      activity: await stored(`kestro_user_activities/u2/items/${u1}`),
      comments: await service.getComments('u2b'),
    };
  }

  type Case = [name: string, what: string, missing: 'firebaseUser' | 'currentUserModel', operation: () => unknown];
  const cases: Case[] = [
    ...operations.map(([name, operation]): Case => [name, 'user', 'firebaseUser', operation]),
    ...profileOperations.map(([name, operation]): Case => [name, 'profile', 'currentUserModel', operation]),
  ];

  it.each(cases)('%s fails at once without a %s and writes nothing', async (_name, _what, missing, operation) => {
    const before = await storeState();
    const kept = { firebaseUser: auth.firebaseUser, currentUserModel: auth.currentUserModel };
    // Clears only the field the service reads. The SDK's own session stays signed in, so a write
    // that slipped past the check would still go out as u1 and could show in the comparison.
    auth[missing] = null;
    try {
      // Passes only if the call itself throws; a returned promise that rejects later would not
      // count.
      expect(operation).toThrow(NotSignedInError);
    } finally {
      // Both fields go back even after a failed expectation, as the next cases and the last test
      // need the user and the profile.
      Object.assign(auth, kept);
    }
    await settled();
    expect(await storeState()).toEqual(before);
  });

  it('the profile loaded at sign-in is the stored record, with the own e-mail address', async () => {
    expect(auth.currentUserModel).toBeInstanceOf(User);
    expect(auth.currentUserModel).toMatchObject({ id: u1, email: 'u1@example.com' });
  });
});
