/**
 * Synthetic posts in bulk, for benchmarks: thousands of posts that share a few real clips, with owners,
 * likes, hashtags and locations spread out like a busy app's. Their derived data is written with them, so
 * the triggers each of these writes still sets off find nothing to do; `drainTriggers` waits until the
 * functions emulator has worked through them.
 */
import { FieldPath, GeoPoint } from 'firebase-admin/firestore';
import { DERIVED, derivePost } from '../../../functions/src/derived.ts';
import { putObject } from '../object_store/client.ts';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { adminDb } from './admin.ts';
import { timestampText } from './index.ts';
import { clip } from './media.ts';

export const SYNTHETIC_PREFIX = 'bench';
export const SYNTHETIC_OWNERS = 200;
export const SYNTHETIC_TAGS = 20;
/** Synthetic posts are spread over this many days before now. */
const SPREAD_DAYS = 30;

const cities: [number, number][] = [
  [22.3, 114.17],
  [35.68, 139.69],
  [52.52, 13.4],
  [40.71, -74.0],
  [-23.55, -46.63],
];

/** A small deterministic random source, so that two runs build the same world. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function syntheticOwner(index: number): string {
  return `${SYNTHETIC_PREFIX}-owner-${index}`;
}

export function syntheticPostId(index: number): string {
  return `${SYNTHETIC_PREFIX}-post-${String(index).padStart(7, '0')}`;
}

async function sharedMedia() {
  const looks = [
    { source: 'gradients=c0=0x3a7bd5:c1=0x00d2ff:speed=0.03', tune: [500, 630] },
    { source: 'mandelbrot', filters: 'hue=h=60', tune: [600, 750] },
    { source: 'life=size=90x160:mold=10:life_color=0xff9966', tune: [700, 880] },
  ];
  return Promise.all(
    looks.map(async (look, i) => {
      const media = await clip(`bench-${i}`, look);
      return {
        mediaUrl: await putObject(`seed/bench/${i}.mp4`, await readFile(media.video), 'video/mp4'),
        thum: await putObject(`seed/bench/${i}.jpg`, await readFile(media.thumbnail), 'image/jpeg'),
      };
    }),
  );
}

/**
 * Writes the synthetic posts with indexes [from, to); each index always gives the same post. Creation
 * times fall over the last SPREAD_DAYS days, so a larger world is denser, not longer.
 */
export async function seedSyntheticPosts(from: number, to: number): Promise<void> {
  if (to <= from) return;
  const media = await sharedMedia();
  const db = adminDb();
  const nowMs = Date.now();
  const writer = db.bulkWriter();
  for (let index = from; index < to; index++) {
    const next = random(index + 1);
    const owner = Math.floor(next() * SYNTHETIC_OWNERS);
    const [lat, lon] = cities[Math.floor(next() * cities.length)]!;
    const likes = Object.fromEntries(Array.from({ length: Math.floor(next() ** 3 * 40) }, (_, n) => [`fan-${n}`, true]));
    const tag = `bench${Math.floor(next() * SYNTHETIC_TAGS)}`;
    const createdMs = Math.floor(nowMs - next() * SPREAD_DAYS * 86_400_000);
    const shared = media[index % media.length]!;
    const data: Record<string, unknown> = {
      userDisplayName: `Bench Owner ${owner}`,
      mediaUrl: shared.mediaUrl,
      gif: '',
      thum: shared.thum,
      description: `Synthetic post ${index} #${tag} #bench`,
      view: null,
      geoPoint: new GeoPoint(lat + (next() - 0.5) * 0.2, lon + (next() - 0.5) * 0.2),
      ownerId: syntheticOwner(owner),
      timestamp: timestampText(createdMs),
      ownerImage: '',
      soundTitle: 'Summer Vibes',
      soundPath: '',
      likes,
    };
    void writer.set(db.collection('video_post').doc(syntheticPostId(index)), { ...data, [DERIVED]: derivePost(data, createdMs) });
  }
  await writer.close();
}

/** How many synthetic posts exist; they are numbered from 0 without gaps. */
export async function syntheticPostCount(): Promise<number> {
  const result = await syntheticPosts().count().get();
  return result.data().count;
}

function syntheticPosts() {
  return adminDb()
    .collection('video_post')
    .where(FieldPath.documentId(), '>=', `${SYNTHETIC_PREFIX}-post-`)
    .where(FieldPath.documentId(), '<', `${SYNTHETIC_PREFIX}-post.`);
}

/** Removes every synthetic post. */
export async function removeSyntheticPosts(): Promise<number> {
  const writer = adminDb().bulkWriter();
  let removed = 0;
  for (;;) {
    const batch = await syntheticPosts().select().limit(2000).get();
    if (batch.empty) break;
    for (const doc of batch.docs) void writer.delete(doc.ref);
    await writer.flush();
    removed += batch.size;
  }
  await writer.close();
  return removed;
}

/**
 * Waits until the functions emulator has run the triggers of earlier writes: it runs them in order, so once
 * a post written now has its derived data, the backlog is gone. Without a functions emulator it gives up
 * after `timeoutMs`, which is harmless.
 */
export async function drainTriggers(timeoutMs = 600_000): Promise<void> {
  const ref = adminDb().collection('video_post').doc(`${SYNTHETIC_PREFIX}-sentinel`);
  await ref.set({ description: 'sentinel', timestamp: timestampText(0) });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && (await ref.get()).get(DERIVED) === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await ref.delete();
}

// npx tsx dev/src/seed/bulk.ts <count>   adds synthetic posts up to <count> in all
// npx tsx dev/src/seed/bulk.ts --remove  removes them
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argument = process.argv[2] ?? '';
  const task =
    argument === '--remove'
      ? removeSyntheticPosts().then((count) => `removed ${count} synthetic posts`)
      : /^\d+$/.test(argument)
        ? syntheticPostCount().then(async (existing) => {
            await seedSyntheticPosts(existing, Number(argument));
            return `${Math.max(existing, Number(argument))} synthetic posts`;
          })
        : Promise.reject(new Error('usage: bulk.ts <count> | --remove'));
  task.then(
    (message) => {
      console.log(message);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
