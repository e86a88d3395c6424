/**
 * The search of the production build in Chromium, with the stack up and the demo world seeded: from the user
 * submitting a hashtag on the keyboard to the first row of its videos drawn, on loopback and as a phone sees it
 * (Chromium's network emulation at 100 ms round trip, 20 Mbit/s down and 5 Mbit/s up, with 4x CPU slowdown).
 * Each submit is split into
 *  - the function's own time: the "searchByTag" request, from its start to the end of its answer (the nearest
 *    physical limit: no result can be drawn before it has arrived);
 *  - the people search, the function "searchPeople" asked beside it: its answer, from the submit (the video rows
 *    do not wait for it);
 *  - the app's share: submit to the request's start, plus its answer to the rows drawn, of which "render" is up
 *    to the rows' insertion and "draw" from there to the end of the frame painting them.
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
  people: number;
  app: number;
  render: number;
  draw: number;
  cells: number;
}

/**
 * The last request of each search function started after `since` (the submit): its start and the end of its
 * answer, on the page's clock.
 */
const requestsSince = (since: number) => `(() => {
  const last = (name) => {
    const entry = performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('/' + name) && e.startTime >= ${since})
      .at(-1);
    return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
  };
  const search = last('searchByTag');
  return search && { search, people: last('searchPeople') };
})()`;

interface Request {
  start: number;
  end: number;
}

async function submit(page: Page, round: number, term: string): Promise<Split> {
  const field = page.getByRole('searchbox', { name: 'Search Kestro' });
  await field.fill(term);
  await field.press('Enter');
  const seen = await waitFor<Submit>(page, `window.__search[${round}]?.drawn !== undefined && window.__search[${round}]`, 30_000, 20);
  // The people search may answer after the rows were drawn: it is waited for as well, for a while.
  const people = await waitFor<Request>(page, `${requestsSince(seen.submit)}?.people ?? null`, 10_000, 20).catch(() => null);
  const { search: request } = await waitFor<{ search: Request }>(page, requestsSince(seen.submit));
  return {
    total: seen.drawn - seen.submit,
    fn: request.end - request.start,
    people: people ? people.end - seen.submit : Number.NaN,
    app: request.start - seen.submit + (seen.drawn - request.end),
    render: seen.inserted - request.end,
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
  console.log(line('people search "searchPeople" (its answer)', 'people'));
  console.log(line("app's share (goal < 100 ms)", 'app'));
  console.log(line('  of it: answer -> rows inserted', 'render', fmt1));
  console.log(line(`  of it: rows inserted -> frame painted (one frame: ${FRAME_MS.toFixed(1)} ms)`, 'draw', fmt1));
  console.log(`    total / function's own time: ${(median(of('total')) / median(of('fn'))).toFixed(2)}x; tiles drawn: ${[...new Set(of('cells'))].join(', ')}`);
}

async function measure(page: Page, client: CDPSession, origin: string, condition: Condition): Promise<void> {
  await emulate(client, condition);
  await page.goto('about:blank');
  await page.goto(`${origin}/`);
  await page.getByRole('navigation', { name: 'Home navigation' }).getByRole('button', { name: 'Search' }).click();
  await page.locator('.discover-cell').first().waitFor();
  await page.getByRole('searchbox', { name: 'Search Kestro' }).click();
  await page.locator('.search-empty').waitFor();
  const splits: Split[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    splits.push(await submit(page, round, TERMS[round % TERMS.length]!));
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
