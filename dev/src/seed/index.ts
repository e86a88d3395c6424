/**
 * Seeds the demo world into the emulators and the local object store: users (auth accounts, kestro_users
 * documents and their private account documents), sound categories, sounds with their audio, posts with real
 * videos and thumbnails, comments and activity entries; the functions' triggers add the hashtag entries.
 *
 *   npx tsx dev/src/seed/index.ts [--reseed]
 *
 * Without --reseed an already seeded world is left as it is. Derived data (creation time, like count,
 * location cells, hashtags, title search, hashtag trends) is written with the documents by the functions'
 * own derivations, so the world can be queried at once; the triggers find nothing left to change. Every
 * seeding first moves private fields that older user documents still hold into their account documents.
 */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { pathToFileURL } from 'node:url';
import { readFile } from 'node:fs/promises';
import { timestampFromMicros, timestampText as storedTimestampText } from '../../../app/src/models/store_values.ts';
import { DERIVED, deriveSound, derivePost, deriveTag } from '../../../functions/src/derived.ts';
import { putObject } from '../object_store/client.ts';
import { moveAccountFields } from './account_fields.ts';
import { adminAuth, adminDb } from './admin.ts';
import { clip, image, sound } from './media.ts';
import { categories, comments, posts, sounds, users } from './world.ts';

export interface SeedResult {
  seeded: boolean;
  users: string[];
  posts: string[];
  sounds: string[];
  tags: string[];
}

/** The demo world's last write: while it is missing, an earlier seed was cut short and is done again. */
function completionMarker() {
  const last = comments.length - 1;
  return adminDb().collection('kestro_comments').doc(comments[last]!.post).collection('comments').doc(`seed-comment-${last}`);
}

/** The creation time `ms` in the text form the app stores creation times in. */
export function timestampText(ms: number): string {
  return storedTimestampText(timestampFromMicros(ms * 1000));
}

