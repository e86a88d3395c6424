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
import { availableParallelism } from 'node:os';
import { timestampFromMicros, timestampText as storedTimestampText } from '../../../app/src/models/store_values.ts';
import { DERIVED, deriveSound, derivePost, deriveTag } from '../../../functions/src/derived.ts';
import { putObject } from '../object_store/client.ts';
import { moveAccountFields } from './account_fields.ts';
import { adminAuth, adminDb } from './admin.ts';
import { clip, image, sound } from './media.ts';
import { type SeedUser, categories, comments, posts, sounds, users } from './world.ts';

export interface SeedResult {
  seeded: boolean;
  users: string[];
  posts: string[];
  sounds: string[];
  tags: string[];
}

/** The demo world's last write: while it is missing, an earlier seed was cut short and is done again. */
function completionMarker() {
  const last = comments.at(-1)!;
  return adminDb().collection('kestro_comments').doc(last.post).collection('comments').doc(last.id);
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

/** The initials of a name for its profile photo: the first letters of its first two words. */
export function initialsOf(name: string): string {
  const words = name.replace(/[^\p{L}\s]/gu, '').split(/\s+/).filter(Boolean);
  return words.slice(0, 2).map((word) => Array.from(word)[0]!.toUpperCase()).join('');
}

/**
 * The activity feeds' entries: one per actor in each owner's feed holding the actor's latest action, as the app
 * keeps them (a later like or comment replaces an earlier follow).
 */
class ActivityFeeds {
  private readonly latest = new Map<string, { ownerId: string; actorId: string; atMs: number; fields: Record<string, unknown> }>();

  add(ownerId: string, actorId: string, atMs: number, fields: Record<string, unknown>): void {
    if (ownerId === actorId) return;
    const key = `${ownerId}/${actorId}`;
    if ((this.latest.get(key)?.atMs ?? -Infinity) < atMs) this.latest.set(key, { ownerId, actorId, atMs, fields });
  }

  async write(names: Map<string, SeedUser>, photos: Map<string, string>): Promise<void> {
    const db = adminDb();
    await Promise.all(
      [...this.latest.values()].map(({ ownerId, actorId, atMs, fields }) =>
        db.collection('kestro_user_activities').doc(ownerId).collection('items').doc(actorId).set({
          ownerId,
          username: names.get(actorId)!.displayName,
          userId: actorId,
          userProfileImg: photos.get(actorId) ?? '',
          timestamp: Timestamp.fromMillis(atMs),
          ...fields,
        }),
      ),
    );
  }
}

/** When `user` followed: a few days before the seeding, the first users first. */
function followedAtMs(nowMs: number, userIndex: number): number {
  return nowMs - (120 - userIndex * 3) * 3_600_000;
}

async function seedUsers(nowMs: number, activity: ActivityFeeds): Promise<Map<string, string>> {
  const db = adminDb();
  const photos = new Map<string, string>();
  await Promise.all(
    users.map(async (user) => {
      const [from, to] = user.colours;
      const photo = await image(`avatar-${user.id}`, `gradients=c0=${from}:c1=${to}:x0=0:y0=0:x1=256:y1=256`, initialsOf(user.displayName));
      photos.set(user.id, await upload(`seed/avatars/${user.id}.jpg`, photo, 'image/jpeg'));
    }),
  );
  for (const [index, user] of users.entries()) {
    const photoUrl = photos.get(user.id)!;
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
    for (const followed of user.follows) {
      activity.add(followed, user.id, followedAtMs(nowMs, index), { type: 'follow', mediaUrl: '', postId: '' });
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
    const thum = await upload(`seed/covers/${item.id}.jpg`, await image(`cover-${item.id}`, item.cover, '\u266B'), 'image/jpeg');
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

/** Makes every post's clip and thumbnail (FFmpeg runs a few at once) and uploads them; answers their addresses by post. */
async function postMedia(): Promise<Map<string, { mediaUrl: string; thum: string }>> {
  const addresses = new Map<string, { mediaUrl: string; thum: string }>();
  const queue = [...posts];
  const worker = async () => {
    for (let post = queue.shift(); post; post = queue.shift()) {
      const media = await clip(post.id, post.look);
      addresses.set(post.id, {
        mediaUrl: await upload(`seed/videos/${post.id}.mp4`, media.video, 'video/mp4'),
        thum: await upload(`seed/thumbs/${post.id}.jpg`, media.thumbnail, 'image/jpeg'),
      });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(4, availableParallelism() - 1)) }, worker));
  return addresses;
}

async function seedPosts(
  nowMs: number,
  photos: Map<string, string>,
  soundsById: Map<string, { title: string; url: string; thum: string }>,
  activity: ActivityFeeds,
) {
  const db = adminDb();
  const owners = new Map(users.map((user) => [user.id, user]));
  const media = await postMedia();
  for (const post of posts) {
    const owner = owners.get(post.owner)!;
    const used = soundsById.get(post.sound)!;
    const { mediaUrl, thum } = media.get(post.id)!;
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

    await Promise.all(
      post.likedBy.map(async (liker, index) => {
        // The likes come in over the post's first hours.
        const likedMs = Math.min(nowMs - 60_000, createdMs + (10 + index * 7) * 60_000);
        await db.collection('kestro_user_fav').doc(liker).collection('posts').doc(post.id).set({ thum, timestamp: Timestamp.fromMillis(likedMs) });
        activity.add(owner.id, liker, likedMs, { type: 'like', mediaUrl: thum, postId: post.id });
      }),
    );
  }
  return media;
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

/** The comments' entries in the activity feeds of the posts' owners. */
function commentActivity(nowMs: number, media: Map<string, { thum: string }>, activity: ActivityFeeds): void {
  for (const item of comments) {
    const owner = posts.find((post) => post.id === item.post)!.owner;
    activity.add(owner, item.by, nowMs - item.ageMinutes * 60_000, {
      type: 'comment', mediaUrl: media.get(item.post)?.thum ?? '', postId: item.post, commentId: item.id, commentData: item.text,
    });
  }
}

async function seedComments(nowMs: number, photos: Map<string, string>) {
  const db = adminDb();
  const owners = new Map(users.map((user) => [user.id, user]));
  for (const item of comments) {
    const by = owners.get(item.by)!;
    await db.collection('kestro_comments').doc(item.post).collection('comments').doc(item.id).set({
      username: by.displayName,
      comment: item.text,
      timestamp: Timestamp.fromMillis(nowMs - item.ageMinutes * 60_000),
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
  const activity = new ActivityFeeds();
  const photos = await seedUsers(nowMs, activity);
  const soundsById = await seedSounds(nowMs);
  const media = await seedPosts(nowMs, photos, soundsById, activity);
  await hashtagEntriesWritten();
  await seedTagTrends(nowMs);
  commentActivity(nowMs, media, activity);
  await activity.write(new Map(users.map((user) => [user.id, user])), photos);
  // The comments are the world's last writes: the last of them marks the world complete.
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
