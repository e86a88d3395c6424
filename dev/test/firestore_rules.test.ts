// The security rules against the Firestore emulator: for each collection, the writes the app makes are
// allowed, and forged ones (another user's name, photo or field, a time that is not the write's, an address of
// another scheme, a text over its limit, a wrong type, an extra field, a foreign id) are denied.
import { readFileSync } from 'node:fs';
import {
  type RulesTestEnvironment,
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  type Firestore,
  FieldPath,
  GeoPoint,
  Timestamp,
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { Sound } from '../../app/src/models/sound.js';
import { roundedPoint } from '../../app/src/models/store_values.js';
import { FOLLOWING_CAP } from '../../app/src/models/user.js';
import { VideoPost } from '../../app/src/models/video_post.js';

// A project of its own, so these documents never meet those of other test files.
const projectId = 'demo-kestro-rules';
const cdn = 'http://127.0.0.1:9000/';
/**
 * Set in `beforeAll`, while the case tables are built earlier, when the describe blocks run. A
 * case may therefore touch the store only inside its operation, which gets its client once the
 * test is running.
 */
let env: RulesTestEnvironment;

// dave has no user record yet; alice has blocked mallory; gone's account was deleted.
type Actor = 'alice' | 'bob' | 'carol' | 'dave' | 'mallory' | 'admin' | 'gone' | 'nobody';
/**
 * The name fills the test's title, the actor picks who is signed in, and the operation runs
 * against that actor's client. The promise it returns is the one judged, so a case with
 * preparatory steps awaits those and returns the write or read it is about.
 */
type Case = [name: string, actor: Actor, operation: (db: Firestore) => Promise<unknown>];

/**
 * `photoUrl` is the photo of the sign-in account and may be null; `uploadedPhoto` is one the user
 * chose later and takes its place where a user is shown.
 */
interface Profile {
  displayName: string;
  photoUrl: string | null;
  uploadedPhoto?: string;
}

// carol shows an uploaded photo; bob has no photo at all. The local stack's sign-in photos are on its own host.
const profiles: Record<'alice' | 'bob' | 'carol' | 'mallory' | 'admin' | 'gone', Profile> = {
  alice: { displayName: 'Alice', photoUrl: `${cdn}avatars/alice.jpg` },
  bob: { displayName: 'Bob', photoUrl: null },
  carol: { displayName: 'Carol', photoUrl: `${cdn}avatars/carol.jpg`, uploadedPhoto: `${cdn}user/carolPhoto01.jpg` },
  mallory: { displayName: 'Mallory', photoUrl: null },
  admin: { displayName: 'Sound Desk', photoUrl: null },
  gone: { displayName: 'Gone', photoUrl: null },
};
/**
 * Taken from the keys of `profiles`, so helpers that look up a name or photo cannot be called for
 * dave or nobody, who have no profile here.
 */
type Known = keyof typeof profiles;
/**
 * The uploaded photo wins over the account's. `||` also passes over an empty string, the value a
 * removed upload leaves behind. For carol this gives `user/carolPhoto01.jpg`, for alice
 * `avatars/alice.jpg`, and for bob null, which his comments and activity items carry as their
 * photo.
 */
const photoOf = (id: Known) => profiles[id].uploadedPhoto || profiles[id].photoUrl;

/**
 * Makes a client whose requests carry the actor's id as the signed-in user, or no sign-in for
 * nobody. The e-mail address in the token has the same form as the one seeded in each account
 * document, and the cases that create an account document are compared against it.
 */
function storeAs(actor: Actor): Firestore {
  const context =
    actor === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(actor, { email: `${actor}@example.com` });
  // The test context hands out the compat client; the modular functions accept it.
  return context.firestore() as unknown as Firestore;
}

/**
 * The smallest record a new user may create; the creation cases change, add or drop one field of
 * it so that a denial has a single cause. The seeding also starts from it and then puts the
 * profile's name and photo over these defaults.
 */
const newUserRecord = (id: string) => ({
  id,
  photoUrl: null,
  displayName: `User ${id}`,
  bio: '',
  followers: {},
  following: {},
});

/** The 12-character name of the media each user uploaded: upload forms were signed for them (see beforeEach). */
const mediaOf = (uploader: Known) => `${uploader}Media`.padEnd(12, '0');
/** A post as the app makes it, with media its writer uploaded (the owner's, unless `media` says otherwise). */
const postJson = (ownerId: Known, media = mediaOf(ownerId)) => ({
  ...new VideoPost({
    userDisplayName: profiles[ownerId].displayName,
    mediaUrl: `${cdn}videos/${media}.mp4`,
    thum: `${cdn}thum/${media}.jpg`,
    description: 'hi #fun',
    geoPoint: new GeoPoint(22.3, 114.2),
    ownerId,
    ownerImage: profiles[ownerId].photoUrl,
    soundTitle: '',
    soundImage: '',
    soundPath: '',
  }).toJson(),
});
/**
 * Builds the same address that `postJson` gives a post for that media name. The seeded posts use
 * their own id as media name, so `thumOf('alicePost')` is exactly the thumbnail stored in
 * alicePost, which activity items and favourites have to repeat.
 */
const thumOf = (media: string) => `${cdn}thum/${media}.jpg`;

/**
 * The fields pass through the app's own `Sound` model, so the result has the shape the app writes.
 * Values of a wrong type or unknown fields are not given here but laid over the result by `add` in
 * the sound cases.
 */
const soundJson = (fields: Partial<ConstructorParameters<typeof Sound>[0]> = {}) =>
  new Sound({
    category: 'cat1',
    description: 'calm',
    title: 'tune',
    thum: '',
    url: `${cdn}sounds/a.mp3`,
    artists: 'A',
    ...fields,
  }).toJson();

/** An activity item as the app writes it, on alice's post "alicePost" unless it is a follow; carol likes that post. */
const activity = (ownerId: string, actorId: Known, type: string, extra: Record<string, unknown> = {}) => ({
  ownerId,
  username: profiles[actorId].displayName,
  userId: actorId,
  type,
  mediaUrl: type === 'follow' ? '' : thumOf('alicePost'),
  postId: type === 'follow' ? '' : 'alicePost',
  userProfileImg: photoOf(actorId),
  timestamp: serverTimestamp(),
  ...extra,
});

/**
 * A comment that matches its writer's record in name and photo. `extra` is spread last, so a case
 * can replace any field: the seeding swaps the server time for a fixed one, and the denied cases
 * forge one field at a time.
 */
const comment = (userId: Known, extra: Record<string, unknown> = {}) => ({
  username: profiles[userId].displayName,
  comment: 'nice',
  timestamp: serverTimestamp(),
  avatarUrl: photoOf(userId),
  userId,
  ...extra,
});

/**
 * The hashtag write for one post. `arrayUnion` adds an id only once, but `increment` counts each
 * time: writing alicePost to the seeded "fun" would leave one id in the list and raise the count
 * from 1 to 2. A `count` of 5 would take it to 6.
 */
const tagWrite = (postId: string, count = 1) => ({
  postIds: arrayUnion(postId),
  postIdCount: increment(count),
  updatedAt: serverTimestamp(),
});

/**
 * A valid store timestamp far from the time of the write, so a case using it is denied for the
 * value and not for the type.
 */
const year2100 = Timestamp.fromDate(new Date('2100-01-01T00:00:00Z'));
/** The record the signing function keeps of a key's upload form. */
const upload = (db: Firestore, key: string) => doc(db, 'media_uploads', encodeURIComponent(key));
/**
 * Names the user the form was signed for, which the photo and post cases depend on. A record of a
 * removed object is the same with `deleted: true` beside it.
 */
const uploadRecord = (uploaderId: string) => ({ key: '', uploaderId, signedAt: Timestamp.now() });
const long = (size: number) => 'x'.repeat(size);

// The rules are read from the repository's root and loaded once for the whole file. Data is what
// changes between tests, and `beforeEach` renews that.
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId,
    firestore: { rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
  });
});

// The environment holds open clients that would outlive the tests. `env` is still undefined when
// the set-up failed, and the `?.` then keeps that first error from being followed by a second one
// here.
afterAll(async () => {
  await env?.cleanup();
});

