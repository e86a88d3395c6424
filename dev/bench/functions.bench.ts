/**
 * Latency of each cloud function with 1,000 and with 50,000 posts in the emulator, side by side. A page must
 * cost the same however large the collection is, so the ratio should stay close to 1.
 *
 *   npm run bench -- functions        (or, with the stack up: npx tsx dev/bench/functions.bench.ts [--keep])
 */
import { adminDb, emulatorIdToken } from '../src/seed/admin.ts';
import { SYNTHETIC_OWNERS, drainTriggers, removeSyntheticPosts, seedSyntheticPosts, syntheticOwner, syntheticPostCount } from '../src/seed/bulk.ts';
import { seed } from '../src/seed/index.ts';
import { emulatorEnv, projectId } from '../src/stack/paths.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST ?? emulatorEnv.FUNCTIONS_EMULATOR_HOST;
const SIZES = [1_000, 50_000] as const;
const ROUNDS = 8;
const WARM_UP = 2;
const CALLER = 'bench-caller';

interface Case {
  name: string;
  /** A function name, or a direct Admin SDK query when `direct` is given. */
  fn: string;
  direct?: () => Promise<unknown>;
  /** The request; `cursor` is a post or sound id found before the rounds start. */
  data: (cursor: string) => Record<string, unknown>;
  /** Finds the cursor for this case, '' for a first page. */
  cursor?: () => Promise<string>;
}

let token = '';

async function call(fn: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`http://${functionsHost}/${projectId}/asia-east2/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: Record<string, unknown>; error?: unknown };
  if (!body.result) throw new Error(`${fn} failed: ${JSON.stringify(body.error)}`);
  return body.result;
}

const base = { term: '', lat: 22.3, long: 114.17, last: '', userId: CALLER };

/** The id of the last post after walking `pages` pages of a feed. */
function afterPages(fn: string, pages: number, term = ''): () => Promise<string> {
  return async () => {
    let last = '';
    for (let i = 0; i < pages; i++) {
      const posts = (await call(fn, { ...base, term, last })).posts as { id: string }[];
      last = posts[posts.length - 1]?.id ?? last;
    }
    return last;
  };
}

const cases: Case[] = [
  { name: 'homefeed, first page', fn: 'homefeed', data: () => base },
  { name: 'homefeed, page 2', fn: 'homefeed', data: (last) => ({ ...base, last }), cursor: afterPages('homefeed', 1) },
  { name: 'homefeed, page 12 (by time)', fn: 'homefeed', data: (last) => ({ ...base, last }), cursor: afterPages('homefeed', 11) },
  { name: 'discover, first page', fn: 'discover', data: () => base },
  { name: 'discover, page 2', fn: 'discover', data: (last) => ({ ...base, last }), cursor: afterPages('discover', 1) },
  { name: 'searchByTag, first page', fn: 'searchByTag', data: () => ({ ...base, term: '#bench3' }) },
  { name: 'searchByTag, page 2', fn: 'searchByTag', data: (last) => ({ ...base, term: 'bench3', last }), cursor: afterPages('searchByTag', 1, 'bench3') },
  { name: 'trendingTags', fn: 'trendingTags', data: () => ({ lat: null, long: null, last: '', userId: CALLER }) },
  { name: 'tags "ben"', fn: 'tags', data: () => ({ ...base, term: 'ben' }) },
  { name: 'searchSound, all', fn: 'searchSound', data: () => base },
  { name: 'searchSound "rain"', fn: 'searchSound', data: () => ({ ...base, term: 'rain' }) },
  // The emulator's own cost of the cheapest query on the posts: it scans the collection for every query.
  {
    name: 'emulator: video_post limit 10 (Admin SDK)',
    fn: '',
    data: () => ({}),
    direct: () => adminDb().collection('video_post').limit(10).get(),
  },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function measure(): Promise<Map<string, { median: number; p90: number }>> {
  const figures = new Map<string, { median: number; p90: number }>();
  for (const item of cases) {
    const cursor = item.cursor ? await item.cursor() : '';
    const data = item.data(cursor);
    const once = item.direct ?? (() => call(item.fn, data));
    for (let i = 0; i < WARM_UP; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await once();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    figures.set(item.name, { median: percentile(times, 0.5), p90: percentile(times, 0.9) });
  }
  return figures;
}

async function main() {
  const keep = process.argv.includes('--keep');
  await seed();
  token = await emulatorIdToken(CALLER);
  // The caller follows a quarter of the synthetic owners, so "homefeed" runs its follow queries in full.
  const following = Object.fromEntries(Array.from({ length: SYNTHETIC_OWNERS / 4 }, (_, i) => [syntheticOwner(i * 4), true]));
  await adminDb().collection('kestro_users').doc(CALLER).set({ id: CALLER, displayName: 'Bench Caller', following });

  const results: Map<string, { median: number; p90: number }>[] = [];
  try {
    for (const size of SIZES) {
      const existing = await syntheticPostCount();
      if (existing > size) {
        await removeSyntheticPosts();
        await seedSyntheticPosts(0, size);
      } else {
        await seedSyntheticPosts(existing, size);
      }
      await drainTriggers();
      const total = (await adminDb().collection('video_post').count().get()).data().count;
      console.log(`measuring with ${total} posts (${size} synthetic)`);
      results.push(await measure());
    }
  } finally {
    // The deletions' triggers run on after this; they touch no synthetic data that is left.
    if (!keep) console.log(`removed ${await removeSyntheticPosts()} synthetic posts`);
  }

  const [small, large] = results;
  const rows = cases.map((item) => {
    const a = small!.get(item.name)!;
    const b = large!.get(item.name)!;
    return [item.name, a.median.toFixed(1), a.p90.toFixed(1), b.median.toFixed(1), b.p90.toFixed(1), (b.median / a.median).toFixed(2)];
  });
  const header = ['call', '1k median ms', '1k p90', '50k median ms', '50k p90', 'ratio'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(`\n${line(header)}\n${rows.map(line).join('\n')}`);
  console.log(`\n${ROUNDS} calls each over HTTP to the functions emulator, after ${WARM_UP} warm-up calls; ratio = 50k median / 1k median.`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
