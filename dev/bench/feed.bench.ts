/**
 * The home feed of the production build in Chromium, with the stack up and the demo world seeded, in two
 * conditions: loopback, and as a phone sees it (Chromium's network emulation at 100 ms round trip, 20 Mbit/s
 * down and 5 Mbit/s up, with 4x CPU slowdown).
 *  - first frame: from opening the signed-in app to the first frame of the feed's first video presented on
 *    screen (the first `requestVideoFrameCallback` call, whatever its media time), against a bare page that
 *    holds one <video> of the same file from the same server (the limit here); and when home entered the
 *    document and when it was drawn (the next animation frame);
 *  - the same for a returning user, whose persisted ID token has expired and whose remote configuration is due;
 *  - the start-up steps of each load, read off the page's own timeline;
 *  - swipe: from the pager coming to rest after a swipe to the next video presenting a playing frame;
 *  - frames missed during ten swipes (animation frames at 60 Hz, and decoder frames dropped).
 * Every measured load is a fresh navigation on a warm HTTP cache: no page is routed (Playwright turns the cache
 * off for routed pages); the browser is kept on this machine by its host resolver instead. Serves the app from
 * servers of its own, so it measures this work tree whatever else listens on the app's port.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { type Condition, PHONE, emulate, median, printFirstLoad, waitFor, withProductionApp } from './bench_support.ts';

const ROUNDS = 5;
const SWIPES = 10;
const BARE_PAGE = '/__bench-bare-video.html';
const FRAME_MS = 1000 / 60;

interface FeedCondition extends Condition {
  swipeRounds: number;
}

const CONDITIONS: FeedCondition[] = [
  { name: 'loopback', cpuSlowdown: 1, swipeRounds: 1 },
  { ...PHONE, swipeRounds: 3 },
];

/** The bare page: one <video> of the address given as "?src=", served as the app's HTML is (revalidated). */
const barePage: Plugin = {
  name: 'kestro-bench-bare-video-page',
  configurePreviewServer(server) {
    server.middlewares.use(BARE_PAGE, (request, response) => {
      const src = new URL(request.url ?? '', 'http://localhost').searchParams.get('src') ?? '';
      const attribute = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      response.setHeader('content-type', 'text/html');
      response.setHeader('cache-control', 'no-cache');
      response.end(
        '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000">' +
          `<video src="${attribute}" autoplay playsinline preload="auto" style="width:100vw;height:100vh;object-fit:contain"></video>`,
      );
    });
  },
};

/**
 * Runs in every page before its own scripts and notes, in milliseconds since the navigation started: when the
 * root screen's views first appear, when a video is first given an address, and per <video> the first frame
 * presented while it is on screen (`__firstFrameAt`) and the first frame presented while playing
 * (`__playingAt`). In-page code is kept
 * as JavaScript text: tsx would wrap functions passed to the page in helpers the page does not have.
 */