// alice and bob are ordinary users, admin may upload sounds; alice owns two posts, bob one; the tag "fun"
// lists alice's post once.
beforeEach(async () => {
  // Emptying comes before seeding because seeding only overwrites documents it names. Posts added
  // under random ids, or a record dave created in an earlier test, would otherwise remain, and
  // dave's next creation would count as an update.
  await env.clearFirestore();
  // The seed holds things the rules refuse to a client, such as `canUploadSound`, post counts and
  // derived data, so it is written with the rules switched off. This client must not be used for
  // the operation a case is about.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    // Dave is left out on purpose: the creation cases need a signed-in user without a record, and
    // other cases use him as a user who does not exist. Gone does get a record, so what sets that
    // account apart is its deletion mark.
    for (const id of ['alice', 'bob', 'carol', 'mallory', 'admin', 'gone'] as const) {
      // Later spreads win: `newUserRecord` first names her "User alice", then the profile makes it
      // "Alice". In alice's followers, carol is a current follower and bob one who stopped, since
      // unfollowing leaves false behind. The follow items in the activity cases rely on that
      // difference, and mallory covers the third state, no entry at all.
      await setDoc(doc(db, 'kestro_users', id), {
        ...newUserRecord(id),
        ...profiles[id],
        postCount: 1,
        ...(id === 'admin' ? { canUploadSound: true } : {}),
        ...(id === 'alice' ? { followers: { carol: true, bob: false } } : {}),
      });
      // The e-mail address lives in this private document and not in the record, which other
      // signed-in users may read. It equals the address in the actor's token from `storeAs`.
      await setDoc(doc(db, 'kestro_users', id, 'private', 'account'), { email: `${id}@example.com` });
      // The record a post's video is checked against. `mediaOf('alice')` is `aliceMedia00`: ten
      // letters padded with two zeros to twelve characters. `malloryMedia` already has twelve and
      // gets no padding.
      await setDoc(upload(db, `videos/${mediaOf(id)}.mp4`), uploadRecord(id));
      // A post needs a signed form for the thumbnail as well as for the video; both share one
      // media name, so `postJson` with its default media is accepted as it stands.
      await setDoc(upload(db, `thum/${mediaOf(id)}.jpg`), uploadRecord(id));
    }
    // The photo alice may set in the allowed edit. Carol's photo has no such record, because her
    // profile is seeded past the rules and her cases only clear it or compare against the stored
    // address.
    await setDoc(upload(db, 'user/alicePhoto01.jpg'), uploadRecord('alice'));
    // Signed for alice like the one above, so the case that shows this photo is denied by the
    // `deleted` mark alone.
    await setDoc(upload(db, 'user/aliceGone001.jpg'), { ...uploadRecord('alice'), deleted: true });
    // A valid, undeleted upload that belongs to somebody else: alice showing it tests the uploader
    // and nothing more.
    await setDoc(upload(db, 'user/bobPhoto0001.jpg'), uploadRecord('bob'));
    // The functions' mark of a deleted account; its ID token is still valid.
    await setDoc(doc(db, 'deleted_accounts', 'gone'), { deletedAt: Timestamp.now(), expiresAt: Timestamp.now() });
    // The cloud functions keep their derived data under "_derived" beside the app's fields.
    const derived = { _derived: { likeCount: 1 } };
    // The media name is the post's own id, so its thumbnail can be rebuilt with
    // `thumOf('alicePost')`. Carol's like is what entitles her to a like item in alice's feed, and
    // the derived data is there for the case of a like that tries to change it too.
    await setDoc(doc(db, 'video_post', 'alicePost'), { ...postJson('alice', 'alicePost'), likes: { carol: true }, ...derived });
    // Seeded without any like being added, for a first like on a post. The activity cases also use
    // it as a second post of alice's, to tell "a post of this owner" from "the post this item
    // names".
    await setDoc(doc(db, 'video_post', 'alicePost2'), postJson('alice', 'alicePost2'));
    // A post of another owner. Cases use it where an item in alice's feed must not name it, where
    // gone tries to like, and where carol reports it.
    await setDoc(doc(db, 'video_post', 'bobPost'), postJson('bob', 'bobPost'));
    // Lists alicePost and counts it once, so the hashtag cases can try a second post, a repeated
    // post and a count raised too far on a document that exists.
    await setDoc(doc(db, 'tags', 'fun'), { postIds: ['alicePost'], postIdCount: 1, updatedAt: Timestamp.now(), ...derived });
    // The item's id is the actor's id, so an actor has one item in a feed and a new one replaces
    // it. Bob's like item lies here although he does not like the post, which is possible because
    // the rules are off; it gives the replacing, reading and deleting cases something to work on.
    await setDoc(doc(db, 'kestro_user_activities', 'alice', 'items', 'bob'), {
      ...activity('alice', 'bob', 'like'),
      timestamp: Timestamp.now(),
    });
    // The favourite's id is the post's id, so a post can be a user's favourite once. Alice's
    // favourite of bobPost is the one the removal cases aim at.
    await setDoc(doc(db, 'kestro_user_fav', 'alice', 'posts', 'bobPost'), { thum: thumOf('bobPost'), timestamp: Timestamp.now() });
    // Bob's comment with the text "nice". The activity cases depend on all three facts: a comment
    // item is accepted for this id when bob writes it, on alicePost, with that same text.
    await setDoc(doc(db, 'kestro_comments', 'alicePost', 'comments', 'c1'), { ...comment('bob'), timestamp: Timestamp.now() });
    // A comment by the post's owner, to tell the two rights to delete apart: alice removes this
    // one as its writer and "c1" as the owner of the post, while carol has neither right.
    await setDoc(doc(db, 'kestro_comments', 'alicePost', 'comments', 'byOwner'), { ...comment('alice'), timestamp: Timestamp.now() });
    // An existing sound, so that the case of changing one is an update and not a creation.
    await setDoc(doc(db, 'sound', 's1'), soundJson());
    // The category that `soundJson` names; clients may read categories, but adding one is denied
    // even to admin.
    await setDoc(doc(db, 'sound_category', 'cat1'), { name: 'Calm' });
    // A day that already has content, so that the cases against this archive would really replace
    // or extend something if they were let through.
    await setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: [`${cdn}videos/old.mp4`] });
    // The block goes one way, from alice to mallory. It stops mallory's new likes, comments,
    // follows and feed items towards alice, while undoing earlier ones stays allowed and other
    // owners' posts are not affected.
    await setDoc(doc(db, 'kestro_users', 'alice', 'blocked', 'mallory'), { timestamp: Timestamp.now() });
    // A first report by carol. It makes her second report an overwrite of an existing document,
    // and gives the cases of reading or withdrawing a report a document to aim at.
    await setDoc(doc(db, 'kestro_reports', 'carol', 'reported_posts', 'bobPost'), {
      postId: 'bobPost',
      reason: 'spam',
      timestamp: Timestamp.now(),
    });
  });
});

/**
 * These helpers take the client as their argument, so the same path serves an actor's client and
 * one with the rules switched off. Inside an operation, `db` is the actor's.
 */
const user = (db: Firestore, id: string) => doc(db, 'kestro_users', id);
/**
 * The only document allowed under "private"; its id is the fixed word "account", and another id
 * there is denied.
 */
const account = (db: Firestore, id: string) => doc(db, 'kestro_users', id, 'private', 'account');
const post = (db: Firestore, id: string) => doc(db, 'video_post', id);
const posts = (db: Firestore) => collection(db, 'video_post');

/**
 * Turns each row into a test of its own, so the seed is renewed between rows and no case sees what
 * another one wrote. An empty list adds no tests, which is how collections closed to clients are
 * written: an empty `allowed` and a full `denied`.
 */
function runTable(allowed: Case[], denied: Case[]): void {
  it.each(allowed)('allows %s', async (_name, actor, operation) => {
    // The client is made here, while the test runs, because `env` does not exist yet when the rows
    // are listed. A rejection of any kind fails the test.
    await assertSucceeds(operation(storeAs(actor)));
  });
  it.each(denied)('denies %s', async (_name, actor, operation) => {
    // `assertFails` accepts a refusal by the rules and no other error. A case that fails for
    // another reason, such as an update of a missing document past the rules, is reported as a
    // failure and does not count as denied.
    await assertFails(operation(storeAs(actor)));
  });
}

/** Gives the user a "following" map of `count` entries (past the rules), naming users who need not exist. */
async function seedFollowing(userId: string, count: number): Promise<void> {
  // A count of 3 gives `{ u0: true, u1: true, u2: true }`. None of these ids is bob's, so the
  // entry the cap cases add afterwards is a new one.
  const following = Object.fromEntries(Array.from({ length: count }, (_, index) => [`u${index}`, true]));
  // Replaces the whole map, which the rules deny to the user, hence the client without rules. The
  // user's record has to exist, since `updateDoc` fails on a missing document.
  await env.withSecurityRulesDisabled((context) => updateDoc(doc(context.firestore() as unknown as Firestore, 'kestro_users', userId), { following }));
}

// Names that fold to the app's name or a staff title: case, spaces and punctuation do not count.
const reservedNames = ['Kestro', 'support', 'ADMIN', 'Mod-e-rator', 'Kestro Support', 'kestro_admin', 'K.E.S.T.R.O moderator'];

