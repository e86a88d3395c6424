// The security rules against the Firestore emulator: for each collection, the writes the app makes are
// allowed, and forged ones (another user's field, a wrong type, an extra field, a foreign id) are denied.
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
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { Sound } from '../../app/src/models/sound.js';
import { VideoPost } from '../../app/src/models/video_post.js';

// A project of its own, so these documents never meet those of other test files.
const projectId = 'demo-kestro-rules';
let env: RulesTestEnvironment;

// dave has no user record yet.
type Actor = 'alice' | 'bob' | 'carol' | 'dave' | 'admin' | 'nobody';
type Case = [name: string, actor: Actor, operation: (db: Firestore) => Promise<unknown>];

function storeAs(actor: Actor): Firestore {
  const context =
    actor === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(actor, { email: `${actor}@example.com` });
  // The test context hands out the compat client; the modular functions accept it.
  return context.firestore() as unknown as Firestore;
}

const newUserRecord = (id: string) => ({
  id,
  photoUrl: null,
  email: `${id}@example.com`,
  displayName: `User ${id}`,
  bio: '',
  followers: {},
  following: {},
});

const postJson = (ownerId: string) => {
  const json = new VideoPost({
    userDisplayName: 'Someone',
    mediaUrl: 'http://127.0.0.1:9000/videos/abcdefghijkl.mp4',
    thum: 'http://127.0.0.1:9000/thum/abcdefghijkl.jpg',
    description: 'hi #fun',
    geoPoint: new GeoPoint(22.3, 114.2),
    ownerId,
    ownerImage: null,
    soundTitle: '',
    soundImage: '',
    soundPath: '',
  }).toJson();
  return { ...json };
};

const soundJson = () =>
  new Sound({ category: 'cat1', description: 'calm', title: 'tune', thum: '', url: 'http://x/sounds/a.mp3', artists: 'A' }).toJson();

const activity = (ownerId: string, actorId: string, type: string, extra: Record<string, unknown> = {}) => ({
  ownerId,
  username: `User ${actorId}`,
  userId: actorId,
  type,
  mediaUrl: type === 'follow' ? '' : 'http://127.0.0.1:9000/thum/p.jpg',
  postId: type === 'follow' ? '' : 'alicePost',
  userProfileImg: null,
  timestamp: Timestamp.now(),
  ...extra,
});

const comment = (userId: string) => ({
  username: `User ${userId}`,
  comment: 'nice',
  timestamp: Timestamp.now(),
  avatarUrl: null,
  userId,
});

const tagWrite = (postId: string, count = 1) => ({
  postIds: arrayUnion(postId),
  postIdCount: increment(count),
  updatedAt: Timestamp.now(),
});

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId,
    firestore: { rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

// alice and bob are ordinary users, admin may upload sounds; alice owns one post, bob another; the tag "fun"
// lists alice's post once.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    for (const id of ['alice', 'bob', 'carol']) {
      await setDoc(doc(db, 'kestro_users', id), { ...newUserRecord(id), postCount: 1 });
    }
    await setDoc(doc(db, 'kestro_users', 'admin'), { ...newUserRecord('admin'), canUploadSound: true });
    // The cloud functions keep their derived data under "_derived" beside the app's fields.
    const derived = { _derived: { likeCount: 1 } };
    await setDoc(doc(db, 'video_post', 'alicePost'), { ...postJson('alice'), likes: { carol: true }, ...derived });
    await setDoc(doc(db, 'video_post', 'alicePost2'), postJson('alice'));
    await setDoc(doc(db, 'video_post', 'bobPost'), postJson('bob'));
    await setDoc(doc(db, 'tags', 'fun'), {
      postIds: ['alicePost'],
      postIdCount: 1,
      updatedAt: Timestamp.now(),
      ...derived,
    });
    await setDoc(doc(db, 'kestro_user_activities', 'alice', 'items', 'bob'), activity('alice', 'bob', 'like'));
    await setDoc(doc(db, 'kestro_user_fav', 'alice', 'posts', 'bobPost'), { thum: 't', timestamp: Timestamp.now() });
    await setDoc(doc(db, 'kestro_comments', 'alicePost', 'comments', 'c1'), comment('bob'));
    await setDoc(doc(db, 'sound', 's1'), soundJson());
    await setDoc(doc(db, 'sound_category', 'cat1'), { name: 'Calm' });
    await setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: ['http://x/videos/old.mp4'] });
  });
});

const user = (db: Firestore, id: string) => doc(db, 'kestro_users', id);
const post = (db: Firestore, id: string) => doc(db, 'video_post', id);

function runTable(allowed: Case[], denied: Case[]): void {
  it.each(allowed)('allows %s', async (_name, actor, operation) => {
    await assertSucceeds(operation(storeAs(actor)));
  });
  it.each(denied)('denies %s', async (_name, actor, operation) => {
    await assertFails(operation(storeAs(actor)));
  });
}

