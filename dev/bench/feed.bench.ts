/**
 * The home feed in Chromium, with the stack up and the demo world seeded:
 *  - first frame: from opening the signed-in app to the first playing frame of the feed's first video, against
 *    a bare page that holds one <video> of the same file from the same server (the limit here); measured on
 *    the dev server and on the production build;
 *  - swipe: from the end of a swipe (the pager's scrollend) to the next video presenting a playing frame;
 *  - frames dropped during ten swipes (animation frames missed at 60 Hz, and decoder frames dropped).
 * Every measured load is a reload with a warm HTTP cache, for the app and the bare page alike. Serves the app
 * from servers of its own, so it measures this work tree whatever else listens on the app's port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { type Plugin, type PreviewServer, type ViteDevServer, build, createServer, preview } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/support/browser.ts';

const ROUNDS = 5;
const SWIPES = 10;
const BARE_PAGE = '/__bench-bare-video.html';
const FRAME_MS = 1000 / 60;
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const appConfig = join(appRoot, 'vite.config.ts');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The bare page: one <video> of the address given as "?src=", served by the app's own dev server. */
const barePage: Plugin = {
  name: 'kestro-bench-bare-video-page',
  configureServer(server) {
    server.middlewares.use(BARE_PAGE, (request, response) => {
      const src = new URL(request.url ?? '', 'http://localhost').searchParams.get('src') ?? '';
      const attribute = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      response.setHeader('content-type', 'text/html');
      response.end(
        '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000">' +
          `<video src="${attribute}" autoplay playsinline preload="auto" style="width:100vw;height:100vh;object-fit:contain"></video>`,
      );
    });
  },
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function devServer(port: number): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    root: appRoot,
    configFile: appConfig,
    server: { port, strictPort: true },
    logLevel: 'error',
    plugins: [barePage],
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/`, server };
}

async function previewServer(port: number, outDir: string): Promise<PreviewServer> {
  return preview({ root: appRoot, configFile: appConfig, build: { outDir }, preview: { port, strictPort: true }, logLevel: 'error' });
}

/**
 * Runs in every page before its own scripts: notes the time (since navigation start) of the first playing
 * frame of every <video> that appears, by the video's address. In-page code is kept as JavaScript text: the
 * dev workspace is type-checked without the DOM.
 */
const WATCH_VIDEO_FRAMES = `
  const seen = new WeakSet();
  const firstFrames = new Map();
  window.__firstFrames = firstFrames;
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    const onFrame = (now, metadata) => {
      if (metadata.mediaTime > 0 && !video.paused) {
        if (!firstFrames.has(video.currentSrc)) firstFrames.set(video.currentSrc, metadata.presentationTime);
        return;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    video.addEventListener('play', () => video.requestVideoFrameCallback(onFrame));
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
`;

/** Counts animation frames and the pager's scroll ends from now on. */
const WATCH_FRAMES_AND_SCROLL_ENDS = `
  window.__frames = [];
  window.__scrollEnds = [];
  const tick = (now) => { window.__frames.push(now); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.querySelector('.trending-pager').addEventListener('scrollend', () => window.__scrollEnds.push(performance.now()));
`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Nothing leaves the machine; this sign-in needs no outside script.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript({ content: WATCH_VIDEO_FRAMES });
  return context;
}

/** Signs the page in through the dev server's emulator hook; the session stays in the origin's storage. */
async function signIn(page: Page): Promise<void> {
  const sub = `bench${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const idToken = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: `Bench ${sub.slice(-4)}` });
  await page.evaluate(async (token) => {
    const modulePath = '/src/service/emulator_sign_in.ts';
    const hook = (await import(/* @vite-ignore */ modulePath)) as { signInWithGoogleIdToken(t: string): Promise<string> };
    await hook.signInWithGoogleIdToken(token);
  }, idToken);
}

async function firstFrameOf(page: Page, address: string | null, timeout = 30_000): Promise<{ address: string; ms: number }> {
  const handle = await page.waitForFunction(
    `(() => {
      const wanted = ${JSON.stringify(address)};
      for (const [src, ms] of window.__firstFrames) if (wanted === null || src === wanted) return { address: src, ms };
      return null;
    })()`,
    undefined,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as { address: string; ms: number };
}

/** One warm-up reload, then the time to the first playing frame of each of `ROUNDS` reloads. */
async function reloads(page: Page, address: string | null): Promise<{ address: string; ms: number[] }> {
  await page.reload();
  const warm = await firstFrameOf(page, address);
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.reload();
    ms.push((await firstFrameOf(page, warm.address)).ms);
  }
  return { address: warm.address, ms };
}

interface SwipeFigures {
  /** Per swipe: first playing frame of the next video minus the end of the swipe (negative: before it). */
  afterEndMs: number[];
  /** Swipes onto a post whose video never played (its file missing or broken). */
  unplayable: number;
  missedAnimationFrames: number;
  droppedVideoFrames: number;
}

async function swipes(page: Page): Promise<SwipeFigures> {
  const client = await page.context().newCDPSession(page);
  const box = await page.locator('.trending-pager').boundingBox();
  if (!box) throw new Error('the feed pager is not on screen');
  await page.evaluate(WATCH_FRAMES_AND_SCROLL_ENDS);

  const afterEndMs: number[] = [];
  let unplayable = 0;
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    const before = (await page.evaluate(`(() => {
      const pager = document.querySelector('.trending-pager');
      return { page: Math.round(pager.scrollTop / pager.clientHeight), pages: pager.children.length };
    })()`)) as { page: number; pages: number };
    if (before.page + 1 >= before.pages) break;
    const scrollEnds = (await page.evaluate('window.__scrollEnds.length')) as number;
    // A quick drag of 60 % of a page; the snap carries the pager the rest of the way. Headless Chromium does
    // not scroll synthesized touch gestures, so the gesture is made of wheel steps.
    await client.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.7),
      yDistance: -Math.round(box.height * 0.6),
      speed: 2400,
      gestureSourceType: 'mouse',
    });
    await page.waitForFunction(`window.__scrollEnds.length > ${scrollEnds}`);
    const nextVideo = `document.querySelector('section[aria-label="Post ${before.page + 2}"] video')`;
    await page.waitForFunction(`${nextVideo} !== null`, undefined, { timeout: 15_000 });
    const address = (await page.evaluate(`${nextVideo}.currentSrc`)) as string;
    const playing = await firstFrameOf(page, address, 5_000).catch(() => null);
    const ended = (await page.evaluate('window.__scrollEnds.at(-1)')) as number;
    if (playing) afterEndMs.push(playing.ms - ended);
    else unplayable++;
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
  return { afterEndMs, unplayable, missedAnimationFrames: missed, droppedVideoFrames: dropped };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map(fmt).join(', ')}]`;

async function main(): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const outDir = await mkdtemp(join(tmpdir(), 'kestro-feed-bench-'));
  let dev: ViteDevServer | undefined;
  let production: PreviewServer | undefined;
  try {
    const port = await freePort();
    const started = await devServer(port);
    dev = started.server;
    const url = started.url;

    // The dev server: sign in, then reload the signed-in app.
    const devContext = await newContext(browser);
    const page = await devContext.newPage();
    await page.goto(url);
    await signIn(page);
    await firstFrameOf(page, null);
    const devRun = await reloads(page, null);

    // The bare page, in a context of its own.
    const bareContext = await newContext(browser);
    const barePageTab = await bareContext.newPage();
    await barePageTab.goto(`${new URL(BARE_PAGE, url).toString()}?src=${encodeURIComponent(devRun.address)}`);
    await firstFrameOf(barePageTab, devRun.address);
    const bareRun = await reloads(barePageTab, devRun.address);
    await bareContext.close();

    // The production build on the same origin, so the session signed in above carries over.
    await build({ root: appRoot, configFile: appConfig, build: { outDir, emptyOutDir: true }, logLevel: 'error' });
    await dev.close();
    dev = undefined;
    production = await previewServer(port, outDir);
    const productionRun = await reloads(page, devRun.address);
    const swiped = await swipes(page);
    await devContext.close();

    const bareMs = median(bareRun.ms);
    const devMs = median(devRun.ms);
    const productionMs = median(productionRun.ms);
    const swipeMs = swiped.afterEndMs.length ? median(swiped.afterEndMs) : Number.NaN;
    console.log(`video: ${devRun.address}`);
    console.log(`first frame, bare <video> page (median of ${ROUNDS}):        ${fmt(bareMs)}   ${list(bareRun.ms)}`);
    console.log(`first frame, signed-in app, dev server (median of ${ROUNDS}): ${fmt(devMs)}   ${list(devRun.ms)}`);
    console.log(`first frame, signed-in app, production build (median):  ${fmt(productionMs)}   ${list(productionRun.ms)}`);
    console.log(`first frame ratio app/bare: ${(productionMs / bareMs).toFixed(2)}x production, ${(devMs / bareMs).toFixed(2)}x dev server (goal < 1.5x)`);
    console.log(
      `swipe end -> next video playing, production build (median of ${swiped.afterEndMs.length}): ${fmt(swipeMs)}   ${list(swiped.afterEndMs)}` +
        ' (negative: playing before the swipe came to rest; goal < 200 ms)',
    );
    console.log(`swipe ratio to the bare first frame: ${(Math.max(swipeMs, 0) / bareMs).toFixed(2)}x`);
    console.log(
      `during ${swiped.afterEndMs.length + swiped.unplayable} swipes: ${swiped.missedAnimationFrames} animation frames missed at 60 Hz, ` +
        `${swiped.droppedVideoFrames} video frames dropped by the decoders still held` +
        (swiped.unplayable ? `; ${swiped.unplayable} swipes landed on a post whose video never played` : ''),
    );
  } finally {
    await browser.close();
    await dev?.close();
    await production?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