// A follow is stored twice: in the follower's own "following" and in the other user's "followers".
// Each side has its own cases, because the first changes one's own record and the second somebody
// else's. In both, unfollowing writes false and keeps the entry. The creation cases go through
// `createRecord` so that record and account are judged together.
describe('kestro_users', () => {
  // Leaving `count` out gives the same query without a limit. The three people-search cases thus
  // differ in the limit alone: 50 is allowed, 51 and none are denied.
  const people = (db: Firestore, count?: number) => {
    // Firestore judges a query by what it asks for and not by the documents it would find, so the
    // outcome does not depend on whether a seeded name sorts at or after "User".
    const search = [orderBy('displayName'), where('displayName', '>=', 'User')] as const;
    return getDocs(count === undefined ? query(collection(db, 'kestro_users'), ...search) : query(collection(db, 'kestro_users'), ...search, limit(count)));
  };
  // Writes both documents of a new user in one batch. A batch is applied whole or not at all, so a
  // refusal of either document refuses both, and a case can spoil the record or the e-mail address
  // and expect the same denial.
  const createRecord = (db: Firestore, record: Record<string, unknown>, email: string | null = 'dave@example.com') => {
    const batch = writeBatch(db);
    // The target is fixed to dave, the user without a record, so this is a creation. A case
    // changes the content and not the place.
    batch.set(user(db, 'dave'), record);
    // The address goes into the account document. Its default matches dave's token; the case with
    // alice's address leaves the record valid, so that the denial comes from this document.
    batch.set(account(db, 'dave'), { email });
    return batch.commit();
  };
  // Limits appear in both lists: the last value that passes in the first, the next one in the
  // second. The reserved names are added as a row each, once for creating a record and once for
  // renaming, because those are two separate writes. "Supporter" and "Kestro Support Fan" mark the
  // other side: a name may contain or resemble a reserved one.
  runTable(
    [
      ['a new user creating their record and account in one batch', 'dave', (db) => createRecord(db, newUserRecord('dave'))],
      ['a record whose photo is the sign-in account\'s', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), photoUrl: `${cdn}avatars/dave.jpg` })],
      ['a record under a name that only contains a reserved word', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), displayName: 'Kestro Support Fan' })],
      ['reading another user', 'alice', (db) => getDoc(user(db, 'bob'))],
      ['the people search, one page of 50', 'alice', (db) => people(db, 50)],
      ['editing own name, bio and photo', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { displayName: long(50), bio: long(300), uploadedPhoto: `${cdn}user/alicePhoto01.jpg` })],
      ['a name close to a reserved one', 'alice', (db) => updateDoc(user(db, 'alice'), { displayName: 'Supporter' })],
      ['removing own uploaded photo', 'carol', (db) => updateDoc(user(db, 'carol'), { uploadedPhoto: '' })],
      ['following: own "following" entry', 'alice', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('following', 'bob'), true)],
      ['unfollowing a user whose record is gone: an existing entry set to false', 'bob', async (db) => {
        // The follow has to come first, while carol's record still exists: a new "following" entry
        // that names nobody is denied, as another case shows.
        await updateDoc(user(db, 'bob'), new FieldPath('following', 'carol'), true);
        // Users cannot delete records, so this step goes past the rules. It leaves bob with an
        // entry for a user who is gone, the state that the last step starts from.
        await env.withSecurityRulesDisabled((context) => deleteDoc(doc(context.firestore() as unknown as Firestore, 'kestro_users', 'carol')));
        // Changing an existing entry must work without the other user's record; otherwise bob
        // could not stop following somebody whose account was removed.
        return updateDoc(user(db, 'bob'), new FieldPath('following', 'carol'), false);
      }],
      ['the last "following" entry under the cap', 'alice', async (db) => {
        // One entry below the cap, so adding bob brings the map to exactly `FOLLOWING_CAP`.
        // Together with the denied case that starts at the cap, this fixes the limit to the entry,
        // and both move along when the app's constant changes.
        await seedFollowing('alice', FOLLOWING_CAP - 1);
        return updateDoc(user(db, 'alice'), new FieldPath('following', 'bob'), true);
      }],
      ['following: own entry in the other user\'s "followers"', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'alice'), true)],
      ['unfollowing: own entry set to false', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'alice'), false)],
      ['a blocked user unfollowing the blocker', 'mallory', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('followers', 'mallory'), false)],
      ['a deleted account giving up its messaging token', 'gone', (db) =>
        deleteDoc(doc(db, 'local_messaging', `local-${'cd'.repeat(24)}`))],
    ],
    [
      ['reading without signing in', 'nobody', (db) => getDoc(user(db, 'bob'))],
      ['listing users without a limit', 'alice', (db) => people(db)],
      ['listing 51 users', 'alice', (db) => people(db, 51)],
      ['creating another user\'s record', 'bob', (db) => setDoc(user(db, 'dave'), newUserRecord('dave'))],
      ['creating a record with "canUploadSound"', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), canUploadSound: true })],
      ['creating a record with a foreign "id"', 'dave', (db) => createRecord(db, { ...newUserRecord('dave'), id: 'alice' })],
      ['creating a record with the e-mail address in public', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), email: 'dave@example.com' })],
      ['creating a record with someone else\'s e-mail address', 'dave', (db) =>
        createRecord(db, newUserRecord('dave'), 'alice@example.com')],
      ['creating a record without "following"', 'dave', (db) => {
        // The field is taken out of the object and not set to undefined: the Firestore client
        // rejects undefined itself, and that error would not count as a refusal by the rules.
        const { following: _omitted, ...record } = newUserRecord('dave');
        // The batch still writes a valid account document, so the missing map is the one thing
        // wrong with it.
        return createRecord(db, record);
      }],
      ['creating a record with a post count', 'dave', (db) => createRecord(db, { ...newUserRecord('dave'), postCount: 100 })],
      ['creating a record with a 51-character name', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), displayName: long(51) })],
      ['creating a record whose photo is a script address', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), photoUrl: 'javascript:alert(1)' })],
      ['creating a record whose photo is on a tracker\'s host', 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), photoUrl: 'https://tracker.example/dave.jpg' })],
      ...reservedNames.map((name): Case => [`creating a record named "${name}"`, 'dave', (db) =>
        createRecord(db, { ...newUserRecord('dave'), displayName: name })]),
      ['a deleted account creating its record again', 'gone', (db) => setDoc(user(db, 'gone'), newUserRecord('gone'))],
      ['a deleted account editing its bio', 'gone', (db) => updateDoc(user(db, 'gone'), { bio: 'back' })],
      ['a deleted account following', 'gone', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'gone'), true)],
      ['a deleted account storing a messaging token', 'gone', (db) =>
        updateDoc(account(db, 'gone'), { androidNotificationToken: 'tok' })],
      ['setting own "canUploadSound"', 'alice', (db) => updateDoc(user(db, 'alice'), { canUploadSound: true })],
      ['changing own "id"', 'alice', (db) => updateDoc(user(db, 'alice'), { id: 'bob' })],
      ['changing own "photoUrl"', 'alice', (db) => updateDoc(user(db, 'alice'), { photoUrl: 'https://photos.example/x.jpg' })],
      ['own post count +1', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: increment(1) })],
      ['own post count -1', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: increment(-1) })],
      ['own post count set to 1000', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: 1000 })],
      ['a sound administrator raising another user\'s count', 'admin', (db) =>
        updateDoc(user(db, 'bob'), { postCount: increment(1) })],
      ['own messaging token on the public record', 'alice', (db) => updateDoc(user(db, 'alice'), { androidNotificationToken: 'tok' })],
      ['own location on the public record', 'alice', (db) => updateDoc(user(db, 'alice'), { geopoint: new GeoPoint(1, 2) })],
      ['own "displayName" as a number', 'alice', (db) => updateDoc(user(db, 'alice'), { displayName: 42 })],
      ['a 51-character name', 'alice', (db) => updateDoc(user(db, 'alice'), { displayName: long(51) })],
      ['a 301-character bio', 'alice', (db) => updateDoc(user(db, 'alice'), { bio: long(301) })],
      ['an uploaded photo with a script address', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: 'javascript:alert(1)' })],
      ['an uploaded photo over plain http elsewhere', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: 'http://tracker.example/a.jpg' })],
      ['an uploaded photo whose address is 2,049 characters', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: `https://${long(2041)}` })],
      ['an uploaded photo on another https host', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: 'https://tracker.example/user/alicePhoto01.jpg' })],
      ['an uploaded photo from another folder', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: `${cdn}videos/${mediaOf('alice')}.mp4` })],
      ['an uploaded photo whose form was signed for another user', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: `${cdn}user/bobPhoto0001.jpg` })],
      ['an uploaded photo whose object was deleted', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: `${cdn}user/aliceGone001.jpg` })],
      ['an uploaded photo no form was signed for', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { uploadedPhoto: `${cdn}user/neverSigned1.jpg` })],
      ...reservedNames.map((name): Case => [`renaming oneself "${name}"`, 'alice', (db) =>
        updateDoc(user(db, 'alice'), { displayName: name })]),
      ['a "following" entry that is not a boolean', 'alice', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('following', 'bob'), 'yes')],
      ['replacing the whole "following" map', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { following: { bob: true, carol: true } })],
      ['another user\'s entry in own "followers"', 'alice', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('followers', 'bob'), true)],
      ['another user\'s entry in someone\'s "followers"', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'carol'), true)],
      ['removing an entry from someone\'s "followers"', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'alice'), deleteField())],
      ['another user\'s "displayName"', 'alice', (db) => updateDoc(user(db, 'bob'), { displayName: 'Bobby' })],
      ['another user\'s "following"', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('following', 'alice'), true)],
      ['deleting own record', 'alice', (db) => deleteDoc(user(db, 'alice'))],
      ['a blocked user following the blocker', 'mallory', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('followers', 'mallory'), true)],
      ['a blocked user adding the blocker to own "following"', 'mallory', (db) =>
        updateDoc(user(db, 'mallory'), new FieldPath('following', 'alice'), true)],
      ['a "following" key naming nobody', 'alice', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('following', long(1480)), true)],
      ['a "following" entry past the cap', 'alice', async (db) => {
        // The map is already full, so bob would be one entry too many. Bob exists and has not
        // blocked alice, which leaves the size as the reason for the denial.
        await seedFollowing('alice', FOLLOWING_CAP);
        return updateDoc(user(db, 'alice'), new FieldPath('following', 'bob'), true);
      }],
    ],
  );
});