describe('kestro_users', () => {
  runTable(
    [
      ['a new user creating their record with the seven fields', 'dave', (db) =>
        setDoc(user(db, 'dave'), newUserRecord('dave'))],
      ['reading another user', 'alice', (db) => getDoc(user(db, 'bob'))],
      ['the people search', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_users'), orderBy('displayName'), where('displayName', '>=', 'User')))],
      ['editing own name, bio and photo', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { displayName: 'Al', bio: 'hello', uploadedPhoto: 'http://x/user/a.jpg' })],
      ['storing own messaging token', 'alice', (db) => updateDoc(user(db, 'alice'), { androidNotificationToken: 'tok' })],
      ['storing own location', 'alice', (db) => updateDoc(user(db, 'alice'), { geopoint: new GeoPoint(1, 2) })],
      ['following: own "following" entry', 'alice', (db) =>
        updateDoc(user(db, 'alice'), new FieldPath('following', 'bob'), true)],
      ['following: own entry in the other user\'s "followers"', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'alice'), true)],
      ['unfollowing: own entry set to false', 'alice', (db) =>
        updateDoc(user(db, 'bob'), new FieldPath('followers', 'alice'), false)],
      ['own post count +1', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: increment(1) })],
      ['own post count -1', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: increment(-1) })],
      ['own first post count (no count stored yet)', 'admin', (db) =>
        updateDoc(user(db, 'admin'), { postCount: increment(1) })],
      ['a sound administrator raising another user\'s count by 1', 'admin', (db) =>
        updateDoc(user(db, 'bob'), { postCount: increment(1) })],
    ],
    [
      ['reading without signing in', 'nobody', (db) => getDoc(user(db, 'bob'))],
      ['creating another user\'s record', 'bob', (db) => setDoc(user(db, 'dave'), newUserRecord('dave'))],
      ['creating a record with "canUploadSound"', 'dave', (db) =>
        setDoc(user(db, 'dave'), { ...newUserRecord('dave'), canUploadSound: true })],
      ['creating a record with a foreign "id"', 'dave', (db) =>
        setDoc(user(db, 'dave'), { ...newUserRecord('dave'), id: 'alice' })],
      ['creating a record with someone else\'s e-mail', 'dave', (db) =>
        setDoc(user(db, 'dave'), { ...newUserRecord('dave'), email: 'alice@example.com' })],
      ['creating a record without "following"', 'dave', (db) => {
        const { following: _omitted, ...record } = newUserRecord('dave');
        return setDoc(user(db, 'dave'), record);
      }],
      ['creating a record with a post count', 'dave', (db) =>
        setDoc(user(db, 'dave'), { ...newUserRecord('dave'), postCount: 100 })],
      ['setting own "canUploadSound"', 'alice', (db) => updateDoc(user(db, 'alice'), { canUploadSound: true })],
      ['changing own "id"', 'alice', (db) => updateDoc(user(db, 'alice'), { id: 'bob' })],
      ['changing own "email"', 'alice', (db) => updateDoc(user(db, 'alice'), { email: 'x@example.com' })],
      ['own post count +5', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: increment(5) })],
      ['own post count set to a text', 'alice', (db) => updateDoc(user(db, 'alice'), { postCount: '2' })],
      ['own "displayName" as a number', 'alice', (db) => updateDoc(user(db, 'alice'), { displayName: 42 })],
      ['own "geopoint" as a map', 'alice', (db) =>
        updateDoc(user(db, 'alice'), { geopoint: { latitude: 1, longitude: 2 } })],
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
      ['another user\'s post count by an ordinary user', 'alice', (db) =>
        updateDoc(user(db, 'bob'), { postCount: increment(1) })],
      ['another user\'s post count +5 by a sound administrator', 'admin', (db) =>
        updateDoc(user(db, 'bob'), { postCount: increment(5) })],
      ['deleting own record', 'alice', (db) => deleteDoc(user(db, 'alice'))],
    ],
  );
});