const WATCH_PAGE = `
  const marks = {};
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  // Whether the app finds a page kept at its last start (read before the app's own scripts take it).
  window.__bench = { marks, savedPage: (() => { try { return localStorage.getItem('kestro.savedFeedPage') !== null; } catch { return false; } })() };
  const seen = new WeakSet();
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    // A video loaded out of sight reports frames too: only one in view, at full size, is on screen.
    const onScreen = () => {
      const box = video.getBoundingClientRect();
      return video.isConnected && box.width * box.height >= innerWidth * innerHeight / 4 && !video.closest('[aria-hidden="true"]');
    };
    const onFrame = (now, metadata) => {
      if (!onScreen()) return video.requestVideoFrameCallback(onFrame);
      video.__firstFrameAt = metadata.presentationTime;
      mark('first frame');
    };
    video.requestVideoFrameCallback(onFrame);
    video.addEventListener('play', () =>
      video.requestVideoFrameCallback((now, metadata) => {
        if (video.__playingAt === undefined && !video.paused) video.__playingAt = metadata.presentationTime;
      }),
    );
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (this instanceof HTMLVideoElement) { mark('video address set'); watch(this); }
      src.set.call(this, value);
    },
  });
  // A view that goes and comes back is noted again: "home" is when home last entered the document, "home, first
  // built" when it first did if it was then taken away. "home drawn" is the next animation frame, the one that
  // draws it: the main thread may be busy for a while after a view enters the document.
  const views = { 'start-up paint': 'div.root-splash', login: 'main.login', home: 'nav.home-bar' };
  const shown = {};
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(views)) {
      const now = document.querySelector(selector) !== null;
      if (now && !shown[name]) {
        if (name in marks && !(name + ', first built' in marks)) marks[name + ', first built'] = marks[name];
        marks[name] = performance.now();
        if (name === 'home') requestAnimationFrame(() => (marks['home drawn'] = performance.now()));
      }
      shown[name] = now;
    }
    document.querySelectorAll('video').forEach(watch);
  }).observe(document, { childList: true, subtree: true });
  // What keeps the main thread from the next step: every task of 50 ms or more, in the order they ran.
  let longTasks = 0;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      const name = 'main thread busy ' + ++longTasks;
      marks[name] = task.startTime;
      marks[name + ' ends'] = task.startTime + task.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Counts animation frames and the pager's coming to rest from now on, and notes whether a "homefeed" request
 * (an extension of the feed) was under way since window.__extended was last cleared.
 */
const WATCH_FRAMES_AND_SCROLL_ENDS = `
  window.__frames = [];
  window.__scrollEnds = [];
  window.__extended = false;
  let feedRequests = 0;
  const fetch = window.fetch;
  window.fetch = function (input, ...rest) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/homefeed')) return fetch.call(this, input, ...rest);
    feedRequests++;
    window.__extended = true;
    return fetch.call(this, input, ...rest).finally(() => feedRequests--);
  };
  Object.defineProperty(window, '__extending', { get: () => feedRequests > 0 });
  const tick = (now) => { window.__frames.push(now); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.querySelector('.trending-pager').addEventListener('scrollend', () => window.__scrollEnds.push(performance.now()));
`;

/**
 * What the browser's network layer delivered per address since the last `clear`: the bytes of each request's
 * body and whether the HTTP cache served it (the CDP's own report, which sees the video element's requests).
 */
class DeliveredBytes {
  private requests = new Map<string, { url: string; fromCache: boolean; bytes: number }>();

  constructor(client: CDPSession) {
    client.on('Network.requestWillBeSent', (event) => {
      this.requests.set(event.requestId, { url: event.request.url, fromCache: false, bytes: 0 });
    });
    client.on('Network.requestServedFromCache', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.fromCache = true;
    });
    client.on('Network.responseReceived', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.fromCache ||= event.response.fromDiskCache === true;
    });
    client.on('Network.dataReceived', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.bytes += event.dataLength;
    });
  }

  clear(): void {
    this.requests.clear();
  }

  /** The bytes of `url` delivered, and how many of them came from the HTTP cache. */
  of(url: string): { cached: number; total: number } {
    let cached = 0;
    let total = 0;
    for (const request of this.requests.values()) {
      if (request.url !== url) continue;
      total += request.bytes;
      if (request.fromCache) cached += request.bytes;
    }
    return { cached, total };
  }
}

/** What one load of the app shows, in milliseconds since the navigation started. */
interface Load {
  firstFrame: number;
  /** Named steps of the start-up; a step that did not happen is absent. */
  steps: Record<string, number>;
  feedRequests: number;
  /** Whether a page kept at the last start was there to draw home from. */
  savedPage: boolean;
  /** The first video's bytes delivered during the load, and how many of them the HTTP cache served. */
  firstVideo: { cached: number; total: number };
}

/**
 * The steps of the load read off the page's timeline: its views and marks, and its requests' resource timing; and
 * the address of the first video.
 */
const READ_LOAD = `(() => {
  const steps = { ...window.__bench.marks };
  const navigation = performance.getEntriesByType('navigation')[0];
  if (navigation) steps['HTML'] = navigation.responseEnd;
  let feedRequests = 0;
  const first = (name, at) => { if (!(name in steps) || at < steps[name]) steps[name] = at; };
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')) {
      first('scripts fetched', entry.responseEnd);
      if (url.pathname.startsWith('/assets/index-')) steps['entry script fetched'] = entry.responseEnd;
    }
    if (url.pathname.includes('remoteconfig.template')) first('remote configuration fetched', entry.responseEnd);
    if (url.pathname.includes('securetoken')) { first('token refresh asked', entry.startTime); first('token refresh answered', entry.responseEnd); }
    if (url.pathname.includes('accounts:lookup')) { first('account look-up asked', entry.startTime); first('account look-up answered', entry.responseEnd); }
    if (url.pathname.includes('/google.firestore.v1.Firestore/')) first('store channel opened', entry.startTime);
    if (url.pathname.endsWith('/homefeed')) {
      feedRequests++;
      const which = feedRequests === 1 ? '' : ' (request ' + feedRequests + ')';
      steps['feed asked' + which] = entry.startTime;
      steps['feed answered' + which] = entry.responseEnd;
    }
  }
  for (const mark of performance.getEntriesByType('mark')) first(mark.name, mark.startTime);
  const firstVideo = document.querySelector('section[aria-label="Post 1"] video')?.currentSrc ?? '';
  return { steps, feedRequests, savedPage: window.__bench.savedPage, firstVideo };
})()`;

/** Opens the page anew (after a blank page, so nothing of the last load runs on) and answers its first frame. */
async function open(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await page.goto(url, { waitUntil: 'commit' });
  return waitFor<number>(page, `window.__bench?.marks['first frame'] ?? null`);
}

/**
 * Makes the next start that of a user who comes back after a while: the persisted ID token's expiry time is
 * rewritten into the past in IndexedDB (the SDK refreshes it before its account look-up), and the stored remote
 * configuration's fetch time is moved back past its cache period of 12 hours (the set-up fetches it again). Runs
 * on the bare page of the app's origin, which holds no app that would use the storage meanwhile.
 */
const MAKE_RETURNING = `(async () => {
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const db = await request(indexedDB.open('firebaseLocalStorageDb'));
  const transaction = db.transaction('firebaseLocalStorage', 'readwrite');
  const store = transaction.objectStore('firebaseLocalStorage');
  let tokens = 0;
  for (const entry of await request(store.getAll())) {
    const manager = entry.value && entry.value.stsTokenManager;
    if (!String(entry.fbase_key).startsWith('firebase:authUser:') || !manager) continue;
    manager.expirationTime = Date.now() - 60 * 1000;
    store.put(entry);
    tokens++;
  }
  await new Promise((resolve, reject) => { transaction.oncomplete = resolve; transaction.onerror = () => reject(transaction.error); });
  db.close();
  const config = JSON.parse(localStorage.getItem('kestro.remoteConfig') ?? 'null');
  // Every earlier fetch moves back with it: one from the last hour would count toward the client's throttling,
  // which a user who comes back after half a day never meets.
  const back = 13 * 60 * 60 * 1000;
  if (config && config.fetchedAt) {
    config.fetchedAt -= back;
    config.fetchTimes = (config.fetchTimes ?? []).map((time) => time - back);
    localStorage.setItem('kestro.remoteConfig', JSON.stringify(config));
  }
  if (tokens !== 1) throw new Error('the persisted session holds ' + tokens + ' tokens');
  return true;
})()`;

async function makeReturning(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${BARE_PAGE}`);
  await page.evaluate(MAKE_RETURNING);
}

