// The stack under load: 40 signed-in clients (KESTRO_LOAD_CLIENTS) doing the app's writes at a quick user's pace
// (KESTRO_LOAD_PAUSE_MS between actions) for three minutes (KESTRO_LOAD_SECONDS) on loopback, then the repair
// pass, then every invariant of the stored data checked against what the clients did last. Prints the drift per
// invariant (0 is right), the stack's peak memory and function workers, and the delay from a post's write to its
// derived data.
//
//   npm run bench load            (upload.bench.ts too), or with `npm run stack` up: npx tsx dev/bench/load.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { repairEverything } from '../../functions/src/triggers/repair.ts';
import { adminDb } from '../src/seed/admin.ts';
import { cdnHost, logDir } from '../src/stack/paths.ts';
import {
  type Client,
  type PostRef,
  WriteLog,
  closeClients,
  comment,
  createPost,
  deletePost,
  follow,
  like,
  newClient,
  newId,
  percentile,
  sleep,
  unlike,
  watchStack,
} from './measure_support.ts';

const CLIENTS = Number(process.env.KESTRO_LOAD_CLIENTS ?? 40);
const SECONDS = Number(process.env.KESTRO_LOAD_SECONDS ?? 180);
/**
 * A client's pause between two actions, on average: a second and a half, a quick user's pace, gives about
 * 7,000 writes from 40 clients in three minutes.
 */
const PAUSE_MS = Number(process.env.KESTRO_LOAD_PAUSE_MS ?? 1500);
/**
 * The longest the triggers get to catch up after the last write, before the repair pass and the checks; the wait
 * ends once the functions emulator has started nothing for QUIET_SECONDS.
 */
const SETTLE_SECONDS = Number(process.env.KESTRO_LOAD_SETTLE_SECONDS ?? 480);
const QUIET_SECONDS = 20;
const run = Date.now().toString(36);
const TAGS = Array.from({ length: 12 }, (_, i) => `load${run}t${i}`);

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** What the clients did last, which the stored data must agree with once the triggers have run. */
class Expected {
  readonly posts = new Map<string, PostRef>();
  readonly deleted = new Map<string, PostRef>();
  /** post id → user id → liked, as the user's last tap left it. */
  readonly likes = new Map<string, Map<string, boolean>>();
  /** follower → followed → following. */
  readonly follows = new Map<string, Map<string, boolean>>();
  /** post id → comments written on it. */
  readonly comments = new Map<string, number>();
  /** When each post's write resolved, for the trigger delay. */
  readonly writtenAt = new Map<string, number>();

  setLike(post: string, user: string, liked: boolean) {
    const likes = this.likes.get(post) ?? new Map<string, boolean>();
    likes.set(user, liked);
    this.likes.set(post, likes);
  }

  setFollow(from: string, to: string, value: boolean) {
    const follows = this.follows.get(from) ?? new Map<string, boolean>();
    follows.set(to, value);
    this.follows.set(from, follows);
  }
}

async function clientLoop(client: Client, clients: readonly Client[], expected: Expected, log: WriteLog, until: number) {
  while (Date.now() < until) {
    const live = [...expected.posts.values()];
    const roll = Math.random();
    if (roll < 0.06) {
      const post = await log.run('post', () => createPost(client, [pick(TAGS), pick(TAGS)]));
      if (post) {
        expected.posts.set(post.id, post);
        expected.writtenAt.set(post.id, Date.now());
      }
    } else if (roll < 0.08) {
      const own = live.filter((p) => p.ownerId === client.uid);
      const post = own.length > 0 ? pick(own) : undefined;
      if (post && (await deletePost(client, post, log))) {
        expected.posts.delete(post.id);
        expected.deleted.set(post.id, post);
      }
    } else if (roll < 0.45) {
      const post = pick(live);
      if (await like(client, post, log)) expected.setLike(post.id, client.uid, true);
    } else if (roll < 0.6) {
      const liked = live.filter((p) => expected.likes.get(p.id)?.get(client.uid) === true);
      const post = liked.length > 0 ? pick(liked) : pick(live);
      if (await unlike(client, post, log)) expected.setLike(post.id, client.uid, false);
    } else if (roll < 0.8) {
      const target = pick(clients.filter((c) => c !== client));
      const value = Math.random() < 0.75;
      if (await follow(client, target, value, log)) expected.setFollow(client.uid, target.uid, value);
    } else {
      const post = pick(live);
      if (await comment(client, post, `load comment ${Math.random().toString(36).slice(2, 8)}`, log)) {
        expected.comments.set(post.id, (expected.comments.get(post.id) ?? 0) + 1);
      }
    }
    await sleep(PAUSE_MS * (0.5 + Math.random()));
  }
}

/** When each post first showed its derived data, from one listener on the posts. */
function watchDerived(db: Firestore) {
  const seen = new Map<string, number>();
  const stop = db.collection('video_post').onSnapshot(
    (snapshot) => {
      const now = Date.now();
      for (const change of snapshot.docChanges()) {
        if (!seen.has(change.doc.id) && change.doc.get('_derived') !== undefined) seen.set(change.doc.id, now);
      }
    },
    (error) => console.log(`load: the watch over the posts failed, trigger delays are incomplete: ${error.message}`),
  );
  return { seen, stop };
}