describe('video_post', () => {
  runTable(
    [
      ['reading a post', 'bob', (db) => getDoc(post(db, 'alicePost'))],
      ['a user\'s posts, newest first', 'bob', (db) =>
        getDocs(query(collection(db, 'video_post'), where('ownerId', '==', 'alice'), orderBy('timestamp', 'desc')))],
      ['creating an own post from toJson', 'alice', (db) => addDoc(collection(db, 'video_post'), postJson('alice'))],
      ['creating a post without a location', 'alice', (db) =>
        addDoc(collection(db, 'video_post'), { ...postJson('alice'), geoPoint: null })],
      ['a sound administrator posting on behalf of another user', 'admin', (db) =>
        addDoc(collection(db, 'video_post'), postJson('bob'))],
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
      ['creating a post for another user', 'alice', (db) => addDoc(collection(db, 'video_post'), postJson('bob'))],
      ['creating a post with "likes"', 'alice', (db) =>
        addDoc(collection(db, 'video_post'), { ...postJson('alice'), likes: { bob: true } })],
      ['creating a post without "soundPath"', 'alice', (db) => {
        const { soundPath: _omitted, ...json } = postJson('alice');
        return addDoc(collection(db, 'video_post'), json);
      }],
      ['creating a post with a store timestamp as "timestamp"', 'alice', (db) =>
        addDoc(collection(db, 'video_post'), { ...postJson('alice'), timestamp: Timestamp.now() })],
      ['creating a post with a number as "description"', 'alice', (db) =>
        addDoc(collection(db, 'video_post'), { ...postJson('alice'), description: 7 })],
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

describe('kestro_comments', () => {
  const comments = (db: Firestore) => collection(db, 'kestro_comments', 'alicePost', 'comments');
  runTable(
    [
      ['reading the comments of a post', 'alice', (db) => getDocs(comments(db))],
      ['commenting as oneself', 'carol', (db) => addDoc(comments(db), comment('carol'))],
    ],
    [
      ['commenting under another user\'s id', 'carol', (db) => addDoc(comments(db), comment('bob'))],
      ['a comment with an extra field', 'carol', (db) => addDoc(comments(db), { ...comment('carol'), likes: 5 })],
      ['a comment with its time as text', 'carol', (db) =>
        addDoc(comments(db), { ...comment('carol'), timestamp: 'yesterday' })],
      ['editing a comment', 'bob', (db) => updateDoc(doc(comments(db), 'c1'), { comment: 'edited' })],
      ['deleting a comment', 'bob', (db) => deleteDoc(doc(comments(db), 'c1'))],
      ['writing the parent document', 'bob', (db) => setDoc(doc(db, 'kestro_comments', 'alicePost'), { x: 1 })],
    ],
  );
});

describe('kestro_user_activities', () => {
  const item = (db: Firestore, owner: string, actor: string) => doc(db, 'kestro_user_activities', owner, 'items', actor);
  runTable(
    [
      ['the owner reading their feed, oldest first', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_user_activities', 'alice', 'items'), orderBy('timestamp')))],
      ['the actor replacing their like with a comment', 'bob', (db) =>
        setDoc(item(db, 'alice', 'bob'), activity('alice', 'bob', 'comment', { commentData: 'nice' }))],
      ['a new follow item', 'carol', (db) => setDoc(item(db, 'alice', 'carol'), activity('alice', 'carol', 'follow'))],
      ['the actor deleting their item', 'bob', (db) => deleteDoc(item(db, 'alice', 'bob'))],
    ],
    [
      ['another user reading the feed', 'carol', (db) =>
        getDocs(collection(db, 'kestro_user_activities', 'alice', 'items'))],
      ['writing an item under another actor\'s id', 'carol', (db) =>
        setDoc(item(db, 'alice', 'bob'), activity('alice', 'bob', 'like'))],
      ['an item whose "userId" is another user', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('alice', 'bob', 'like'))],
      ['an item whose "ownerId" is not the feed\'s owner', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('bob', 'carol', 'like'))],
      ['an unknown type', 'carol', (db) => setDoc(item(db, 'alice', 'carol'), activity('alice', 'carol', 'share'))],
      ['comment text on a like', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('alice', 'carol', 'like', { commentData: 'x' }))],
      ['an extra field', 'carol', (db) =>
        setDoc(item(db, 'alice', 'carol'), activity('alice', 'carol', 'like', { seen: true }))],
      ['a missing time', 'carol', (db) => {
        const { timestamp: _omitted, ...rest } = activity('alice', 'carol', 'like');
        return setDoc(item(db, 'alice', 'carol'), rest);
      }],
      ['deleting another actor\'s item', 'carol', (db) => deleteDoc(item(db, 'alice', 'bob'))],
      ['the owner deleting an item of their feed', 'alice', (db) => deleteDoc(item(db, 'alice', 'bob'))],
    ],
  );
});

describe('kestro_user_fav', () => {
  const fav = (db: Firestore, owner: string, postId: string) => doc(db, 'kestro_user_fav', owner, 'posts', postId);
  runTable(
    [
      ['reading own favourites', 'alice', (db) =>
        getDocs(query(collection(db, 'kestro_user_fav', 'alice', 'posts'), orderBy('timestamp')))],
      ['adding a favourite', 'alice', (db) => setDoc(fav(db, 'alice', 'p9'), { thum: 't9', timestamp: Timestamp.now() })],
      ['removing a favourite', 'alice', (db) => deleteDoc(fav(db, 'alice', 'bobPost'))],
    ],
    [
      ['reading another user\'s favourites', 'bob', (db) => getDocs(collection(db, 'kestro_user_fav', 'alice', 'posts'))],
      ['adding to another user\'s favourites', 'bob', (db) =>
        setDoc(fav(db, 'alice', 'p9'), { thum: 't9', timestamp: Timestamp.now() })],
      ['removing another user\'s favourite', 'bob', (db) => deleteDoc(fav(db, 'alice', 'bobPost'))],
      ['a favourite with an extra field', 'alice', (db) =>
        setDoc(fav(db, 'alice', 'p9'), { thum: 't9', timestamp: Timestamp.now(), userId: 'alice' })],
      ['a favourite with its time as a number', 'alice', (db) => setDoc(fav(db, 'alice', 'p9'), { thum: 't9', timestamp: 1 })],
    ],
  );
});

describe('tags', () => {
  const tag = (db: Firestore, name: string) => doc(db, 'tags', name);
  const merge = { merge: true } as const;
  runTable(
    [
      ['a new hashtag for an own post', 'alice', (db) => setDoc(tag(db, 'new'), tagWrite('alicePost'), merge)],
      ['another own post under a known hashtag', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost2'), merge)],
      ['the same post again (a repeated hashtag)', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost'), merge)],
      ['a sound administrator tagging a post made on another user\'s behalf', 'admin', (db) =>
        setDoc(tag(db, 'foryou'), tagWrite('bobPost'), merge)],
    ],
    [
      ['reading a hashtag', 'alice', (db) => getDoc(tag(db, 'fun'))],
      ['tagging another user\'s post', 'bob', (db) => setDoc(tag(db, 'new'), tagWrite('alicePost'), merge)],
      ['adding another user\'s post to a known hashtag', 'bob', (db) =>
        setDoc(tag(db, 'fun'), tagWrite('alicePost2'), merge)],
      ['repeating a post the writer does not own', 'bob', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost'), merge)],
      ['tagging a post that does not exist', 'alice', (db) => setDoc(tag(db, 'new'), tagWrite('nothing'), merge)],
      ['raising the count by 5', 'alice', (db) => setDoc(tag(db, 'fun'), tagWrite('alicePost2', 5), merge)],
      ['wiping the post list', 'alice', (db) =>
        setDoc(tag(db, 'fun'), { postIds: [], postIdCount: increment(1), updatedAt: Timestamp.now() }, merge)],
      ['replacing the post list with own posts', 'alice', (db) =>
        setDoc(tag(db, 'fun'), { postIds: ['alicePost2'], postIdCount: increment(1), updatedAt: Timestamp.now() }, merge)],
      ['an extra field', 'alice', (db) => setDoc(tag(db, 'new'), { ...tagWrite('alicePost'), ownerId: 'alice' }, merge)],
      ['an extra field on a known hashtag', 'alice', (db) =>
        setDoc(tag(db, 'fun'), { ...tagWrite('alicePost2'), ownerId: 'alice' }, merge)],
      ['changing the derived data', 'alice', (db) =>
        setDoc(tag(db, 'fun'), { ...tagWrite('alicePost2'), _derived: { score: 99 } }, merge)],
      ['deleting a hashtag', 'alice', (db) => deleteDoc(tag(db, 'fun'))],
    ],
  );
});

describe('sound and sound_category', () => {
  runTable(
    [
      ['reading sounds', 'alice', (db) => getDocs(collection(db, 'sound'))],
      ['reading the categories', 'alice', (db) => getDocs(collection(db, 'sound_category'))],
      ['a sound administrator adding a sound', 'admin', (db) => addDoc(collection(db, 'sound'), soundJson())],
    ],
    [
      ['an ordinary user adding a sound', 'alice', (db) => addDoc(collection(db, 'sound'), soundJson())],
      ['a sound with an extra field', 'admin', (db) => addDoc(collection(db, 'sound'), { ...soundJson(), plays: 0 })],
      ['a sound whose title is a number', 'admin', (db) => addDoc(collection(db, 'sound'), { ...soundJson(), title: 3 })],
      ['changing a sound', 'admin', (db) => updateDoc(doc(db, 'sound', 's1'), { title: 'x' })],
      ['adding a category', 'admin', (db) => setDoc(doc(db, 'sound_category', 'cat2'), { name: 'Loud' })],
    ],
  );
});

describe('deleted_post', () => {
  runTable(
    [],
    [
      ['appending a media address', 'alice', (db) =>
        setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: arrayUnion('http://x/videos/a.mp4') }, { merge: true })],
      ['wiping a day', 'alice', (db) => setDoc(doc(db, 'deleted_post', '01012025'), { postUrl: [] })],
      ['reading the archive', 'alice', (db) => getDoc(doc(db, 'deleted_post', '01012025'))],
    ],
  );
});