/** Whether the remote configuration's template has been fetched since the navigation started. */
const REMOTE_CONFIGURATION_FETCHED = `performance.getEntriesByType('resource').some((entry) => entry.name.includes('remoteconfig.template')) || null`;

/**
 * Whether this load has kept its page for the next start (once the feed's answer is in): a load left before
 * that would leave the next one without a saved page, which a user who watched for a moment always has.
 */
const SAVED_FOR_NEXT_START = `(() => {
  const raw = localStorage.getItem('kestro.savedFeedPage');
  if (raw === null) return null;
  const saved = JSON.parse(JSON.parse(raw));
  return saved.savedAt >= performance.timeOrigin || null;
})()`;

async function openApp(page: Page, delivered: DeliveredBytes, url: string, returning = false): Promise<Load> {
  delivered.clear();
  const firstFrame = await open(page, url);
  await waitFor(page, `window.__bench.marks['home'] ?? null`);
  // The feed's first request and its answer are in the timeline once the answer has been read.
  await page.waitForTimeout(200);
  // A returning user's set-up fetches the remote configuration again, behind home: it is in the timeline too.
  if (returning) await waitFor(page, REMOTE_CONFIGURATION_FETCHED, 5_000).catch(() => undefined);
  await waitFor(page, SAVED_FOR_NEXT_START, 10_000).catch(() => undefined);
  type Read = Omit<Load, 'firstFrame' | 'firstVideo'> & { firstVideo: string };
  const { steps, feedRequests, savedPage, firstVideo } = await waitFor<Read>(page, READ_LOAD);
  return { firstFrame, steps, feedRequests, savedPage, firstVideo: delivered.of(firstVideo) };
}

interface SwipeRound {
  /** Per swipe: first playing frame of the next video minus the pager's coming to rest (negative: before it). */
  afterRestMs: number[];
  /** Per swipe: whether a feed extension was under way meanwhile. */
  extended: boolean[];
  /** Swipes onto a post whose video never played (its file missing or broken). */
  unplayable: number;
  missedAnimationFrames: number;
  droppedVideoFrames: number;
}

