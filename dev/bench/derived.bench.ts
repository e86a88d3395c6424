/**
 * The repair pass and the bounded feed reads, with figures:
 * - the repair pass over posts whose triggers never ran (a project of its own, where no function fires), then
 *   over the same posts again, when nothing is left to repair;
 * - a caller who blocked every owner of 5,000 posts: what one call of "discover", "homefeed" and "searchByTag"
 *   costs, and how many calls paging "discover" to the end takes.
 *
 *   npm run bench -- derived        (or, with the stack up: npx tsx dev/bench/derived.bench.ts)
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { repairEverything } from '../../functions/src/triggers/repair.ts';
import { adminDb, emulatorIdToken } from '../src/seed/admin.ts';
import { SYNTHETIC_OWNERS, drainTriggers, removeSyntheticPosts, seedSyntheticPosts, syntheticOwner, syntheticPostCount } from '../src/seed/bulk.ts';
import { timestampText } from '../src/seed/index.ts';
import { emulatorEnv, projectId } from '../src/stack/paths.ts';

// Assigned only when the environment has no value, so one given by the caller wins; 'none' keeps
// the Google auth library from probing for a metadata server.
process.env.METADATA_SERVER_DETECTION ??= 'none';
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST ?? emulatorEnv.FUNCTIONS_EMULATOR_HOST;
const REPAIR_POSTS = 1_000;
const FEED_POSTS = 5_000;
const CALLER = 'bench-blocker';
/**
 * Odd, so the median is a real sample: of 5 sorted times, index 2.
 */
const ROUNDS = 5;

async function repairFigures() {
  const db = getFirestore(initializeApp({ projectId: 'demo-kestro-repair-bench' }, 'repair-bench'));
  // Leftovers of an earlier run would change what the first pass finds to do, so the collections
  // are emptied before any write.
  await Promise.all(['video_post', 'tags', 'handled_events', 'user_likes', 'kestro_users', 'server_state'].map((name) => db.recursiveDelete(db.collection(name))));
  const writer = db.bulkWriter();
  for (let owner = 0; owner < 50; owner++) void writer.set(db.doc(`kestro_users/owner${owner}`), { id: `owner${owner}`, displayName: `Owner ${owner}` });
  for (let i = 0; i < REPAIR_POSTS; i++) {
    // Post 9, for example, belongs to owner9, is nine minutes old, carries #tag9 and #all, and has
    // two likes, from fan0 and fan1.
    void writer.set(db.doc(`video_post/post${String(i).padStart(5, '0')}`), {
      ownerId: `owner${i % 50}`,
      description: `Post ${i} #tag${i % 20} #all`,
      timestamp: timestampText(Date.now() - i * 60_000),
      likes: Object.fromEntries(Array.from({ length: i % 7 }, (_, n) => [`fan${n}`, true])),
    });
  }
  // The writes above are queued without being awaited; closing the writer flushes them and waits,
  // so the first pass meets all the posts.
  await writer.close();
  // The order matters: the second round measures an idle pass only because the first has just gone
  // over the same posts.
  for (const what of ['derived data of none of them written', 'nothing left to repair']) {
    const started = performance.now();
    const run = await repairEverything(db);
    const ms = performance.now() - started;
    console.log(
      `repair pass, ${what}: ${run.scanned} posts looked at, ${run.repaired} repaired in ${ms.toFixed(0)} ms (${((run.scanned / ms) * 1000).toFixed(0)} posts/s)`,
    );
  }
  // Every post's description has #all, so the count printed here can be held against REPAIR_POSTS.
  const all = await db.doc('tags/all').get();
  console.log(`  afterwards "#all" counts ${all.get('distinctPosts')} distinct posts, ${(all.get('postIds') as string[]).length} ids`);
}

async function call(token: string, fn: string, data: Record<string, unknown>): Promise<{ posts: unknown[]; more?: boolean }> {
  const response = await fetch(`http://${functionsHost}/${projectId}/asia-east2/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: { posts: unknown[]; more?: boolean }; error?: unknown };
  // A callable function reports failure in the body's "error"; throwing keeps a failed call from
  // being timed as an answer.
  if (!body.result) throw new Error(`${fn} failed: ${JSON.stringify(body.error)}`);
  return body.result;
}

async function feedFigures() {
  const existing = await syntheticPostCount();
  // Tops up what is already there: with 2,000 posts present, it is called with 2,000 and 5,000.
  if (existing < FEED_POSTS) await seedSyntheticPosts(existing, FEED_POSTS);
  await drainTriggers();
  const db = adminDb();
  await db.doc(`kestro_users/${CALLER}`).set({ id: CALLER, displayName: 'Bench Blocker' });
  const writer = db.bulkWriter();
  for (let owner = 0; owner < SYNTHETIC_OWNERS; owner++) {
    void writer.set(db.doc(`kestro_users/${CALLER}/blocked/${syntheticOwner(owner)}`), { timestamp: new Date() });
  }
  await writer.close();
  const token = await emulatorIdToken(CALLER);
  const base = { term: '', lat: 22.3, long: 114.17, last: '', userId: CALLER };
  console.log(`\na caller who blocked the owners of all ${FEED_POSTS} synthetic posts (${(await db.collection('video_post').count().get()).data().count} posts in all):`);
  for (const [fn, data] of [['discover', base], ['homefeed', base], ['searchByTag', { ...base, term: 'bench' }]] as const) {
    const times: number[] = [];
    // Declared outside the loop because the line printed afterwards describes the last round's
    // answer.
    let answer: { posts: unknown[]; more?: boolean } = { posts: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      answer = await call(token, fn, data);
      times.push(performance.now() - started);
    }
    // The comparator is needed, as the default sort compares as text and would put 1000 before
    // 200.
    times.sort((a, b) => a - b);
    console.log(`  ${fn}, first call: median ${times[Math.floor(ROUNDS / 2)]!.toFixed(0)} ms, worst ${times[ROUNDS - 1]!.toFixed(0)} ms; ${answer.posts.length} posts, more: ${answer.more === true}`);
  }
  // Paging discover to its end as the app does: an empty page with "more" is asked for again.
  let calls = 0;
  let shown = 0;
  let last = '';
  const started = performance.now();
  // The cursor moves only on a page with posts; an empty page with "more" repeats the same
  // request. Only an empty page without "more" ends the loop, so 20 posts, then empty with "more",
  // then empty without it count as 3 calls and 20 posts.
  for (;;) {
    const answer = (await call(token, 'discover', { ...base, last })) as { posts: { id: string }[]; more?: boolean };
    calls += 1;
    shown += answer.posts.length;
    if (answer.posts.length > 0) last = answer.posts[answer.posts.length - 1]!.id;
    else if (answer.more !== true) break;
  }
  console.log(`  discover to its end: ${calls} calls, ${shown} posts shown, ${(performance.now() - started).toFixed(0)} ms in all`);
  // Recursive because deleting the user document alone would leave its "blocked" subcollection
  // behind.
  await db.recursiveDelete(db.doc(`kestro_users/${CALLER}`));
}

async function main() {
  await repairFigures();
  // The synthetic posts are removed even when a feed call throws; the error still reaches the
  // handler below and sets the exit code.
  try {
    await feedFigures();
  } finally {
    console.log(`removed ${await removeSyntheticPosts()} synthetic posts`);
  }
}

// Exits explicitly, since open Firestore connections can keep the process alive after the work is
// done.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