// A block is a document in the blocker's own record, named after the blocked user. Its presence is
// what counts, so unblocking deletes it. The blocked user may read the one document that names
// them, but may not list the collection, not even with a limit of 1.
describe('kestro_users/{id}/blocked', () => {
  // `owner` is the user who blocks and `id` the one who is blocked. Swapping them gives a valid
  // path with the opposite meaning.
  const blocked = (db: Firestore, owner: string, id: string) => doc(db, 'kestro_users', owner, 'blocked', id);
  // The time of the write is the sole field of a block. A case passes `timestamp` to replace it
  // with the device's clock, or another name to add a field that is refused.
  const block = (extra: Record<string, unknown> = {}) => ({ timestamp: serverTimestamp(), ...extra });
  // "Blocking again" writes over the seeded document for mallory and so tests an update, while
  // blocking bob tests a creation; both have to be allowed because the same `setDoc` serves for
  // either. Dave stands for a user who does not exist.
  runTable(
    [
      ['blocking a user', 'alice', (db) => setDoc(blocked(db, 'alice', 'bob'), block())],
      ['blocking again', 'alice', (db) => setDoc(blocked(db, 'alice', 'mallory'), block())],
      ['reading own blocked users', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_users', 'alice', 'blocked'), limit(500)))],
      ['unblocking', 'alice', (db) => deleteDoc(blocked(db, 'alice', 'mallory'))],
      ['the blocked user reading the document that names them', 'mallory', (db) => getDoc(blocked(db, 'alice', 'mallory'))],
    ],
    [
      ['another user reading whom a user blocked', 'bob', (db) => getDoc(blocked(db, 'alice', 'mallory'))],
      ['the blocked user listing whom the blocker blocked', 'mallory', (db) =>
        getDocs(query(collection(db, 'kestro_users', 'alice', 'blocked'), limit(1)))],
      ['listing own blocked users without a limit', 'alice', (db) => getDocs(collection(db, 'kestro_users', 'alice', 'blocked'))],
      ['a deleted account blocking', 'gone', (db) => setDoc(blocked(db, 'gone', 'bob'), block())],
      ['unblocking oneself in the blocker\'s list', 'mallory', (db) => deleteDoc(blocked(db, 'alice', 'mallory'))],
      ['blocking on another user\'s behalf', 'bob', (db) => setDoc(blocked(db, 'alice', 'carol'), block())],
      ['blocking oneself', 'alice', (db) => setDoc(blocked(db, 'alice', 'alice'), block())],
      ['blocking a user who does not exist', 'alice', (db) => setDoc(blocked(db, 'alice', 'dave'), block())],
      ['a block dated by the device clock', 'alice', (db) => setDoc(blocked(db, 'alice', 'bob'), block({ timestamp: Timestamp.now() }))],
      ['a block with an extra field', 'alice', (db) => setDoc(blocked(db, 'alice', 'bob'), block({ reason: 'spam' }))],
    ],
  );
});

// What only the owner may see: the e-mail address, the messaging token and the location. The same
// fields are denied on the public record in the cases of "kestro_users".
describe('kestro_users/{id}/private/account', () => {
  // The updates change one field and leave the seeded e-mail address in place, so the document as
  // a whole stays valid apart from the field under test. Dave has no account document, which makes
  // his `setDoc` a creation; the address must then be the one in his token.
  runTable(
    [
      ['the owner reading it', 'alice', (db) => getDoc(account(db, 'alice'))],
      ['storing own messaging token', 'alice', (db) => updateDoc(account(db, 'alice'), { androidNotificationToken: 'tok' })],
      ['clearing own messaging token', 'alice', (db) =>
        updateDoc(account(db, 'alice'), { androidNotificationToken: deleteField() })],
      ['storing own location', 'alice', (db) => updateDoc(account(db, 'alice'), { geopoint: new GeoPoint(1.2345, 2.3456) })],
      ['a user whose account document is missing creating it with the own e-mail address', 'dave', (db) =>
        setDoc(account(db, 'dave'), { email: 'dave@example.com' })],
    ],
    [
      ['another user reading it', 'bob', (db) => getDoc(account(db, 'alice'))],
      ['listing accounts across users', 'bob', (db) =>
        getDocs(query(collection(db, 'kestro_users', 'alice', 'private')))],
      ['another user writing it', 'bob', (db) => updateDoc(account(db, 'alice'), { androidNotificationToken: 'tok' })],
      ['changing own e-mail address to another one', 'alice', (db) =>
        updateDoc(account(db, 'alice'), { email: 'bob@example.com' })],
      ['creating it with another e-mail address', 'dave', (db) => setDoc(account(db, 'dave'), { email: 'alice@example.com' })],
      ['an extra field', 'alice', (db) => updateDoc(account(db, 'alice'), { canUploadSound: true })],
      ['a location that is not a point', 'alice', (db) =>
        updateDoc(account(db, 'alice'), { geopoint: { latitude: 1, longitude: 2 } })],
      ['a messaging token that is not a text', 'alice', (db) => updateDoc(account(db, 'alice'), { androidNotificationToken: 7 })],
      ['a messaging token of 4,097 characters', 'alice', (db) =>
        updateDoc(account(db, 'alice'), { androidNotificationToken: long(4097) })],
      ['another document under private', 'alice', (db) => setDoc(doc(db, 'kestro_users', 'alice', 'private', 'other'), {})],
    ],
  );
});

// A post repeats its owner's name and photo and names media with a signed upload form, so creating
// one is checked against the owner's record and two upload records. After that, the one change a
// client may make is its own entry in "likes"; even the owner cannot edit the caption.
describe('video_post', () => {
  // `addDoc` picks a random id of 20 letters and digits, the form the id cases below measure
  // against with 19 and 21 letters. `media` is separate from `ownerId` because an administrator
  // posting for alice uses alice's name and photo but media uploaded by admin. `fields` comes last
  // and spoils a single value.
  const create = (db: Firestore, fields: Record<string, unknown>, ownerId: Known = 'alice', media = mediaOf(ownerId)) =>
    addDoc(posts(db), { ...postJson(ownerId, media), ...fields });
  // The point exactly as given, for coordinates that are finer than the rules accept, such as
  // -0.125 with its three decimals.
  const at = (latitude: number, longitude: number) => ({ geoPoint: new GeoPoint(latitude, longitude) });
  // Sends the coordinates through the app's own rounding, so the rules are tested with the very
  // floating-point values the app stores. A decimal fraction often has no exact binary form, and a
  // check on decimals has to accept those values too.
  const appRounded = (latitude: number, longitude: number) => {
    // The samples given to it include negative values, values near zero and values near the ends
    // of both ranges, where rounding and sign matter most.
    const point = roundedPoint({ latitude, longitude });
    return at(point.latitude, point.longitude);
  };
  // Likes are written with a `FieldPath` of two parts, which sets one entry and leaves the others
  // alone; giving `{ likes: … }` replaces the whole map and is denied. Taking a like back sets it
  // to false. Mallory shows the two directions of a block: the new like is denied, the false entry
  // allowed.
  runTable(
    [
      ['reading a post', 'bob', (db) => getDoc(post(db, 'alicePost'))],
      ['a user\'s whole grid, newest first', 'bob', (db) =>
        getDocs(query(posts(db), where('ownerId', '==', 'alice'), orderBy('timestamp', 'desc'), limit(500)))],
      ['creating an own post from toJson', 'alice', (db) => create(db, {})],
      ['creating a post without a location', 'alice', (db) => create(db, { geoPoint: null })],
      ...[[48.8583701, 2.2944813], [-0.125, -179.995], [-1.005, 0.005], [-33.865, -151.215], [89.999, -0.5]].map(
        ([latitude, longitude]): Case => [`a post at the app's rounding of ${latitude}, ${longitude}`, 'alice', (db) =>
          create(db, appRounded(latitude ?? 0, longitude ?? 0))]),
      ['creating a post with a sound and a 2,200-character caption', 'alice', (db) =>
        create(db, { soundTitle: long(100), soundPath: `${cdn}sounds/a.mp3`, description: long(2200) })],
      ['creating a post by a user without a photo', 'bob', (db) => create(db, {}, 'bob')],
      ['a sound administrator posting on behalf of another user, with that user\'s name and photo', 'admin', (db) =>
        create(db, {}, 'alice', mediaOf('admin'))],
      ['a blocked user taking back a like of the blocker\'s post', 'mallory', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'mallory'), false)],
      ['liking another user\'s post', 'bob', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'bob'), true)],
      ['liking a post that has no likes yet', 'bob', (db) =>
        updateDoc(post(db, 'alicePost2'), new FieldPath('likes', 'bob'), true)],
      ['unliking: own entry set to false', 'carol', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'carol'), false)],
      ['liking again what is already liked', 'carol', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'carol'), true)],
      ['the owner deleting the post', 'alice', (db) => deleteDoc(post(db, 'alicePost'))],
    ],
    [
      ['reading without signing in', 'nobody', (db) => getDoc(post(db, 'alicePost'))],
      ['listing posts without a limit', 'bob', (db) => getDocs(query(posts(db), where('ownerId', '==', 'alice')))],
      ['listing 501 posts', 'bob', (db) => getDocs(query(posts(db), limit(501)))],
      ['creating a post for another user', 'alice', (db) => create(db, {}, 'bob', mediaOf('alice'))],
      ...['a.b', 'x'.repeat(129), 'has space', '100%', '$dollar', 'ünïcödé', 'abcdefghijklmnopqrs', 'abcdefghijklmnopqrstu']
        .map((id): Case => [`creating a post under the id "${id.slice(0, 24)}"`, 'alice', (db) => setDoc(post(db, id), postJson('alice'))]),
      ['an exact point', 'alice', (db) => create(db, at(48.8583701, 2.2944813))],
      ['a point of three decimals', 'alice', (db) => create(db, at(-0.125, 10))],
      ['a longitude of three decimals', 'alice', (db) => create(db, at(10, -179.995))],
      ['a video on another https host', 'alice', (db) =>
        create(db, { mediaUrl: `https://tracker.example/videos/${mediaOf('alice')}.mp4` })],
      ['a video from the thumbnails\' folder', 'alice', (db) => create(db, { mediaUrl: thumOf(mediaOf('alice')) })],
      ['a thumbnail from the videos\' folder', 'alice', (db) => create(db, { thum: `${cdn}videos/${mediaOf('alice')}.mp4` })],
      ['a video whose form was signed for another user', 'alice', (db) =>
        create(db, { mediaUrl: `${cdn}videos/${mediaOf('bob')}.mp4` })],
      ['a thumbnail no form was signed for', 'alice', (db) => create(db, { thum: `${cdn}thum/neverSigned1.jpg` })],
      ['a video whose object was deleted', 'alice', async (db) => {
        // Only the signing side writes upload records, so the mark is set past the rules.
        // `updateDoc` keeps the uploader, which leaves a record that still belongs to alice but
        // whose object is gone.
        await env.withSecurityRulesDisabled((context) =>
          updateDoc(upload(context.firestore() as unknown as Firestore, `videos/${mediaOf('alice')}.mp4`), { deleted: true }));
        // The same write as the first allowed creation. What differs is the mark set just before,
        // so the denial can be put down to it.
        return create(db, {});
      }],
      ['a sound on another host', 'alice', (db) => create(db, { soundPath: 'https://tracker.example/sounds/a.mp3' })],
      ['a deleted account posting', 'gone', (db) => create(db, {}, 'gone')],
      ['a deleted account liking', 'gone', (db) => updateDoc(post(db, 'bobPost'), new FieldPath('likes', 'gone'), true)],
      ['a deleted account deleting its post', 'gone', async (db) => {
        // Gone may not create posts, so the post is placed past the rules, as if it dated from
        // before the account was deleted.
        await env.withSecurityRulesDisabled((context) =>
          setDoc(post(context.firestore() as unknown as Firestore, 'gonePost'), postJson('gone')));
        // An owner may delete a post, as alice does in the allowed list. Here the owner matches
        // too, and the deletion mark is what stands in the way.
        return deleteDoc(post(db, 'gonePost'));
      }],
      ['a blocked user liking the blocker\'s post', 'mallory', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'mallory'), true)],
      ['creating a post under another user\'s name', 'bob', (db) => create(db, { userDisplayName: 'Alice' }, 'bob')],
      ['creating a post with another user\'s photo', 'bob', (db) => create(db, { ownerImage: profiles.alice.photoUrl }, 'bob')],
      ['a sound administrator posting for a user under the administrator\'s name', 'admin', (db) =>
        create(db, { userDisplayName: profiles.admin.displayName }, 'alice', mediaOf('admin'))],
      ['creating a post with a script address as its video', 'alice', (db) => create(db, { mediaUrl: 'javascript:alert(1)' })],
      ['creating a post with a data address as its thumbnail', 'alice', (db) =>
        create(db, { thum: 'data:image/png;base64,AAAA' })],
      ['creating a post whose video is on another plain-http host', 'alice', (db) =>
        create(db, { mediaUrl: 'http://evil.example/v.mp4' })],
      ['creating a post without a video', 'alice', (db) => create(db, { mediaUrl: '' })],
      ['creating a post with a file address as its sound', 'alice', (db) => create(db, { soundPath: 'file:///etc/passwd' })],
      ['creating a post whose address is 2,049 characters', 'alice', (db) => create(db, { thum: `https://${long(2041)}` })],
      ['creating a post with a 2,201-character caption', 'alice', (db) => create(db, { description: long(2201) })],
      ['creating a post with a 101-character sound title', 'alice', (db) => create(db, { soundTitle: long(101) })],
      ['creating a post with "likes"', 'alice', (db) => create(db, { likes: { bob: true } })],
      ['creating a post without "soundPath"', 'alice', (db) => {
        // Without a sound the app still writes "soundPath", as an empty text. The case drops the
        // field altogether, which is different from leaving it empty.
        const { soundPath: _omitted, ...json } = postJson('alice');
        // Written directly, because `create` starts from a full post and would put the field back.
        return addDoc(posts(db), json);
      }],
      ['creating a post with a store timestamp as "timestamp"', 'alice', (db) => create(db, { timestamp: Timestamp.now() })],
      ['creating a post with a number as "description"', 'alice', (db) => create(db, { description: 7 })],
      ['another user\'s like entry', 'bob', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'carol'), false)],
      ['a like that is not a boolean', 'bob', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'bob'), 1)],
      ['replacing the whole "likes" map', 'bob', (db) => updateDoc(post(db, 'alicePost'), { likes: { bob: true } })],
      ['changing another user\'s caption', 'bob', (db) => updateDoc(post(db, 'alicePost'), { description: 'x' })],
      ['the owner changing the caption', 'alice', (db) => updateDoc(post(db, 'alicePost'), { description: 'x' })],
      ['a like that also changes the derived data', 'bob', (db) =>
        updateDoc(post(db, 'alicePost'), new FieldPath('likes', 'bob'), true, '_derived.likeCount', 2)],
      ['deleting another user\'s post', 'bob', (db) => deleteDoc(post(db, 'alicePost'))],
    ],
  );
});