/** How many function runs the functions emulator has begun, from its log. */
function functionRunsStarted(): number {
  try {
    return readFileSync(join(logDir, 'emulators.log'), 'utf8').split('Beginning execution of').length - 1;
  } catch {
    return 0;
  }
}

const trueKeys = (map: unknown) =>
  new Set(typeof map === 'object' && map !== null ? Object.entries(map as Record<string, unknown>).filter(([, v]) => v === true).map(([k]) => k) : []);

async function checkInvariants(db: Firestore, clients: readonly Client[], expected: Expected): Promise<Record<string, number>> {
  const drift: Record<string, number> = {};
  const add = (name: string, count = 1) => (drift[name] = (drift[name] ?? 0) + count);
  for (const name of ['likes', 'like index', 'favourites', 'follows', 'counts', 'tags', 'comments', 'activity', 'pushes', 'tombstones']) drift[name] = 0;
  const uids = new Set(clients.map((c) => c.uid));
  const posts = new Map<string, DocumentData>();
  for (const id of expected.posts.keys()) {
    const snapshot = await db.doc(`video_post/${id}`).get();
    if (snapshot.exists) posts.set(id, snapshot.data()!);
    else add('likes');
  }
  const allPosts = [...expected.posts.values(), ...expected.deleted.values()];

  // Likes: the map holds each user's last tap; the derived count counts its true entries.
  for (const [id, data] of posts) {
    const stored = trueKeys(data['likes']);
    const wanted = new Set([...(expected.likes.get(id) ?? new Map<string, boolean>())].filter(([, v]) => v).map(([u]) => u));
    for (const u of new Set([...stored, ...wanted])) if (stored.has(u) !== wanted.has(u)) add('likes');
    if ((data['_derived'] as { likeCount?: number } | undefined)?.likeCount !== stored.size) add('likes');
  }

  // Like index and favourites: an entry exactly for every standing like of a live post.
  for (const client of clients) {
    const [index, favourites] = await Promise.all([
      db.collection(`user_likes/${client.uid}/liked`).get(),
      db.collection(`kestro_user_fav/${client.uid}/posts`).get(),
    ]);
    const indexed = new Set(index.docs.map((d) => d.id));
    const faved = new Set(favourites.docs.map((d) => d.id));
    for (const post of allPosts) {
      const stands = posts.has(post.id) && trueKeys(posts.get(post.id)!['likes']).has(client.uid);
      if (indexed.has(post.id) !== stands) add('like index');
      if (faved.has(post.id) !== stands) add('favourites');
    }
  }

  // Follows: both sides agree, and with the last tap.
  const users = new Map<string, DocumentData>();
  for (const client of clients) users.set(client.uid, (await db.doc(`kestro_users/${client.uid}`).get()).data() ?? {});
  for (const a of clients) {
    const following = trueKeys(users.get(a.uid)!['following']);
    for (const b of clients) {
      if (a === b) continue;
      const followed = trueKeys(users.get(b.uid)!['followers']).has(a.uid);
      const wanted = expected.follows.get(a.uid)?.get(b.uid) === true;
      if (following.has(b.uid) !== followed || followed !== wanted) add('follows');
    }
  }

  // Counts: each user's "postCount" is the number of their live posts.
  for (const client of clients) {
    const live = [...posts.keys()].filter((id) => expected.posts.get(id)!.ownerId === client.uid).length;
    if ((users.get(client.uid)!['postCount'] ?? 0) !== live) add('counts');
  }

  // Tags: each hashtag lists exactly its live posts, and counts them.
  for (const tag of TAGS) {
    const data = (await db.doc(`tags/${tag}`).get()).data() ?? {};
    const listed = new Set<string>(Array.isArray(data['postIds']) ? (data['postIds'] as string[]) : []);
    const wanted = new Set([...posts.keys()].filter((id) => expected.posts.get(id)!.tags.includes(tag)));
    for (const id of new Set([...listed, ...wanted])) if (listed.has(id) !== wanted.has(id)) add('tags');
    const count = typeof data['distinctPosts'] === 'number' ? data['distinctPosts'] : listed.size;
    if (count !== wanted.size) add('tags');
  }

  // Comments: every comment of a live post kept, none of a deleted one.
  for (const post of allPosts) {
    const count = (await db.collection(`kestro_comments/${post.id}/comments`).count().get()).data().count;
    const wanted = posts.has(post.id) ? (expected.comments.get(post.id) ?? 0) : 0;
    add('comments', Math.abs(count - wanted));
  }

  // Activity: every item stands for an action that stands; pushes: one per item that stands, none for others.
  for (const owner of clients) {
    const items = await db.collection(`kestro_user_activities/${owner.uid}/items`).get();
    for (const item of items.docs) {
      if (!uids.has(item.id)) continue;
      const type = item.get('type') as string;
      const postId = item.get('postId') as string;
      const standing =
        type === 'follow'
          ? trueKeys(users.get(owner.uid)!['followers']).has(item.id)
          : posts.has(postId) && (type === 'comment' || trueKeys(posts.get(postId)!['likes']).has(item.id));
      if (!standing) add('activity');
    }
    const inbox = await db.collection(`local_messaging/${owner.token}/messages`).get();
    const seen = new Map<string, number>();
    for (const message of inbox.docs) {
      const notification = message.get('notification') as { title?: string; body?: string } | undefined;
      const text = `${notification?.title ?? ''}|${notification?.body ?? ''}|${JSON.stringify(message.get('data') ?? {})}`;
      seen.set(text, (seen.get(text) ?? 0) + 1);
    }
    // The same message twice is one action pushed twice.
    for (const count of seen.values()) add('pushes', count - 1);
  }

  // Tombstones: every deleted post has one.
  for (const post of expected.deleted.values()) {
    if (!(await db.doc(`post_tombstones/${post.id}`).get()).exists) add('tombstones');
  }
  return drift;
}

