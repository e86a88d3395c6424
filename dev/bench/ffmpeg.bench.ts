/**
 * FFmpeg jobs in ffmpeg.wasm (in Chromium, as the app runs them: files in the origin-private file
 * system) against the native program on the same files, printed as the ratio wasm/native; plus the
 * wasm core's load time. Serves the app from a dev server of its own, so it measures this work tree
 * whatever else listens on the app's port.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { FfmpegProcessing } from '../../app/src/service/ffmpeg_processing.ts';
import { chromiumLaunchOptions } from '../../e2e/support/browser.ts';
import { NativeFfmpegRunner } from '../src/ffmpeg/native_runner.ts';
import { mediaFixtures } from '../src/fixtures/media.ts';
import { appConfig, appRoot, median } from './bench_support.ts';

/**
 * Both sides run this many timed rounds; the page receives the number as an argument.
 */
const ROUNDS = 5;
/**
 * No server answers this path: the page's requests to it are intercepted, and the last path
 * segment is a key of the fixtures object.
 */
const FIXTURE_ROUTE = '/__bench-fixtures/';

type JobName = 'merge' | 'moveMetaData' | 'extractSound';
const jobs: JobName[] = ['merge', 'moveMetaData', 'extractSound'];

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens
 * and has to be read back from it.
 */
async function appServer(cacheDir: string): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    root: appRoot,
    configFile: appConfig,
    // Its own cache of prebundled packages: sharing the app's would disturb a dev server already running on it.
    cacheDir,
    server: { port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server did not report its address');
  return { url, server };
}