/** The hashtags of a caption as the upload service records them: "#\w+" without the "#". */
export function hashtagsOf(caption: string): string[] {
  return [...caption.matchAll(/#(\w+)/g)].map((match) => match[1]!);
}

async function upload(key: string, path: string, contentType: string): Promise<string> {
  return putObject(key, await readFile(path), contentType);
}

function allTags(): string[] {
  return [...new Set(posts.flatMap((post) => hashtagsOf(post.description)))];
}

async function removeWorld(): Promise<void> {
  const db = adminDb();
  const refs = [
    ...users.flatMap((user) => [
      db.collection('kestro_users').doc(user.id),
      db.collection('kestro_user_activities').doc(user.id),
      db.collection('kestro_user_fav').doc(user.id),
    ]),
    ...posts.flatMap((post) => [db.collection('video_post').doc(post.id), db.collection('kestro_comments').doc(post.id)]),
    ...sounds.map((item) => db.collection('sound').doc(item.id)),
    ...categories.map((item) => db.collection('sound_category').doc(item.id)),
    ...allTags().map((tag) => db.collection('tags').doc(tag)),
    // The marks of which hashtags hold each post go with the hashtags, or the posts seeded again would not be added.
    ...posts.map((post) => db.collection('handled_events').doc(`tagged-${post.id}`)),
  ];
  for (const ref of refs) await db.recursiveDelete(ref);
  await Promise.all(users.map((user) => adminAuth().deleteUser(user.id).catch(() => undefined)));
}

async function seedUsers(nowMs: number): Promise<Map<string, string>> {
  const db = adminDb();
  const photos = new Map<string, string>();
  for (const user of users) {
    const photoUrl = await upload(`seed/avatars/${user.id}.jpg`, await image(`avatar-${user.id}`, user.photo), 'image/jpeg');
    photos.set(user.id, photoUrl);
    await adminAuth()
      .createUser({ uid: user.id, email: user.email, displayName: user.displayName, photoURL: photoUrl, emailVerified: true })
      .catch(async (error: { code?: string }) => {
        if (error.code !== 'auth/uid-already-exists') throw error;
        await adminAuth().updateUser(user.id, { email: user.email, displayName: user.displayName, photoURL: photoUrl });
      });
    const followers = users.filter((other) => other.follows.includes(user.id)).map((other) => [other.id, true]);
    const record = db.collection('kestro_users').doc(user.id);
    await record.set({
      id: user.id,
      displayName: user.displayName,
      photoUrl,
      bio: user.bio,
      followers: Object.fromEntries(followers),
      following: Object.fromEntries(user.follows.map((id) => [id, true])),
      canUploadSound: user.canUploadSound,
      postCount: posts.filter((post) => post.owner === user.id).length,
    });
    await record.collection('private').doc('account').set({ email: user.email, geopoint: new GeoPoint(user.at[0], user.at[1]) });
    // Follow entries in the activity feeds of the followed users.
    for (const followed of user.follows) {
      await db.collection('kestro_user_activities').doc(followed).collection('items').doc(user.id).set({
        ownerId: followed,
        username: user.displayName,
        userId: user.id,
        type: 'follow',
        mediaUrl: '',
        postId: '',
        userProfileImg: photoUrl,
        timestamp: Timestamp.fromMillis(nowMs - 90 * 3_600_000),
      });
    }
  }
  return photos;
}

async function seedSounds(nowMs: number): Promise<Map<string, { title: string; url: string; thum: string }>> {
  const db = adminDb();
  for (const category of categories) await db.collection('sound_category').doc(category.id).set({ name: category.name });
  const byId = new Map<string, { title: string; url: string; thum: string }>();
  for (const [index, item] of sounds.entries()) {
    const url = await upload(`seed/sounds/${item.id}.mp3`, await sound(item.id, item.pitchesHz, item.seconds), 'audio/mpeg');
    const thum = await upload(`seed/covers/${item.id}.jpg`, await image(`cover-${item.id}`, item.cover), 'image/jpeg');
    const data: Record<string, unknown> = {
      categoryId: item.category,
      title: item.title,
      description: item.description,
      thum,
      url,
      artists: item.artists,
      timestamp: timestampText(nowMs - (100 + index) * 3_600_000),
    };
    await db.collection('sound').doc(item.id).set({ ...data, [DERIVED]: deriveSound(data) });
    byId.set(item.id, { title: item.title, url, thum });
  }
  return byId;
}

async function seedPosts(nowMs: number, photos: Map<string, string>, soundsById: Map<string, { title: string; url: string; thum: string }>) {
  const db = adminDb();
  const owners = new Map(users.map((user) => [user.id, user]));
  for (const post of posts) {
    const owner = owners.get(post.owner)!;
    const used = soundsById.get(post.sound)!;
    const media = await clip(post.id, post.look);
    const mediaUrl = await upload(`seed/videos/${post.id}.mp4`, media.video, 'video/mp4');
    const thum = await upload(`seed/thumbs/${post.id}.jpg`, media.thumbnail, 'image/jpeg');
    const createdMs = nowMs - post.ageHours * 3_600_000;
    const data: Record<string, unknown> = {
      userDisplayName: owner.displayName,
      mediaUrl,
      gif: '',
      thum,
      description: post.description,
      view: null,
      geoPoint: new GeoPoint(post.at[0], post.at[1]),
      ownerId: owner.id,
      timestamp: timestampText(createdMs),
      ownerImage: photos.get(owner.id) ?? '',
      soundTitle: used.title,
      soundPath: used.url,
      likes: Object.fromEntries(post.likedBy.map((id) => [id, true])),
    };
    await db.collection('video_post').doc(post.id).set({ ...data, [DERIVED]: derivePost(data, createdMs) });

    for (const liker of post.likedBy) {
      const actor = owners.get(liker)!;
      await db.collection('kestro_user_fav').doc(liker).collection('posts').doc(post.id).set({ thum, timestamp: Timestamp.fromMillis(createdMs + 600_000) });
      if (liker === owner.id) continue;
      await db.collection('kestro_user_activities').doc(owner.id).collection('items').doc(liker).set({
        ownerId: owner.id,
        username: actor.displayName,
        userId: liker,
        type: 'like',
        mediaUrl: thum,
        postId: post.id,
        userProfileImg: photos.get(liker) ?? '',
        timestamp: Timestamp.fromMillis(createdMs + 600_000),
      });
    }
  }
}

/**
 * Waits until the functions' trigger has written every hashtag entry of the demo posts, each post listed once
 * and counted once per occurrence in its caption.
 */
async function hashtagEntriesWritten(timeoutMs = 60_000): Promise<void> {
  const expected = new Map<string, { postIds: Set<string>; count: number }>();
  for (const post of posts) {
    for (const tag of hashtagsOf(post.description)) {
      const entry = expected.get(tag) ?? { postIds: new Set(), count: 0 };
      entry.postIds.add(post.id);
      entry.count += 1;
      expected.set(tag, entry);
    }
  }
  const written = async () => {
    const docs = await Promise.all([...expected.keys()].map((tag) => adminDb().collection('tags').doc(tag).get()));
    return docs.every((doc) => {
      const entry = expected.get(doc.id)!;
      const ids = (doc.get('postIds') as string[] | undefined) ?? [];
      return doc.get('postIdCount') === entry.count && ids.length === entry.postIds.size && ids.every((id) => entry.postIds.has(id));
    });
  };
  const deadline = Date.now() + timeoutMs;
  while (!(await written())) {
    if (Date.now() > deadline) throw new Error('the functions emulator did not write the hashtag entries of the demo posts');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function seedComments(nowMs: number, photos: Map<string, string>) {
  const db = adminDb();
  const owners = new Map(users.map((user) => [user.id, user]));
  for (const [index, item] of comments.entries()) {
    const by = owners.get(item.by)!;
    await db.collection('kestro_comments').doc(item.post).collection('comments').doc(`seed-comment-${index}`).set({
      username: by.displayName,
      comment: item.text,
      timestamp: Timestamp.fromMillis(nowMs - 30 * 60_000 + index * 60_000),
      avatarUrl: photos.get(by.id) ?? '',
      userId: by.id,
    });
  }
}

/** Writes each hashtag's derived summary as the trend trigger would, each post counted at its creation. */
async function seedTagTrends(nowMs: number) {
  const db = adminDb();
  for (const tag of allTags()) {
    const ref = db.collection('tags').doc(tag);
    const ids = ((await ref.get()).get('postIds') as string[] | undefined) ?? [];
    let derived: unknown = null;
    for (let count = 1; count <= ids.length; count++) {
      const post = posts.find((item) => item.id === ids[count - 1]);
      const atMs = nowMs - (post?.ageHours ?? 0) * 3_600_000;
      derived = deriveTag({ postIds: ids.slice(0, count) }, derived, atMs);
    }
    await ref.update({ [DERIVED]: derived });
  }
}

/** Seeds the demo world; `reseed` replaces an existing one. */
export async function seed(options: { reseed?: boolean } = {}): Promise<SeedResult> {
  const db = adminDb();
  const result: SeedResult = {
    seeded: false,
    users: users.map((user) => user.id),
    posts: posts.map((post) => post.id),
    sounds: sounds.map((item) => item.id),
    tags: allTags(),
  };
  await moveAccountFields(db);
  const marker = await completionMarker().get();
  if (marker.exists && !options.reseed) return result;
  await removeWorld();

  const nowMs = Date.now();
  const photos = await seedUsers(nowMs);
  const soundsById = await seedSounds(nowMs);
  await seedPosts(nowMs, photos, soundsById);
  await hashtagEntriesWritten();
  await seedTagTrends(nowMs);
  await seedComments(nowMs, photos);
  return { ...result, seeded: true };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now();
  seed({ reseed: process.argv.includes('--reseed') })
    .then((result) => {
      const what = `${result.users.length} users, ${result.sounds.length} sounds, ${result.posts.length} posts, ${result.tags.length} hashtags`;
      console.log(result.seeded ? `seeded ${what} in ${Date.now() - started} ms` : `the demo world is already there (${what}); --reseed replaces it`);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error('seeding failed:', error);
      process.exit(1);
    });
}