async function main() {
  const db = adminDb();
  console.log(`load: ${CLIENTS} clients for ${SECONDS} s`);
  const clients: Client[] = [];
  for (let start = 0; start < CLIENTS; start += 10) {
    clients.push(...(await Promise.all(Array.from({ length: Math.min(10, CLIENTS - start) }, () => newClient('load')))));
  }
  const expected = new Expected();
  const log = new WriteLog();
  const derived = watchDerived(db);
  // A first post of each client's, written as its earlier upload would have left it, so that the likes, follows
  // and comments start at once whatever the signing function does under the load.
  await Promise.all(
    clients.map(async (client) => {
      const post = { id: newId(), ownerId: client.uid, thum: `${cdnHost}thum/${newId().slice(0, 12)}.jpg`, tags: [pick(TAGS), pick(TAGS)] };
      await db.doc(`video_post/${post.id}`).set({
        userDisplayName: client.name,
        mediaUrl: `${cdnHost}videos/${newId().slice(0, 12)}.mp4`,
        gif: '',
        thum: post.thum,
        description: `load ${post.tags.map((t) => `#${t}`).join(' ')}`,
        view: null,
        geoPoint: null,
        ownerId: client.uid,
        timestamp: `Timestamp(seconds=${Math.floor(Date.now() / 1000)}, nanoseconds=0)`,
        ownerImage: client.photo,
        soundTitle: '',
        soundPath: '',
      });
      expected.posts.set(post.id, post);
      expected.writtenAt.set(post.id, Date.now());
    }),
  );
  const stack = watchStack();
  const started = Date.now();
  const until = started + SECONDS * 1000;
  await Promise.all(clients.map((client) => clientLoop(client, clients, expected, log, until)));
  console.log(`load: ${((Date.now() - started) / 1000).toFixed(0)} s of writes`);
  log.print();

  // The triggers catch up: wait until the functions emulator has started no function for a while, or the
  // settling time is up.
  const settleStarted = Date.now();
  const settleUntil = settleStarted + SETTLE_SECONDS * 1000;
  let runs = functionRunsStarted();
  let quietSince = Date.now();
  while (Date.now() < settleUntil && Date.now() - quietSince < QUIET_SECONDS * 1000) {
    await sleep(1000);
    const now = functionRunsStarted();
    if (now !== runs) [runs, quietSince] = [now, Date.now()];
  }
  console.log(
    `settle: ${((Date.now() - settleStarted) / 1000).toFixed(0)} s until the functions were quiet ` +
      `${Date.now() - quietSince >= QUIET_SECONDS * 1000 ? `for ${QUIET_SECONDS} s` : '(not quiet at the limit)'}; ${runs} function runs in all`,
  );
  const peaks = stack.stop();
  derived.stop();

  const repairStarted = Date.now();
  const repair = await repairEverything(db);
  console.log(`repair pass: ${repair.repaired} of ${repair.scanned} posts repaired in ${((Date.now() - repairStarted) / 1000).toFixed(1)} s`);
  await sleep(5000);

  const delays = [...expected.writtenAt].flatMap(([id, at]) => (derived.seen.has(id) ? [derived.seen.get(id)! - at] : []));
  const missing = [...expected.writtenAt.keys()].filter((id) => !derived.seen.has(id) && expected.posts.has(id)).length;
  const drift = await checkInvariants(db, clients, expected);
  console.log(`posts: ${expected.posts.size} live, ${expected.deleted.size} deleted; likes ${[...expected.likes.values()].reduce((a, m) => a + m.size, 0)} (user, post) pairs`);
  console.log(`drift: ${Object.entries(drift).map(([name, count]) => `${name} ${count}`).join(', ')}`);
  console.log(`stack: peak memory ${(peaks.peakBytes / 2 ** 30).toFixed(2)} GiB, peak function workers ${peaks.peakWorkers}`);
  console.log(
    `trigger delay (post write → derived data): median ${(percentile(delays, 50) / 1000).toFixed(1)} s, worst ${(Math.max(...delays, 0) / 1000).toFixed(1)} s ` +
      `over ${delays.length} posts; ${missing} live posts without derived data before the repair pass`,
  );
  await closeClients(clients);
}

await main();
process.exit(0);