async function main(): Promise<void> {
  const fixtures = await mediaFixtures();
  // Holds the dev server's cache and the native jobs' outputs, so one recursive removal at the end
  // clears both.
  const work = await mkdtemp(join(tmpdir(), 'kestro-ffmpeg-bench-'));
  const { url, server } = await appServer(join(work, '.vite'));
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // Native: the same jobs through the Node runner; the download is left out on both sides.
    const native = new FfmpegProcessing(new NativeFfmpegRunner(), async () => fixtures.video10s);
    // 'local' is never fetched: the download function given to the constructor ignores its
    // arguments and resolves to the fixture's path.
    const nativeRun: Record<JobName, () => Promise<number>> = {
      merge: () => native.mergeAudioWithVideo(fixtures.video10s, fixtures.sound30s, join(work, 'merged.mp4')),
      moveMetaData: () => native.moveMetaData(fixtures.video10s, join(work, 'gomerged.mp4')),
      extractSound: () => native.extractSound({ mediaUrl: 'local' }, join(work, 'selectedAudio.aac')),
    };
    const nativeMs: Record<JobName, number[]> = { merge: [], moveMetaData: [], extractSound: [] };
    for (const job of jobs) await nativeRun[job](); // warm the page cache
    for (let round = 0; round < ROUNDS; round++) {
      // Jobs take turns within a round, so a slow spell of the machine is spread over the jobs
      // instead of falling on one of them.
      for (const job of jobs) {
        const started = performance.now();
        const code = await nativeRun[job]();
        nativeMs[job].push(performance.now() - started);
        if (code !== 0) throw new Error(`native ${job} answered ${code}`);
      }
    }

    const page = await browser.newPage();
    // tsx names functions with an `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    // For '/__bench-fixtures/video10s' the split ends in 'video10s', so fixtures.video10s is read
    // from disk and sent as the body.
    await page.route(`**${FIXTURE_ROUTE}*`, async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() as keyof typeof fixtures;
      return route.fulfill({ body: await readFile(fixtures[name]) });
    });
    // The init script and the route have to be registered before this. The navigation also gives
    // the page the app's origin, which the '/src/...' imports and the origin-private files depend
    // on.
    await page.goto(url);
    // Playwright sends this callback to the page as source text, so it can't use variables of this
    // module: the round count and route go in as arguments, and only serializable data comes back.
    const wasm = await page.evaluate(
      async ({ rounds, route }) => {
        // The String() call hides the path from TypeScript's module resolution, hence the
        // hand-written types in the casts; the dev server resolves it at run time.
        const files = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as {
          fileSystem(): { write(path: string, data: Blob): Promise<void> };
        };
        const wasmModule = (await import(/* @vite-ignore */ String('/src/platform/web/ffmpeg_wasm.ts'))) as {
          WasmFfmpegRunner: new () => { load(): Promise<void>; terminate(): void };
        };
        const processing = (await import(/* @vite-ignore */ String('/src/service/ffmpeg_processing.ts'))) as {
          FfmpegProcessing: new (
            runner: unknown,
            download: () => Promise<string>,
          ) => {
            mergeAudioWithVideo(v: string, a: string, o: string): Promise<number>;
            moveMetaData(i: string, o: string): Promise<number>;
            extractSound(post: { mediaUrl: string }, o: string): Promise<number>;
          };
        };
        for (const [name, path] of [
          ['video10s', '/tmp/output.mp4'],
          ['sound30s', '/tmp/selectedAudio.mp3'],
        ]) {
          // Copies the inputs into the app's file system before any clock starts, so fetching them
          // counts in no figure.
          await files.fileSystem().write(path!, await (await fetch(route + name)).blob());
        }
        const loads: number[] = [];
        for (let i = 0; i < 3; i++) {
          // A new runner for each load; terminate() comes after the clock is read, so teardown
          // isn't counted.
          const runner = new wasmModule.WasmFfmpegRunner();
          const started = performance.now();
          await runner.load();
          loads.push(performance.now() - started);
          runner.terminate();
        }
        // One loaded runner serves all jobs, which keeps the core's load time out of the job
        // times.
        const runner = new wasmModule.WasmFfmpegRunner();
        await runner.load();
        const ffmpeg = new processing.FfmpegProcessing(runner, async () => '/tmp/output.mp4');
        const run = {
          merge: () => ffmpeg.mergeAudioWithVideo('/tmp/output.mp4', '/tmp/selectedAudio.mp3', '/tmp/merged.mp4'),
          moveMetaData: () => ffmpeg.moveMetaData('/tmp/output.mp4', '/tmp/gomerged.mp4'),
          extractSound: () => ffmpeg.extractSound({ mediaUrl: 'local' }, '/tmp/selectedAudio.aac'),
        };
        const times: Record<keyof typeof run, number[]> = { merge: [], moveMetaData: [], extractSound: [] };
        // An untimed pass first, as on the native side.
        for (const job of Object.keys(run) as (keyof typeof run)[]) await run[job]();
        for (let round = 0; round < rounds; round++) {
          for (const job of Object.keys(run) as (keyof typeof run)[]) {
            const started = performance.now();
            const code = await run[job]();
            times[job].push(performance.now() - started);
            // An error here rejects page.evaluate in Node, so no table is printed and the cleanup
            // still runs.
            if (code !== 0) throw new Error(`wasm ${job} answered ${code}`);
          }
        }
        return { loads, times };
      },
      { rounds: ROUNDS, route: FIXTURE_ROUTE },
    );

    console.log(`ffmpeg.wasm (single-thread core) in Chromium vs native FFmpeg, median of ${ROUNDS} runs`);
    console.log('10 s 360x640 H.264 video with AAC sound; 30 s MP3 sound');
    console.log('wasm: copy in from the origin-private file system, run, write back; native: process start and run');
    console.log(`${'job'.padEnd(14)}${'native ms'.padStart(11)}${'wasm ms'.padStart(10)}${'wasm/native'.padStart(13)}`);
    for (const job of jobs) {
      const n = median(nativeMs[job]);
      const w = median(wasm.times[job]);
      // Above 1 means wasm is slower: medians of 200 ms native and 500 ms wasm print 2.50.
      console.log(`${job.padEnd(14)}${n.toFixed(0).padStart(11)}${w.toFixed(0).padStart(10)}${(w / n).toFixed(2).padStart(13)}`);
    }
    // Three loads split into the first and the two after it, since only the first meets an empty
    // cache.
    const [first, ...again] = wasm.loads;
    console.log(`wasm core load: first ${first!.toFixed(0)} ms (fetch + compile), then ${again.map((ms) => ms.toFixed(0)).join(', ')} ms (new worker, cached core)`);
  } finally {
    // The directory goes last because the dev server keeps its cache inside it and must be closed
    // first.
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