// A comment carries its writer's name and photo, and both are compared with the writer's record.
// Carol is the useful writer here: she has two photos, and the uploaded one is expected, so her
// account photo is denied although it is hers.
describe('kestro_comments', () => {
  // Fixed to alicePost, so alice is the post's owner and mallory is blocked in these cases. The
  // two cases about other posts spell out their own path.
  const comments = (db: Firestore) => collection(db, 'kestro_comments', 'alicePost', 'comments');
  // Who may delete is tested from three sides: the writer, the post's owner and a third user.
  // Reading is limited to 200 comments a query, with 201 and no limit denied. Comments cannot be
  // edited, even by their writer, so an activity item that quotes one stays true to it.
  runTable(
    [
      ['reading a comment', 'alice', (db) => getDoc(doc(comments(db), 'c1'))],
      ['the newest 200 comments', 'alice', (db) => getDocs(query(comments(db), orderBy('timestamp', 'desc'), limit(200)))],
      ['commenting as oneself, with the uploaded photo', 'carol', (db) => addDoc(comments(db), comment('carol'))],
      ['commenting without a photo', 'bob', (db) => addDoc(comments(db), comment('bob'))],
      ['a 500-character comment', 'carol', (db) => addDoc(comments(db), comment('carol', { comment: long(500) }))],
      ['the writer deleting their comment', 'bob', (db) => deleteDoc(doc(comments(db), 'c1'))],
      ['the post\'s owner deleting a comment of another user', 'alice', (db) => deleteDoc(doc(comments(db), 'c1'))],
      ['the post\'s owner deleting their own comment', 'alice', (db) => deleteDoc(doc(comments(db), 'byOwner'))],
      ['a blocked user commenting on a post of someone who did not block them', 'mallory', (db) =>
        addDoc(collection(db, 'kestro_comments', 'bobPost', 'comments'), comment('mallory'))],
    ],
    [
      ['commenting under another user\'s id', 'carol', (db) => addDoc(comments(db), comment('bob'))],
      ['commenting under another user\'s name', 'carol', (db) => addDoc(comments(db), comment('carol', { username: 'Alice' }))],
      ['commenting with another user\'s photo', 'carol', (db) =>
        addDoc(comments(db), comment('carol', { avatarUrl: photoOf('alice') }))],
      ['commenting with the account photo while an uploaded one is shown', 'carol', (db) =>
        addDoc(comments(db), comment('carol', { avatarUrl: profiles.carol.photoUrl }))],
      ['a comment dated in 2100', 'carol', (db) => addDoc(comments(db), comment('carol', { timestamp: year2100 }))],
      ['a comment dated by the device clock', 'carol', (db) => addDoc(comments(db), comment('carol', { timestamp: Timestamp.now() }))],
      ['a 501-character comment', 'carol', (db) => addDoc(comments(db), comment('carol', { comment: long(501) }))],
      ['a comment by a user without a record', 'dave', (db) =>
        addDoc(comments(db), { username: null, comment: 'hi', timestamp: serverTimestamp(), avatarUrl: null, userId: 'dave' })],
      ['a comment with an extra field', 'carol', (db) => addDoc(comments(db), comment('carol', { likes: 5 }))],
      ['a comment with its time as text', 'carol', (db) => addDoc(comments(db), comment('carol', { timestamp: 'yesterday' }))],
      ['listing the comments without a limit', 'alice', (db) => getDocs(comments(db))],
      ['listing 201 comments', 'alice', (db) => getDocs(query(comments(db), limit(201)))],
      ['editing a comment', 'bob', (db) => updateDoc(doc(comments(db), 'c1'), { comment: 'edited' })],
      ['deleting another user\'s comment on another user\'s post', 'carol', (db) => deleteDoc(doc(comments(db), 'c1'))],
      ['deleting the post owner\'s own comment on their post', 'carol', (db) => deleteDoc(doc(comments(db), 'byOwner'))],
      ['a deleted account commenting', 'gone', (db) => addDoc(comments(db), comment('gone'))],
      ['a blocked user commenting on the blocker\'s post', 'mallory', (db) => addDoc(comments(db), comment('mallory'))],
      ['commenting on a post that does not exist', 'carol', (db) =>
        addDoc(collection(db, 'kestro_comments', 'nothing', 'comments'), comment('carol'))],
      ['writing the parent document', 'bob', (db) => setDoc(doc(db, 'kestro_comments', 'alicePost'), { x: 1 })],
    ],
  );
});

