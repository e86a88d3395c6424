// What the benchmarks share: medians, a free port for servers of their own, signing a page in, a production build
// served to a signed-in page, the network and CPU conditions a page is measured under, and waiting for what a page
// reports.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page, chromium } from 'playwright-core';
import { type PluginOption, type PreviewServer, build, createServer, preview } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/support/browser.ts';
import { freePort } from '../src/stack/process.ts';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
export const appConfig = join(appRoot, 'vite.config.ts');

/**
 * Signs the context in as a new user through a dev server's emulator hook on `port`. The session stays in the
 * origin's storage, where a production build served later on the same origin finds it.
 */
async function signIn(context: BrowserContext, port: number): Promise<void> {
  // Its own cache of prebundled packages: sharing the app's would disturb a dev server already running on it.
  const cacheDir = await mkdtemp(join(tmpdir(), 'kestro-bench-vite-'));
  const dev = await createServer({
    root: appRoot,
    configFile: appConfig,
    cacheDir,
    server: { port, strictPort: true },
    logLevel: 'error',
  });
  await dev.listen();
  const page: Page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const sub = `bench${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const idToken = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: `Bench ${sub.slice(-4)}` });
    await page.evaluate(async (token) => {
      const modulePath = '/src/service/emulator_sign_in.ts';
      const hook = (await import(/* @vite-ignore */ modulePath)) as { signInWithGoogleIdToken(t: string): Promise<string> };
      await hook.signInWithGoogleIdToken(token);
    }, idToken);
  } finally {
    await page.close();
    await dev.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/** The suite's Chromium, kept on this machine: every name but the loopback address resolves to nowhere. */
function offlineBrowser(): Promise<Browser> {
  const launch = chromiumLaunchOptions();
  return chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

export interface ProductionApp {
  origin: string;
  /** Where the build is, for a look at its chunks. */
  outDir: string;
  /** Signed in on `origin`, with the init script added. */
  context: BrowserContext;
}

export interface ProductionOptions {
  /** Names the build's temporary directory. */
  name: string;
  /** Added to every page of the context before its own scripts run. */
  initScript: string;
  contextOptions?: BrowserContextOptions;
  plugins?: PluginOption[];
}

/**
 * Builds the app, serves the build on a free port of the loopback address to a phone-sized context signed in there,
 * runs `measure`, and takes it all down again.
 */
export async function withProductionApp(options: ProductionOptions, measure: (app: ProductionApp) => Promise<void>): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const browser = await offlineBrowser();
  const outDir = await mkdtemp(join(tmpdir(), `kestro-${options.name}-bench-`));
  let production: PreviewServer | undefined;
  try {
    await build({ root: appRoot, configFile: appConfig, build: { outDir, emptyOutDir: true }, logLevel: 'error' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options.contextOptions });
    await context.addInitScript({ content: options.initScript });
    await signIn(context, port);
    production = await preview({
      root: appRoot,
      configFile: appConfig,
      build: { outDir },
      preview: { port, strictPort: true },
      logLevel: 'error',
      plugins: options.plugins,
    });
    await measure({ origin, outDir, context });
    await context.close();
  } finally {
    await browser.close();
    await production?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** A condition a page is measured in: Chromium's network emulation (none on loopback) and CPU slowdown. */
export interface Condition {
  name: string;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown: number;
}

/** The phone's condition: 100 ms round trip, 20 Mbit/s down and 5 Mbit/s up, 4x CPU slowdown. */
export const PHONE: Condition = {
  name: 'phone (100 ms round trip, 20 Mbit/s down, 5 Mbit/s up, 4x CPU)',
  network: { latency: 100, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 },
  cpuSlowdown: 4,
};

export async function emulate(client: CDPSession, condition: Condition): Promise<void> {
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: condition.network?.latency ?? 0,
    downloadThroughput: condition.network?.downloadThroughput ?? -1,
    uploadThroughput: condition.network?.uploadThroughput ?? -1,
  });
  await client.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
}

/** The value of `expression` in the page, once it is truthy. */
export async function waitFor<T>(page: Page, expression: string, timeout = 30_000, polling = 50): Promise<T> {
  const handle = await page.waitForFunction(expression, undefined, { timeout, polling });
  return (await handle.jsonValue()) as T;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The scripts the built HTML loads before anything else: the entry chunk and what it preloads. */
export async function printFirstLoad(outDir: string): Promise<void> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((match) => match[1]!);
  for (const [role, path] of [['entry chunk', entry], ...preloaded.map((path) => ['preloaded with it', path])] as const) {
    if (!path) continue;
    const code = await readFile(join(outDir, path));
    const goal = role === 'entry chunk' ? ' (goal <= 200 KB gzip)' : '';
    console.log(`${role}: ${path} ${kb(gzipSync(code).length)} gzip, ${kb(code.length)} raw${goal}`);
  }
}
