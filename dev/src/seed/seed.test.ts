// The demo world as the app will meet it: accounts and records, real media behind the content-delivery
// addresses, and posts the functions can serve at once.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sound } from '../../../app/src/models/sound.ts';
import { User } from '../../../app/src/models/user.ts';
import { VideoPost } from '../../../app/src/models/video_post.ts';
import { probe, streamsOf, topLevelBoxes } from '../ffmpeg/probe.ts';
import { cdnHost } from '../stack/paths.ts';
import { GeoPoint } from 'firebase-admin/firestore';
import { moveAccountFields } from './account_fields.ts';
import { adminAuth, adminDb } from './admin.ts';
import { type SeedResult, seed } from './index.ts';
import { SEED_MEDIA_DIR } from './media.ts';
import { posts } from './world.ts';

/**
 * Filled once by beforeAll and read by the tests below. Its ids come from the tables in world.ts
 * rather than from the database, so an id listed here whose document is missing makes a test fail.
 */
let world: SeedResult;
let work: string;

// Without reseed, a world that is already complete is used as it stands. The long limit covers a
// first run, which renders the media with FFmpeg and may wait up to 60 seconds for the hashtag
// entries.
beforeAll(async () => {
  world = await seed();
  work = await mkdtemp(join(tmpdir(), 'kestro-seed-'));
}, 180_000);