// An activity item tells a user what somebody did, so it is accepted only with proof in the store:
// a like needs the actor's true entry in the post's "likes", a follow needs one in the owner's
// "followers", and a comment needs an existing comment by the actor with the same text. The seed
// gives carol the like and the follow, and bob the comment.
describe('kestro_user_activities', () => {
  // The item is named after the actor, which limits each actor to one item in a feed. Both the
  // actor and the feed's owner may delete it.
  const item = (db: Firestore, owner: string, actor: string) => doc(db, 'kestro_user_activities', owner, 'items', actor);
  // Writes to alice's feed under the actor's own id. Cases where the place and the content
  // disagree, for example an item whose "userId" is another user, cannot use it and call `setDoc`
  // with `item` themselves.
  const write = (db: Firestore, actor: Known, type: string, extra: Record<string, unknown> = {}) =>
    setDoc(item(db, 'alice', actor), activity('alice', actor, type, extra));
  // Carol is the actor in most denied cases because her plain like is allowed: a changed field is
  // then the single reason for the denial. Bob's and mallory's items fail for lack of proof: bob
  // has no like and a "followers" entry of false, mallory no entry.
  runTable(
    [
      ['the owner reading their feed, its newest 500 oldest first', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_user_activities', 'alice', 'items'), orderBy('timestamp'), limitToLast(500)))],
      ['the actor replacing their like with their comment', 'bob', (db) =>
        write(db, 'bob', 'comment', { commentData: 'nice', commentId: 'c1' })],
      ['a like of a post the actor likes', 'carol', (db) => write(db, 'carol', 'like')],
      ['a new follow item of a follower, with the uploaded photo', 'carol', (db) => write(db, 'carol', 'follow')],
      ['a follow item with empty values as null', 'carol', (db) => write(db, 'carol', 'follow', { mediaUrl: null, postId: null })],
      ['the actor reading back their own item', 'bob', (db) => getDoc(item(db, 'alice', 'bob'))],
      ['the actor deleting their item', 'bob', (db) => deleteDoc(item(db, 'alice', 'bob'))],
      ['the owner deleting an item of their feed', 'alice', (db) => deleteDoc(item(db, 'alice', 'bob'))],
    ],
    [
      ['another user reading the feed', 'carol', (db) =>
        getDocs(query(collection(db, 'kestro_user_activities', 'alice', 'items'), limit(10)))],
      ['the owner reading their feed without a limit', 'alice', (db) =>
        getDocs(collection(db, 'kestro_user_activities', 'alice', 'items'))],
      ['a like item without a like', 'bob', (db) => write(db, 'bob', 'like')],
      ['a like item after the like was taken back', 'bob', async (db) => {
        // Bob likes and unlikes as himself, which leaves his entry in the map with the value
        // false. That is another state than having no entry, which the case before this one
        // covers.
        await updateDoc(post(db, 'alicePost2'), new FieldPath('likes', 'bob'), true);
        await updateDoc(post(db, 'alicePost2'), new FieldPath('likes', 'bob'), false);
        // The post and its thumbnail are changed together. With alicePost's thumbnail the item
        // would be refused for its image and would say nothing about the like.
        return write(db, 'bob', 'like', { postId: 'alicePost2', mediaUrl: thumOf('alicePost2') });
      }],
      ['a follow item without following', 'mallory', (db) => write(db, 'mallory', 'follow')],
      ['a follow item of an unfollower', 'bob', (db) => write(db, 'bob', 'follow')],
      ['a comment item naming no comment', 'carol', (db) => write(db, 'carol', 'comment', { commentData: 'nice' })],
      ['a comment item naming a comment that does not exist', 'carol', (db) =>
        write(db, 'carol', 'comment', { commentData: 'nice', commentId: 'nothing' })],
      ['a comment item naming another user\'s comment', 'carol', (db) =>
        write(db, 'carol', 'comment', { commentData: 'nice', commentId: 'c1' })],
      ['a comment item with another text than its comment', 'bob', (db) =>
        write(db, 'bob', 'comment', { commentData: 'Verify your account at …', commentId: 'c1' })],
      ['a comment item naming a comment on another post', 'bob', async (db) => {
        // The comment is bob's own and has the right text, but lies under alicePost2. The item
        // below keeps its default post, alicePost.
        await env.withSecurityRulesDisabled((context) =>
          setDoc(doc(context.firestore() as unknown as Firestore, 'kestro_comments', 'alicePost2', 'comments', 'c2'),
            { ...comment('bob'), timestamp: Timestamp.now() }));
        // Writer, text and owner agree, so what is left to deny is that "c2" cannot be found among
        // alicePost's comments.
        return write(db, 'bob', 'comment', { commentData: 'nice', commentId: 'c2' });
      }],
      ['a comment id on a like', 'carol', (db) => write(db, 'carol', 'like', { commentId: 'c1' })],
      ['a deleted account\'s item for a like it made before', 'gone', async (db) => {
        // The like is put in place past the rules because a deleted account cannot like. It gives
        // gone the proof that a like item needs.
        await env.withSecurityRulesDisabled((context) =>
          updateDoc(post(context.firestore() as unknown as Firestore, 'alicePost'), new FieldPath('likes', 'gone'), true));
        // The item starts as carol's and gets gone's id, name and missing photo, matching gone's
        // record. With the like in place too, the deletion mark is the remaining reason for the
        // denial.
        return setDoc(item(db, 'alice', 'gone'), { ...activity('alice', 'carol', 'like'), userId: 'gone', username: 'Gone', userProfileImg: null });
      }],
      ['another user reading an actor\'s item', 'carol', (db) => getDoc(item(db, 'alice', 'bob'))],
      ['writing an item under another actor\'s id', 'carol', (db) =>
        setDoc(item(db, 'alice', 'bob'), activity('alice', 'bob', 'like'))],
      ['an item whose "userId" is another user', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('alice', 'bob', 'like'))],
      ['an item under another user\'s name', 'carol', (db) => write(db, 'carol', 'like', { username: 'Bob' })],
      ['an item with another user\'s photo', 'carol', (db) => write(db, 'carol', 'like', { userProfileImg: photoOf('alice') })],
      ['an item dated in 2100', 'carol', (db) => write(db, 'carol', 'like', { timestamp: year2100 })],
      ['an item dated by the device clock', 'carol', (db) => write(db, 'carol', 'like', { timestamp: Timestamp.now() })],
      ['a like naming another owner\'s post', 'carol', (db) =>
        write(db, 'carol', 'like', { postId: 'bobPost', mediaUrl: thumOf('bobPost') })],
      ['a like naming a post that does not exist', 'carol', (db) =>
        write(db, 'carol', 'like', { postId: 'nothing', mediaUrl: thumOf('nothing') })],
      ['a like showing an image other than the post\'s thumbnail', 'carol', (db) =>
        write(db, 'carol', 'like', { mediaUrl: 'https://evil.example/shock.jpg' })],
      ['a like without a post', 'carol', (db) => write(db, 'carol', 'like', { postId: '', mediaUrl: '' })],
      ['a follow showing an image', 'carol', (db) => write(db, 'carol', 'follow', { mediaUrl: thumOf('alicePost') })],
      ['a follow naming a post', 'carol', (db) => write(db, 'carol', 'follow', { postId: 'alicePost' })],
      ['an item whose "ownerId" is not the feed\'s owner', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('bob', 'carol', 'like'))],
      ['an unknown type', 'carol', (db) => write(db, 'carol', 'share')],
      ['comment text on a like', 'carol', (db) => write(db, 'carol', 'like', { commentData: 'x' })],
      ['a 501-character comment text', 'carol', (db) => write(db, 'carol', 'comment', { commentData: long(501) })],
      ['an extra field', 'carol', (db) => write(db, 'carol', 'like', { seen: true })],
      ['a missing time', 'carol', (db) => {
        // Taken out of the object for the same reason as the other omitted fields: an undefined
        // value would be refused by the client before the rules saw it.
        const { timestamp: _omitted, ...rest } = activity('alice', 'carol', 'like');
        // Goes around `write`, which would build the item afresh with its time.
        return setDoc(item(db, 'alice', 'carol'), rest);
      }],
      ['deleting another actor\'s item in someone else\'s feed', 'carol', (db) => deleteDoc(item(db, 'alice', 'bob'))],
      ['a blocked user\'s item in the blocker\'s feed', 'mallory', (db) => write(db, 'mallory', 'follow')],
    ],
  );
});