async function swipes(page: Page, client: CDPSession, url: string): Promise<SwipeRound> {
  await open(page, url);
  // Let the neighbours load, as they would while the first video plays.
  await page.waitForTimeout(1500);
  const box = await page.locator('.trending-pager').boundingBox();
  if (!box) throw new Error('the feed pager is not on screen');
  await page.evaluate(WATCH_FRAMES_AND_SCROLL_ENDS);

  const afterRestMs: number[] = [];
  const extended: boolean[] = [];
  let unplayable = 0;
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    const before = (await page.evaluate(`(() => {
      const pager = document.querySelector('.trending-pager');
      return { page: Math.round(pager.scrollTop / pager.clientHeight), pages: pager.children.length };
    })()`)) as { page: number; pages: number };
    if (before.page + 1 >= before.pages) break;
    // An extension still under way when the swipe starts counts for it too.
    const scrollEnds = (await page.evaluate('window.__extended = window.__extending, window.__scrollEnds.length')) as number;
    // A quick drag of 60 % of a page; the snap carries the pager the rest of the way. Headless Chromium does
    // not scroll synthesized touch gestures, so the gesture is made of wheel steps.
    await client.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.7),
      yDistance: -Math.round(box.height * 0.6),
      speed: 2400,
      gestureSourceType: 'mouse',
    });
    await waitFor(page, `window.__scrollEnds.length > ${scrollEnds} || null`);
    const nextVideo = `document.querySelector('section[aria-label="Post ${before.page + 2}"] video')`;
    const playing = await waitFor<number>(page, `${nextVideo}?.__playingAt ?? null`, 5_000).catch(() => null);
    const rest = (await page.evaluate('window.__scrollEnds.at(-1)')) as number;
    if (playing === null) unplayable++;
    else {
      afterRestMs.push(playing - rest);
      extended.push((await page.evaluate('window.__extended')) as boolean);
    }
    await page.waitForTimeout(700);
  }

  const { missed, dropped } = (await page.evaluate(`(() => {
    const frames = window.__frames;
    let missed = 0;
    for (let i = 1; i < frames.length; i++) missed += Math.max(Math.round((frames[i] - frames[i - 1]) / ${FRAME_MS}) - 1, 0);
    let dropped = 0;
    for (const video of document.querySelectorAll('video')) dropped += video.getVideoPlaybackQuality().droppedVideoFrames;
    return { missed, dropped };
  })()`)) as { missed: number; dropped: number };
  return { afterRestMs, extended, unplayable, missedAnimationFrames: missed, droppedVideoFrames: dropped };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map(fmt).join(', ')}]`;

/** The named steps in the order they happened, each the median over the loads that had it. */
function printSteps(loads: Load[]): void {
  const names = new Set(loads.flatMap((load) => Object.keys(load.steps)));
  const steps = [...names]
    .map((name) => {
      const times = loads.map((load) => load.steps[name]).filter((at): at is number => at !== undefined);
      return { name, at: median(times), count: times.length };
    })
    .sort((a, b) => a.at - b.at);
  console.log('  start-up steps (median ms since the navigation started; a step seen in fewer loads says in how many):');
  for (const { name, at, count } of steps) {
    console.log(`    ${fmt(at).padStart(8)}  ${name}${count < loads.length ? ` (${count} of ${loads.length})` : ''}`);
  }
}

async function measure(context: BrowserContext, origin: string, video: string, condition: FeedCondition): Promise<void> {
  const page = await context.newPage();
  const client = await context.newCDPSession(page);
  await emulate(client, condition);
  const delivered = new DeliveredBytes(client);
  const appUrl = `${origin}/`;
  const bareUrl = `${origin}${BARE_PAGE}?src=${encodeURIComponent(video)}`;
  // Warm the cache with both pages; then the rounds alternate, so that a busy moment of the machine hits both.
  await openApp(page, delivered, appUrl);
  await open(page, bareUrl);
  const bare: number[] = [];
  const loads: Load[] = [];
  const returning: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await open(page, bareUrl));
    loads.push(await openApp(page, delivered, appUrl));
    await makeReturning(page, origin);
    returning.push(await openApp(page, delivered, appUrl, true));
  }
  const rounds: SwipeRound[] = [];
  for (let round = 0; round < condition.swipeRounds; round++) rounds.push(await swipes(page, client, appUrl));
  await page.close();

  const app = loads.map((load) => load.firstFrame);
  const home = loads.map((load) => load.steps['home'] ?? Number.NaN);
  const afterHome = loads.map((load) => load.firstFrame - (load.steps['home'] ?? Number.NaN));
  const drawn = loads.map((load) => load.steps['home drawn'] ?? Number.NaN);
  const afterDrawn = loads.map((load) => load.firstFrame - (load.steps['home drawn'] ?? Number.NaN));
  console.log(`\n${condition.name}:`);
  console.log(`  first frame, bare <video> page (median of ${ROUNDS}): ${fmt(median(bare))}   ${list(bare)}`);
  console.log(`  first frame, signed-in app (median of ${ROUNDS}):     ${fmt(median(app))}   ${list(app)}`);
  console.log(`  first frame app / bare page: ${(median(app) / median(bare)).toFixed(2)}x (goal <= 2.0x in the phone condition)`);
  console.log(`  home appeared (median):                       ${fmt(median(home))}   ${list(home)}`);
  console.log(`  first frame after home appeared (median):     ${fmt(median(afterHome))}   ${list(afterHome)} (goal <= 16 ms)`);
  console.log(`  home drawn (median):                          ${fmt(median(drawn))}   ${list(drawn)}`);
  console.log(`  first frame after home drawn (median):        ${fmt(median(afterDrawn))}   ${list(afterDrawn)} (goal <= 16 ms)`);
  console.log(`  "homefeed" requests per load: ${list(loads.map((load) => load.feedRequests)).replace(/ ms/g, '')}`);
  const fromSaved = (of: Load[]) => `${of.filter((load) => load.savedPage).length} of ${of.length}`;
  console.log(`  loads that found a page saved at the last start: ${fromSaved(loads)}`);
  const fromCache = (of: Load[]) =>
    of.map((load) => `${(load.firstVideo.cached / 1024).toFixed(0)} of ${(load.firstVideo.total / 1024).toFixed(0)} KB`).join(', ');
  console.log(`  first video's bytes from the HTTP cache, per load: ${fromCache(loads)}`);
  printSteps(loads);
  const back = returning.map((load) => load.firstFrame);
  const backDrawn = returning.map((load) => load.firstFrame - (load.steps['home drawn'] ?? Number.NaN));
  console.log('  returning user (ID token expired, remote configuration due again):');
  console.log(`    first frame, signed-in app (median of ${ROUNDS}):   ${fmt(median(back))}   ${list(back)}`);
  console.log(`    first frame app / bare page: ${(median(back) / median(bare)).toFixed(2)}x (goal <= 2.0x in the phone condition)`);
  console.log(`    first frame after home drawn (median):      ${fmt(median(backDrawn))}   ${list(backDrawn)}`);
  console.log(`    loads that found a page saved at the last start: ${fromSaved(returning)}`);
  console.log(`    first video's bytes from the HTTP cache, per load: ${fromCache(returning)}`);
  printSteps(returning);
  for (const [index, round] of rounds.entries()) {
    const label = rounds.length > 1 ? `round ${index + 1}: ` : '';
    const worst = (values: number[]) => (values.length ? fmt(Math.max(...values)) : 'none');
    const plain = round.afterRestMs.filter((_, swipe) => !round.extended[swipe]);
    const marks = round.afterRestMs.map((ms, swipe) => `${fmt(ms)}${round.extended[swipe] ? '*' : ''}`).join(', ');
    console.log(
      `  ${label}swipe rest -> next video playing (median of ${round.afterRestMs.length}): ${fmt(median(round.afterRestMs))}, ` +
        `worst ${worst(round.afterRestMs)}, worst without an extension ${worst(plain)}   [${marks}] ` +
        '(negative: playing before the pager came to rest; *: a feed extension was under way meanwhile; goal < 200 ms worst)',
    );
    console.log(
      `  ${label}during ${round.afterRestMs.length + round.unplayable} swipes: ${round.missedAnimationFrames} animation frames missed at 60 Hz, ` +
        `${round.droppedVideoFrames} video frames dropped by the decoders still held` +
        (round.unplayable ? `; ${round.unplayable} swipes landed on a post whose video never played` : ''),
    );
  }
}

await withProductionApp({ name: 'feed', initScript: WATCH_PAGE, plugins: [barePage] }, async ({ origin, outDir, context }) => {
  await printFirstLoad(outDir);
  const probe = await context.newPage();
  await probe.goto(`${origin}/`);
  const video = await waitFor<string>(probe, `document.querySelector('section[aria-label="Post 1"] video')?.currentSrc || null`);
  await probe.close();
  console.log(`video: ${video}`);
  for (const condition of CONDITIONS) await measure(context, origin, video, condition);
});