afterAll(async () => {
  // When seeding fails, `work` was never assigned, and there is no directory to remove.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Fetches a stored file through its public address and also keeps it on disk, because the probing
 * helpers take a path. The address must start with cdnHost, so a document holding any other kind
 * of address fails here.
 */
async function download(url: string, name: string): Promise<{ path: string; type: string | null; bytes: Buffer }> {
  expect(url.startsWith(cdnHost)).toBe(true);
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const path = join(work, name);
  await writeFile(path, bytes);
  return { path, type: response.headers.get('content-type'), bytes };
}

describe('demo world', () => {
  it('has an account and a record for every user, one of them allowed to upload sounds', async () => {
    const records = await Promise.all(world.users.map((id) => adminDb().collection('kestro_users').doc(id).get()));
    const users = records.map((doc) => User.fromDocument(doc));
    expect(users.filter((user) => user.canUploadSound === true)).toHaveLength(1);
    for (const [index, user] of users.entries()) {
      // Promise.all keeps the order of its input, so the record at `index` belongs to the user at
      // `index`.
      const account = await records[index]!.ref.collection('private').doc('account').get();
      // The email is written only to the private account document, so a user built from the main
      // document must have none.
      expect(user.email).toBeNull();
      expect(account.get('email')).toBe((await adminAuth().getUser(user.id)).email);
      expect(account.get('geopoint')).toBeInstanceOf(GeoPoint);
      expect((await adminAuth().getUser(user.id)).displayName).toBe(user.displayName);
      expect(user.postCount).toBeGreaterThanOrEqual(0);
    }
  });

  it('has the hashtag entries of its posts, written by the trigger: each post once, counted per occurrence', async () => {
    // The space or the end of the caption closes the tag, so a longer one such as "#dancer" does
    // not count as "#dance".
    const dancing = posts.filter((post) => post.description.includes('#dance ') || post.description.endsWith('#dance'));
    const tag = (await adminDb().collection('tags').doc('dance').get()).data();
    expect([...(tag?.['postIds'] as string[])].sort()).toEqual(dancing.map((post) => post.id).sort());
    // The stored count goes by occurrence: one caption with "#dance" twice would give one post id
    // but a count of 2. Equality with the number of posts therefore relies on no demo caption
    // repeating the tag.
    expect(tag?.['postIdCount']).toBe(dancing.length);
  });

  it('moves the private fields of an older user document into its account document, once', async () => {
    const legacy = adminDb().collection('kestro_users').doc(`legacy-${Date.now().toString(36)}`);
    await legacy.set({ id: legacy.id, displayName: 'Old', email: 'old@example.com', androidNotificationToken: 'tok', geopoint: new GeoPoint(1.5, 2.5) });
    // The account document already holds a token, so the move must keep "newer" over the old "tok"
    // and still fill in the email and the geopoint that are absent here.
    await legacy.collection('private').doc('account').set({ androidNotificationToken: 'newer' });

    await moveAccountFields(adminDb());
    // The second run finds the fields already moved and must change nothing.
    await moveAccountFields(adminDb());

    expect((await legacy.get()).data()).toEqual({ id: legacy.id, displayName: 'Old' });
    expect((await legacy.collection('private').doc('account').get()).data()).toEqual({
      email: 'old@example.com', androidNotificationToken: 'newer', geopoint: new GeoPoint(1.5, 2.5),
    });
    // Deleting only the user document would leave its "private" subcollection behind.
    await adminDb().recursiveDelete(legacy);
  });

  it('posts portrait H.264/AAC clips of a few seconds with the index in front, each different, with JPEG thumbnails', async () => {
    // Hides the imported `posts` within this test: these are the stored documents read through the
    // app's own model.
    const posts = await Promise.all(world.posts.map(async (id) => VideoPost.fromDoc(await adminDb().collection('video_post').doc(id).get())));
    const digests = new Set<string>();
    for (const post of posts) {
      const video = await download(post.mediaUrl!, `${post.id}.mp4`);
      expect(video.type).toBe('video/mp4');
      const probed = await probe(video.path);
      expect(streamsOf(probed, 'video')[0]).toMatchObject({ codec_name: 'h264', width: 360, height: 640 });
      expect(streamsOf(probed, 'audio')[0]).toMatchObject({ codec_name: 'aac' });
      expect(probed.durationSeconds).toBeGreaterThan(2);
      expect(probed.durationSeconds).toBeLessThan(6);
      const boxes = await topLevelBoxes(video.path);
      // With the index ahead of the media data, a player can start before the whole file has
      // arrived.
      expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      const thumbnail = await download(post.thum!, `${post.id}.jpg`);
      expect(thumbnail.type).toBe('image/jpeg');
      expect(thumbnail.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      // Identical thumbnails collapse into one entry of the set, so its final size shows whether
      // every post got a picture of its own.
      digests.add(createHash('sha256').update(thumbnail.bytes).digest('hex'));
    }
    expect(digests.size).toBe(posts.length);
  });

  it('has sounds with MP3 audio in existing categories', async () => {
    for (const id of world.sounds.slice(0, 2)) {
      const doc = await adminDb().collection('sound').doc(id).get();
      const sound = Sound.fromJson({ ...doc.data(), category: doc.get('categoryId') }, id);
      expect((await adminDb().collection('sound_category').doc(sound.category!).get()).get('name')).toEqual(expect.any(String));
      const audio = await download(sound.url!, `${id}.mp3`);
      expect(audio.type).toBe('audio/mpeg');
      expect(streamsOf(await probe(audio.path), 'audio')[0]).toMatchObject({ codec_name: 'mp3' });
    }
  });

  it('names only people of the world: every follow is mirrored, every like, comment and activity entry is of a user', async () => {
    const records = new Map((await Promise.all(world.users.map((id) => adminDb().collection('kestro_users').doc(id).get()))).map((doc) => [doc.id, doc]));
    const known = (id: string) => records.has(id);
    for (const [id, doc] of records) {
      for (const followed of Object.keys(doc.get('following') as Record<string, true>)) {
        // The dotted path reads one key of the followers map, which works as long as user ids
        // contain no dot.
        expect(records.get(followed)?.get(`followers.${id}`), `${id} follows ${followed}`).toBe(true);
      }
      expect(Object.keys(doc.get('followers') as Record<string, true>).every(known)).toBe(true);
      const items = await adminDb().collection('kestro_user_activities').doc(id).collection('items').get();
      for (const item of items.docs) {
        // An entry's document id is its actor's id, and ActivityFeeds drops what users do to their
        // own posts, so an owner never appears in their own feed.
        expect(known(item.id) && item.id !== id, `activity of ${id} by ${item.id}`).toBe(true);
        if (item.get('type') === 'comment') {
          const comment = await adminDb().doc(`kestro_comments/${item.get('postId')}/comments/${item.get('commentId')}`).get();
          expect(comment.get('comment')).toBe(item.get('commentData'));
        }
      }
    }
    const likeCounts: number[] = [];
    for (const id of world.posts) {
      const post = await adminDb().collection('video_post').doc(id).get();
      const likers = Object.keys(post.get('likes') as Record<string, true>);
      expect(likers.every(known)).toBe(true);
      expect(likers).not.toContain(post.get('ownerId'));
      likeCounts.push(likers.length);
      const comments = await adminDb().collection(`kestro_comments/${id}/comments`).get();
      expect(comments.docs.every((comment) => known(comment.get('userId') as string))).toBe(true);
    }
    // Counts that look like a lived-in app: no post without likes, and not all alike.
    expect(Math.min(...likeCounts)).toBeGreaterThan(0);
    expect(new Set(likeCounts).size).toBeGreaterThan(4);
  });

  it('leaves an existing world alone without reseed, and a reseed makes the same world from the cached media', async () => {
    expect((await seed()).seeded).toBe(false);

    // Cached names carry a hash of their recipe, so an unchanged listing means that reseeding
    // rendered nothing under a new name. Sorting removes any dependence on directory order.
    const cached = async () => (await readdir(SEED_MEDIA_DIR)).sort();
    const before = await cached();
    const addresses = async () => Promise.all(world.posts.map(async (id) => (await adminDb().collection('video_post').doc(id).get()).get('mediaUrl') as string));
    const firstAddresses = await addresses();
    const started = Date.now();
    const again = await seed({ reseed: true });
    console.log(`reseeding from the cached media took ${Date.now() - started} ms`);
    // `world.seeded` depends on whether beforeAll found a finished world, so it is overridden
    // before comparing.
    expect(again).toEqual({ ...world, seeded: true });
    expect(await cached()).toEqual(before);
    expect(await addresses()).toEqual(firstAddresses);
  }, 180_000);
});
