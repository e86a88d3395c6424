// The demo world as the app will meet it: accounts and records, real media behind the content-delivery
// addresses, and posts the functions can serve at once.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
import { posts } from './world.ts';

let world: SeedResult;
let work: string;

beforeAll(async () => {
  world = await seed();
  work = await mkdtemp(join(tmpdir(), 'kestro-seed-'));
}, 180_000);

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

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
      const account = await records[index]!.ref.collection('private').doc('account').get();
      expect(user.email).toBeNull();
      expect(account.get('email')).toBe((await adminAuth().getUser(user.id)).email);
      expect(account.get('geopoint')).toBeInstanceOf(GeoPoint);
      expect((await adminAuth().getUser(user.id)).displayName).toBe(user.displayName);
      expect(user.postCount).toBeGreaterThanOrEqual(0);
    }
  });

  it('has the hashtag entries of its posts, written by the trigger: each post once, counted per occurrence', async () => {
    const dancing = posts.filter((post) => post.description.includes('#dance ') || post.description.endsWith('#dance'));
    const tag = (await adminDb().collection('tags').doc('dance').get()).data();
    expect([...(tag?.['postIds'] as string[])].sort()).toEqual(dancing.map((post) => post.id).sort());
    expect(tag?.['postIdCount']).toBe(dancing.length);
  });

  it('moves the private fields of an older user document into its account document, once', async () => {
    const legacy = adminDb().collection('kestro_users').doc(`legacy-${Date.now().toString(36)}`);
    await legacy.set({ id: legacy.id, displayName: 'Old', email: 'old@example.com', androidNotificationToken: 'tok', geopoint: new GeoPoint(1.5, 2.5) });
    await legacy.collection('private').doc('account').set({ androidNotificationToken: 'newer' });

    await moveAccountFields(adminDb());
    await moveAccountFields(adminDb());

    expect((await legacy.get()).data()).toEqual({ id: legacy.id, displayName: 'Old' });
    expect((await legacy.collection('private').doc('account').get()).data()).toEqual({
      email: 'old@example.com', androidNotificationToken: 'newer', geopoint: new GeoPoint(1.5, 2.5),
    });
    await adminDb().recursiveDelete(legacy);
  });

  it('posts portrait H.264/AAC clips of a few seconds with the index in front, each different, with JPEG thumbnails', async () => {
    const posts = await Promise.all(world.posts.map(async (id) => VideoPost.fromDoc(await adminDb().collection('video_post').doc(id).get())));
    const digests = new Set<string>();
    for (const post of posts.slice(0, 4)) {
      const video = await download(post.mediaUrl!, `${post.id}.mp4`);
      expect(video.type).toBe('video/mp4');
      const probed = await probe(video.path);
      expect(streamsOf(probed, 'video')[0]).toMatchObject({ codec_name: 'h264', width: 360, height: 640 });
      expect(streamsOf(probed, 'audio')[0]).toMatchObject({ codec_name: 'aac' });
      expect(probed.durationSeconds).toBeGreaterThan(2);
      expect(probed.durationSeconds).toBeLessThan(6);
      const boxes = await topLevelBoxes(video.path);
      expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      const thumbnail = await download(post.thum!, `${post.id}.jpg`);
      expect(thumbnail.type).toBe('image/jpeg');
      expect(thumbnail.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      digests.add(createHash('sha256').update(thumbnail.bytes).digest('hex'));
    }
    expect(digests.size).toBe(4);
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

  it('leaves an existing world alone without reseed', async () => {
    expect((await seed()).seeded).toBe(false);
  });
});