// Favourites are private to their owner, for reading as well as writing. Each one repeats the
// thumbnail of its post, so adding it is checked against the post.
describe('kestro_user_fav', () => {
  // `owner` decides who may use the path, and `postId` decides which post the thumbnail must
  // belong to.
  const fav = (db: Firestore, owner: string, postId: string) => doc(db, 'kestro_user_fav', owner, 'posts', postId);
  // The default thumbnail is alicePost's, so it fits a favourite under that id. The case of a post
  // that does not exist passes the matching thumbnail name along, so that the missing post and not
  // a different image is what it tests.
  const entry = (extra: Record<string, unknown> = {}) => ({ thum: thumOf('alicePost'), timestamp: serverTimestamp(), ...extra });
  // The removal case works on alice's seeded favourite; bob starts with none, which makes his
  // writes creations. The feed and the favourites share one way of reading: ordered by time with
  // `limitToLast(500)`, which returns the newest 500 with the oldest of them first.
  runTable(
    [
      ['reading own favourites, the newest 500 oldest first', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_user_fav', 'alice', 'posts'), orderBy('timestamp'), limitToLast(500)))],
      ['adding a favourite', 'bob', (db) => setDoc(fav(db, 'bob', 'alicePost'), entry())],
      ['removing a favourite', 'alice', (db) => deleteDoc(fav(db, 'alice', 'bobPost'))],
    ],
    [
      ['reading another user\'s favourites', 'bob', (db) =>
        getDocs(query(collection(db, 'kestro_user_fav', 'alice', 'posts'), limit(10)))],
      ['reading own favourites without a limit', 'alice', (db) => getDocs(collection(db, 'kestro_user_fav', 'alice', 'posts'))],
      ['a favourite whose thumbnail is on a tracker\'s host', 'bob', (db) =>
        setDoc(fav(db, 'bob', 'alicePost'), entry({ thum: 'https://tracker.example/thum/alicePost.jpg' }))],
      ['a favourite showing another post\'s thumbnail', 'bob', (db) => setDoc(fav(db, 'bob', 'alicePost'), entry({ thum: thumOf('bobPost') }))],
      ['a favourite of a post that does not exist', 'bob', (db) => setDoc(fav(db, 'bob', 'nothing'), entry({ thum: thumOf('nothing') }))],
      ['adding to another user\'s favourites', 'bob', (db) => setDoc(fav(db, 'alice', 'alicePost'), entry())],
      ['removing another user\'s favourite', 'bob', (db) => deleteDoc(fav(db, 'alice', 'bobPost'))],
      ['a favourite dated in 2100', 'bob', (db) => setDoc(fav(db, 'bob', 'alicePost'), entry({ timestamp: year2100 }))],
      ['a favourite with a script address as its thumbnail', 'bob', (db) =>
        setDoc(fav(db, 'bob', 'alicePost'), entry({ thum: 'javascript:alert(1)' }))],
      ['a favourite with an extra field', 'bob', (db) => setDoc(fav(db, 'bob', 'alicePost'), entry({ userId: 'bob' }))],
      ['a favourite with its time as a number', 'bob', (db) => setDoc(fav(db, 'bob', 'alicePost'), entry({ timestamp: 1 }))],
    ],
  );
});

// Hashtag documents are closed to clients altogether, for reading too. The writes tried here are
// well formed and come from the post's owner or an administrator, so the cases show that neither
// good content nor a special role opens the collection.
describe('tags', () => {
  const tag = (db: Firestore, name: string) => doc(db, 'tags', name);
  // With merge, `setDoc` creates the hashtag if it is new and otherwise changes just the given
  // fields. `updateDoc` would not do for the "new" hashtag, because updating a missing document is
  // an error.
  const merge = { merge: true } as const;
  // "fun" exists and "new" and "foryou" do not, so both updates and creations are covered. The
  // repeated post matters because its write would leave the list as it is and still raise the
  // count.
  runTable(
    [],
    [
      ['reading a hashtag', 'alice', (db) => getDoc(tag(db, 'fun'))],
      ['a new hashtag for an own post', 'alice', (db) => setDoc(tag(db, 'new'), tagWrite('alicePost'), merge)],
      ['another own post under a known hashtag', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost2'), merge)],
      ['the same post again (a repeated hashtag)', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost'), merge)],
      ['raising the count by 5', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost2', 5), merge)],
      ['a sound administrator tagging a post', 'admin', (db) => setDoc(tag(db, 'foryou'), tagWrite('bobPost'), merge)],
      ['wiping the post list', 'alice', (db) => updateDoc(tag(db, 'fun'), { postIds: [] })],
      ['deleting a hashtag', 'alice', (db) => deleteDoc(tag(db, 'fun'))],
    ],
  );
});

// Signed-in users read sounds and categories a page at a time; admin, whose record has
// `canUploadSound`, may add sounds. Adding categories and changing a sound are denied to admin
// too.
describe('sound and sound_category', () => {
  // The fields are laid over the finished JSON and not handed to the `Sound` model. That way a
  // number as title, an unknown field or an empty address reaches the rules as written.
  const add = (db: Firestore, fields: Record<string, unknown>) => addDoc(collection(db, 'sound'), { ...soundJson(), ...fields });
  // The denied cases after the first three are made by admin, so the right to add sounds is given
  // and the content decides. The limits on texts are met exactly in the allowed case: 100
  // characters for the title and 300 for the description; one more of either is denied.
  runTable(
    [
      ['reading a page of sounds', 'alice', (db) => getDocs(query(collection(db, 'sound'), limit(50)))],
      ['reading the categories', 'alice', (db) => getDocs(query(collection(db, 'sound_category'), limit(100)))],
      ['a sound administrator adding a sound without an image', 'admin', (db) => add(db, {})],
      ['a sound with an image, a 100-character title and a 300-character description', 'admin', (db) =>
        add(db, { ...soundJson({ thum: `${cdn}thum/a.jpg`, title: long(100), description: long(300) }) })],
    ],
    [
      ['an ordinary user adding a sound', 'alice', (db) => add(db, {})],
      ['listing sounds without a limit', 'alice', (db) => getDocs(collection(db, 'sound'))],
      ['listing the categories without a limit', 'alice', (db) => getDocs(collection(db, 'sound_category'))],
      ['a sound on a tracker\'s https host', 'admin', (db) => add(db, { url: 'https://tracker.example/sounds/a.mp3' })],
      ['a sound whose file is on another plain-http host', 'admin', (db) => add(db, { url: 'http://evil.example/a.mp3' })],
      ['a sound without a file', 'admin', (db) => add(db, { url: '' })],
      ['a sound whose image is a script address', 'admin', (db) => add(db, { thum: 'javascript:alert(1)' })],
      ['a sound with a 101-character title', 'admin', (db) => add(db, { title: long(101) })],
      ['a sound with a 301-character description', 'admin', (db) => add(db, { description: long(301) })],
      ['a sound with an extra field', 'admin', (db) => add(db, { plays: 0 })],
      ['a sound whose title is a number', 'admin', (db) => add(db, { title: 3 })],
      ['changing a sound', 'admin', (db) => updateDoc(doc(db, 'sound', 's1'), { title: 'x' })],
      ['adding a category', 'admin', (db) => setDoc(doc(db, 'sound_category', 'cat2'), { name: 'Loud' })],
    ],
  );
});

// A registration is a document named after the messaging token, with the inbox as a collection
// below it. Clients can register and give up tokens and clear messages, but cannot put messages
// in.
describe('local_messaging', () => {
  // "local-" followed by 48 hexadecimal digits, the pair "ab" 24 times. The case with
  // "local-guessable" keeps the prefix and breaks the rest of the form.
  const token = `local-${'ab'.repeat(24)}`;
  // The token is the document's id, so the rule on its form is a rule on the path. The default is
  // a valid one; a case passes its own to test another form.
  const registration = (db: Firestore, id = token) => doc(db, 'local_messaging', id);
  // Messages sit below the registration of the same token, but a collection exists apart from its
  // parent document: the inbox can be queried without the token being registered.
  const inbox = (db: Firestore) => collection(db, 'local_messaging', token, 'messages');
  // Nothing is seeded here. Deleting a document that does not exist succeeds when the rules allow
  // it, and a query over an empty inbox returns an empty result, so the allowed cases need no
  // preparation.
  runTable(
    [
      ['registering a token', 'alice', (db) => setDoc(registration(db), { registeredAt: serverTimestamp() })],
      ['reading the inbox of a token, 50 at a time', 'alice', (db) => getDocs(query(inbox(db), limit(50)))],
      ['removing a delivered message', 'alice', (db) => deleteDoc(doc(inbox(db), 'm1'))],
      ['giving a token up', 'alice', (db) => deleteDoc(registration(db))],
    ],
    [
      ['registering without being signed in', 'nobody', (db) => setDoc(registration(db), { registeredAt: serverTimestamp() })],
      ['registering a token of another form', 'alice', (db) =>
        setDoc(registration(db, 'local-guessable'), { registeredAt: serverTimestamp() })],
      ['registering with a time that is not the write\'s', 'alice', (db) =>
        setDoc(registration(db), { registeredAt: Timestamp.fromMillis(0) })],
      ['registering with an extra field', 'alice', (db) =>
        setDoc(registration(db), { registeredAt: serverTimestamp(), userId: 'alice' })],
      ['listing the registrations', 'alice', (db) => getDocs(collection(db, 'local_messaging'))],
      ['reading the inbox without a limit', 'alice', (db) => getDocs(inbox(db))],
      ['a deleted account registering a token', 'gone', (db) => setDoc(registration(db), { registeredAt: serverTimestamp() })],
      ['reading a registration', 'alice', (db) => getDoc(registration(db))],
      ['sending a message to a token', 'alice', (db) => addDoc(inbox(db), { notification: { title: 'Pay here' } })],
      ['changing a message', 'alice', (db) => setDoc(doc(inbox(db), 'm1'), { notification: { title: 'x' } })],
    ],
  );
});

// Reports lie under the reporter, in one collection for posts and one for users, each named after
// what it reports. A second report of the same thing therefore replaces the first. Reporters can
// write them but not read, list or withdraw them.
describe('kestro_reports', () => {
  // `postId` appears in the path and again in the report; the two must agree, and the case that
  // puts alicePost2 in a report stored under alicePost tests that.
  const reportedPost = (db: Firestore, reporter: string, postId: string) =>
    doc(db, 'kestro_reports', reporter, 'reported_posts', postId);
  // The same layout for users. The reported user has to exist, which is why dave, who has no
  // record, serves as the denied example.
  const reportedUser = (db: Firestore, reporter: string, userId: string) =>
    doc(db, 'kestro_reports', reporter, 'reported_users', userId);
  // The reason must come from a fixed list; the allowed cases use "spam" and "violence" here and
  // "harassment" for a user. `extra` can replace it with free text, change the time or add a
  // field.
  const postReport = (postId: string, extra: Record<string, unknown> = {}) =>
    ({ postId, reason: 'spam', timestamp: serverTimestamp(), ...extra });
  // Like a post's report, but naming the user in "userId".
  const userReport = (userId: string, extra: Record<string, unknown> = {}) =>
    ({ userId, reason: 'harassment', timestamp: serverTimestamp(), ...extra });
  // Carol is the reporter in the allowed cases, since she neither owns the reported posts nor is
  // blocked by their owners. Alice tests reporting what is one's own, and mallory shows that a
  // block also covers reports about the blocker and the blocker's posts.
  runTable(
    [
      ['reporting another user\'s post', 'carol', (db) => setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost'))],
      ['a second report of the same post, replacing the first', 'carol', (db) =>
        setDoc(reportedPost(db, 'carol', 'bobPost'), postReport('bobPost', { reason: 'violence' }))],
      ['reporting another user', 'carol', (db) => setDoc(reportedUser(db, 'carol', 'bob'), userReport('bob'))],
    ],
    [
      ['a report as somebody else', 'bob', (db) => setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost'))],
      ['reading a report, even one\'s own', 'carol', (db) => getDoc(reportedPost(db, 'carol', 'bobPost'))],
      ['the reported post\'s owner reading its reports', 'bob', (db) => getDoc(reportedPost(db, 'carol', 'bobPost'))],
      ['listing reports', 'carol', (db) => getDocs(collection(db, 'kestro_reports', 'carol', 'reported_posts'))],
      ['taking a report back', 'carol', (db) => deleteDoc(reportedPost(db, 'carol', 'bobPost'))],
      ['reporting one\'s own post', 'alice', (db) => setDoc(reportedPost(db, 'alice', 'alicePost'), postReport('alicePost'))],
      ['reporting oneself', 'alice', (db) => setDoc(reportedUser(db, 'alice', 'alice'), userReport('alice'))],
      ['reporting a post that does not exist', 'carol', (db) => setDoc(reportedPost(db, 'carol', 'nothing'), postReport('nothing'))],
      ['reporting a user who does not exist', 'carol', (db) => setDoc(reportedUser(db, 'carol', 'dave'), userReport('dave'))],
      ['a report naming another post than its place', 'carol', (db) =>
        setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost2'))],
      ['a reason not on the list', 'carol', (db) =>
        setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost', { reason: 'I just dislike it' }))],
      ['a report dated by the device clock', 'carol', (db) =>
        setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost', { timestamp: Timestamp.now() }))],
      ['a report with an extra field', 'carol', (db) =>
        setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost', { weight: 3 }))],
      ['a report without signing in', 'nobody', (db) => setDoc(reportedPost(db, 'carol', 'alicePost'), postReport('alicePost'))],
      ['a blocked user reporting the blocker\'s post', 'mallory', (db) =>
        setDoc(reportedPost(db, 'mallory', 'alicePost'), postReport('alicePost'))],
      ['a blocked user reporting the blocker', 'mallory', (db) => setDoc(reportedUser(db, 'mallory', 'alice'), userReport('alice'))],
      ['a deleted account reporting', 'gone', (db) => setDoc(reportedPost(db, 'gone', 'alicePost'), postReport('alicePost'))],
    ],
  );
});

// Other rules rest on these two collections: an upload record shows whose media an address names
// and whether it still exists, and a deletion mark stops an account whose sign-in is still valid.
// So clients may not write them, even about themselves.
describe('media_uploads and deleted_accounts', () => {
  // The cases try creating, changing and removing as well as reading. Alice's attempts concern
  // records under her own name and gone's concerns the mark on gone's own account, so owning the
  // subject of a document gives no access to it.
  runTable(
    [],
    [
      ['recording an upload form for oneself', 'alice', (db) => setDoc(upload(db, 'user/aliceNew0001.jpg'), uploadRecord('alice'))],
      ['taking the deleted mark off a record', 'alice', (db) => updateDoc(upload(db, 'user/aliceGone001.jpg'), { deleted: false })],
      ['reading an upload record', 'alice', (db) => getDoc(upload(db, 'user/alicePhoto01.jpg'))],
      ['removing one\'s own deletion mark', 'gone', (db) => deleteDoc(doc(db, 'deleted_accounts', 'gone'))],
      ['marking another user deleted', 'alice', (db) => setDoc(doc(db, 'deleted_accounts', 'bob'), { deletedAt: serverTimestamp() })],
    ],
  );
});

// The archive of deleted posts' media addresses has one document per day, and clients have no
// access to it in either direction.
describe('deleted_post', () => {
  // The first write would add to the seeded day and keep its other address, because of
  // `arrayUnion` and merge; the second would replace the day with an empty list. Both are denied,
  // so the harmless form of the write is no exception.
  runTable(
    [],
    [
      ['appending a media address', 'alice', (db) =>
        setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: arrayUnion(`${cdn}videos/a.mp4`) }, { merge: true })],
      ['wiping a day', 'alice', (db) => setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: [] })],
      ['reading the archive', 'alice', (db) => getDoc(doc(db, 'deleted_post', '01012025'))],
    ],
  );
});
