/**
 * The search of the production build in Chromium, with the stack up and the demo world seeded: from the user
 * submitting a hashtag on the keyboard to the first row of its videos drawn, on loopback and as a phone sees it
 * (Chromium's network emulation at 100 ms round trip, 20 Mbit/s down and 5 Mbit/s up, with 4x CPU slowdown).
 * Each submit is split into
 *  - the function's own time: the "searchByTag" request, from its start to the end of its answer (the nearest
 *    physical limit: no result can be drawn before it has arrived);
 *  - the store's people search, which runs beside it: the last chunk of the store's listen channel received
 *    before the rows appeared;
 *  - the app's share: submit to the request's start, plus the later of the two answers to the rows drawn,
 *    of which "render" is up to the rows' insertion and "draw" from there to the end of the frame painting them.
 * The terms alternate, so that every submit draws a grid of its own. The first submit of each condition also
 * loads the people search's code and is shown apart.
 *
 *   npm run bench -- search
 */
import type { CDPSession, Page } from 'playwright-core';
import { type Condition, PHONE, emulate, median, waitFor, withProductionApp } from './bench_support.ts';

const TERMS = ['dance', 'travel', 'fun', 'food', 'cats', 'music'];
const ROUNDS = 13;
const FRAME_MS = 1000 / 60;

const CONDITIONS: Condition[] = [{ name: 'loopback', cpuSlowdown: 1 }, PHONE];

/**
 * Runs in the page before its own scripts: per submit (the search key on the search field), when it was pressed,
 * when the first grid cell of the new results was inserted, and when the frame holding it had been painted (a
 * message posted from that frame's animation callback runs once the frame's work is done). In-page code stays
 * JavaScript text: tsx would wrap functions passed to the page in helpers the page does not have.
 */
const WATCH_SUBMITS = `
  const rounds = [];
  window.__search = rounds;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement && event.target.type === 'search') {
      rounds.push({ submit: event.timeStamp });
    }
  }, true);
  new MutationObserver((records) => {
    const round = rounds.at(-1);
    if (!round || round.inserted !== undefined) return;
    const added = records.some((record) => [...record.addedNodes].some((node) =>
      node instanceof Element && (node.matches('.discover-cell') || node.querySelector('.discover-cell') !== null)));
    if (!added) return;
    round.inserted = performance.now();
    round.cells = document.querySelectorAll('.discover-cell').length;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { round.drawn = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface Submit {
  submit: number;
  inserted: number;
  drawn: number;
  cells: number;
}

interface Split {
  total: number;
  fn: number;
  /** The people search's answer, from the submit. */
  store: number;
  app: number;
  render: number;
  draw: number;
  cells: number;
}

/** What Chromium's network layer saw of the store's listen channel: when each chunk arrived, in seconds. */
class ListenChunks {
  readonly arrivals: number[] = [];
  private readonly channels = new Set<string>();
  /** `requestWillBeSent` time of each "searchByTag" request, in seconds, to put the page's clock beside it. */
  readonly searchSent: number[] = [];

  constructor(client: CDPSession) {
    client.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
      if (request.url.includes('/google.firestore.v1.Firestore/Listen/')) this.channels.add(requestId);
      if (new URL(request.url).pathname.endsWith('/searchByTag')) this.searchSent.push(timestamp);
    });
    client.on('Network.dataReceived', ({ requestId, timestamp }) => {
      if (this.channels.has(requestId)) this.arrivals.push(timestamp);
    });
  }
}

/** The last "searchByTag" request of the page: its start and the end of its answer, on the page's clock. */
const LAST_SEARCH = `(() => {
  const entry = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/searchByTag')).at(-1);
  return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
})()`;

async function submit(page: Page, chunks: ListenChunks, round: number, term: string): Promise<Split> {
  const field = page.getByRole('searchbox', { name: 'Search Kestro' });
  await field.fill(term);
  await field.press('Enter');
  const seen = await waitFor<Submit>(page, `window.__search[${round}]?.drawn !== undefined && window.__search[${round}]`, 30_000, 20);
  const request = await waitFor<{ start: number; end: number }>(page, LAST_SEARCH);
  // The network layer's clock, in milliseconds, less the page's: read off the same request on both.
  const sent = chunks.searchSent.at(-1);
  if (sent === undefined) throw new Error('no "searchByTag" request was seen');
  const offset = sent * 1000 - request.start;
  const storeChunks = chunks.arrivals.map((at) => at * 1000 - offset).filter((at) => at > seen.submit && at < seen.inserted);
  const storeAnswered = storeChunks.at(-1) ?? seen.submit;
  const answered = Math.max(request.end, storeAnswered);
  return {
    total: seen.drawn - seen.submit,
    fn: request.end - request.start,
    store: storeAnswered - seen.submit,
    app: request.start - seen.submit + (seen.drawn - answered),
    render: seen.inserted - answered,
    draw: seen.drawn - seen.inserted,
    cells: seen.cells,
  };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const fmt1 = (ms: number) => `${ms.toFixed(1)} ms`;

function printSplits(label: string, splits: Split[]): void {
  const of = (key: keyof Split) => splits.map((split) => split[key]);
  const line = (name: string, key: keyof Split, format = fmt) =>
    `    ${name.padEnd(44)}${format(median(of(key))).padStart(9)}   [${of(key).map(format).join(', ')}]`;
  console.log(`  ${label} (median of ${splits.length}):`);
  console.log(line('submit -> first row drawn', 'total'));
  console.log(line('function "searchByTag" (its request)', 'fn'));
  console.log(line('people search on the store (answered after)', 'store'));
  console.log(line("app's share (goal < 100 ms)", 'app'));
  console.log(line('  of it: later answer -> rows inserted', 'render', fmt1));
  console.log(line(`  of it: rows inserted -> frame painted (one frame: ${FRAME_MS.toFixed(1)} ms)`, 'draw', fmt1));
  console.log(`    total / function's own time: ${(median(of('total')) / median(of('fn'))).toFixed(2)}x; tiles drawn: ${[...new Set(of('cells'))].join(', ')}`);
}

async function measure(page: Page, client: CDPSession, origin: string, condition: Condition): Promise<void> {
  await emulate(client, condition);
  const chunks = new ListenChunks(client);
  await page.goto('about:blank');
  await page.goto(`${origin}/`);
  await page.getByRole('navigation', { name: 'Home navigation' }).getByRole('button', { name: 'Search' }).click();
  await page.locator('.discover-cell').first().waitFor();
  await page.getByRole('searchbox', { name: 'Search Kestro' }).click();
  await page.locator('.search-empty').waitFor();
  const splits: Split[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    splits.push(await submit(page, chunks, round, TERMS[round % TERMS.length]!));
    // Let the highlight start, as a user would see it before the next search.
    await page.waitForTimeout(600);
  }
  console.log(`\n${condition.name}:`);
  printSplits('first submit, loading the people search', splits.slice(0, 1));
  printSplits('later submits', splits.slice(1));
}

await withProductionApp({ name: 'search', initScript: WATCH_SUBMITS }, async ({ origin, context }) => {
  for (const condition of CONDITIONS) {
    const page = await context.newPage();
    const client = await context.newCDPSession(page);
    await measure(page, client, origin, condition);
    await page.close();
  }
});
