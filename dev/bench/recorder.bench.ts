/**
 * The creating flow of the production build in Chromium with its fake camera, the stack up and the demo sounds:
 *  - tap on the recorder tab to the camera's first frame presented, on a warm cache, against the camera's own
 *    start in the same page (getUserMedia to the first frame of a bare <video>: the limit here);
 *  - a 22-second recording over a demo sound: "finish" to the preview's first frame presented while playing,
 *    against the same merge by the native FFmpeg program on the same files;
 *  - "Next" to the composer's arguments being ready (the composer on screen), against the same index move and a
 *    JPEG still by the native program on the same file.
 * Serves the app from servers of its own, so it measures this work tree whatever else listens on the app's port.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { FfmpegProcessing } from '../../app/src/service/ffmpeg_processing.ts';
import { median, printFirstLoad, withProductionApp } from './bench_support.ts';
import { NativeFfmpegRunner } from '../src/ffmpeg/native_runner.ts';

const TAB_ROUNDS = 5;
const RECORDINGS = 3;
const RECORDING_MS = 21_500;
const SOUND_ROW = 'Night Drive Low minor pad';

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map(fmt).join(', ')}]`;

/**
 * In-page code is JavaScript text: tsx would wrap functions passed to the page in helpers it does not have.
 * `__mark(selector)` notes, from the next tap on the element matching `selector`, when it happened; and
 * `__framed(selector, playing)` when the first frame of the <video> matching `selector` was presented (while
 * playing, if asked). Both answer through `window.__times`.
 */
const WATCH = `
  window.__times = {};
  // The steps of the work after "finish", each when it happened: the recorder's stop, the files written to and
  // read from the origin-private file system, the messages to FFmpeg's workers and their answers, the preview
  // screen and its video's events. Wraps the browser's own classes, never the app's code.
  const steps = [];
  window.__steps = steps;
  const step = (name) => steps.push({ name, at: performance.now() });
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function () {
    step('recorder stop asked');
    this.addEventListener('dataavailable', () => step('recorder last data'), { once: true });
    this.addEventListener('stop', () => step('recorder stopped'), { once: true });
    return stop.call(this);
  };
  const files = typeof FileSystemFileHandle === 'undefined' ? null : FileSystemFileHandle.prototype;
  const createWritable = files?.createWritable;
  if (files) files.createWritable = async function (...args) {
    const name = this.name;
    step('file write begun: ' + name);
    const writable = await createWritable.apply(this, args);
    const close = writable.close;
    writable.close = async function () {
      const closed = await close.call(this);
      step('file written: ' + name);
      return closed;
    };
    return writable;
  };
  const getFile = files?.getFile;
  if (files) files.getFile = function () {
    step('file read: ' + this.name);
    return getFile.call(this);
  };
  const NativeWorker = window.Worker;
  let workers = 0;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      const worker = 'worker ' + ++workers;
      step(worker + ' created');
      const pending = new Map();
      this.addEventListener('message', ({ data }) => {
        if (!data || !pending.has(data.id)) return;
        step(worker + ' ' + pending.get(data.id) + ' answered');
        pending.delete(data.id);
      });
      const post = this.postMessage;
      this.postMessage = function (message, ...rest) {
        const type = message && message.type;
        if (['LOAD', 'EXEC', 'WRITE_FILE', 'READ_FILE'].includes(type)) {
          const label = type + (message.data && message.data.path ? ' ' + message.data.path : '');
          pending.set(message.id, label);
          step(worker + ' ' + label + ' sent');
        }
        return post.call(this, message, ...rest);
      };
    }
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (this instanceof HTMLVideoElement && value) {
        step('video address set');
        for (const type of ['loadedmetadata', 'canplay', 'play', 'playing']) this.addEventListener(type, () => step('video ' + type), { once: true });
        this.requestVideoFrameCallback((now, metadata) => step('video first frame presented'));
      }
      src.set.call(this, value);
    },
  });
  let previewShown = false;
  new MutationObserver(() => {
    const shown = document.querySelector('.preview') !== null;
    if (shown && !previewShown) step('preview screen in the document');
    previewShown = shown;
  }).observe(document, { childList: true, subtree: true });
  window.__tapped = (name, selector) => {
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest(selector)) window.__times[name] ??= performance.now();
    }, { capture: true });
  };
  window.__framed = (name, selector, playing) => {
    const seen = new WeakSet();
    const watch = () => {
      const video = document.querySelector(selector);
      if (!video || seen.has(video)) return;
      seen.add(video);
      const frame = (now, metadata) => {
        if (playing && video.paused) { video.requestVideoFrameCallback(frame); return; }
        window.__times[name] ??= metadata.presentationTime;
      };
      video.requestVideoFrameCallback(frame);
    };
    new MutationObserver(watch).observe(document, { childList: true, subtree: true });
    watch();
  };
`;

/** getUserMedia as the recorder asks for it, to the first frame of a bare <video>; the tracks are stopped after. */
const BARE_CAMERA = `(async () => {
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { height: { ideal: 480 } }, audio: true });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
  document.body.append(video);
  const framed = new Promise((resolve) => video.requestVideoFrameCallback((now, metadata) => resolve(metadata.presentationTime)));
  video.srcObject = stream;
  await video.play();
  const at = await framed;
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return at - started;
})()`;

/** Copies a file of the page's origin-private file system ("/tmp/output.mp4") into `directory`. */
async function readPageFile(page: Page, path: string, directory: string): Promise<string> {
  const base64 = (await page.evaluate(`(async () => {
    let directory = await navigator.storage.getDirectory();
    const names = ${JSON.stringify(path)}.split('/').filter(Boolean);
    const name = names.pop();
    for (const segment of names) directory = await directory.getDirectoryHandle(segment);
    const bytes = new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`)) as string;
  const local = join(directory, path.split('/').pop() ?? 'file');
  await writeFile(local, Buffer.from(base64, 'base64'));
  return local;
}

async function elapsed(page: Page, from: string, to: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    `(window.__times[${JSON.stringify(from)}] !== undefined && window.__times[${JSON.stringify(to)}] !== undefined) ? window.__times[${JSON.stringify(to)}] - window.__times[${JSON.stringify(from)}] : null`,
    undefined,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/`);
  await page.locator('nav.home-bar').waitFor();
  // The feed's first video starts; the tap comes once the home screen has settled, as a user's would.
  await page.waitForTimeout(800);
}

async function tapToCamera(page: Page): Promise<number> {
  await page.evaluate(`window.__tapped('tap', 'button[aria-label="Record"]'); window.__framed('camera', '[data-testid="camera-preview"] video', false);`);
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  return elapsed(page, 'tap', 'camera');
}

async function time(work: () => Promise<number>): Promise<number> {
  const started = performance.now();
  const code = await work();
  if (code !== 0) throw new Error(`native FFmpeg answered ${code}`);
  return performance.now() - started;
}

interface Recording {
  finishToPlaying: number;
  /** Each step after "finish", at its first time after it (ms since the tap). */
  finishSteps: Record<string, number>;
  nativeMerge: number;
  nextToComposer: number;
  nativeNext: number;
}

async function recordOnce(page: Page, origin: string, work: string): Promise<Recording> {
  await openHome(page, origin);
  await tapToCamera(page);
  await page.getByRole('button', { name: /^Sound: / }).click();
  await page.getByRole('button', { name: SOUND_ROW, exact: true }).click();
  await page.getByRole('button', { name: 'Sound: Night Drive' }).waitFor();
  await page.getByRole('progressbar', { name: 'Saving the video' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  await page.waitForTimeout(RECORDING_MS);
  await page.evaluate(`window.__tapped('finish', 'button[aria-label="Finish recording"]'); window.__framed('preview playing', '.preview video', true);`);
  await page.getByRole('button', { name: 'Finish recording', exact: true }).click();
  const finishToPlaying = await elapsed(page, 'finish', 'preview playing');
  const finishSteps = (await page.evaluate(`(() => {
    const finish = window.__times['finish'];
    const first = {};
    for (const { name, at } of window.__steps) if (at >= finish && !(name in first)) first[name] = at - finish;
    window.__steps.length = 0;
    return first;
  })()`)) as Record<string, number>;

  await page.evaluate(`window.__tapped('next', '.preview-next');`);
  await page.evaluate(`new MutationObserver(() => { if (document.querySelector('main[aria-label="Post"]')) window.__times['composer'] ??= performance.now(); }).observe(document, { childList: true, subtree: true });`);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const nextToComposer = await elapsed(page, 'next', 'composer');

  // The same jobs natively, on the files the app worked on, read back from the page.
  const recorded = await readPageFile(page, '/tmp/output.mp4', work);
  const sound = await readPageFile(page, '/tmp/selectedAudio.mp3', work);
  const merged = await readPageFile(page, '/tmp/merged.mp4', work);
  const mergedAgain = join(work, 'merged-native.mp4');
  const runner = new NativeFfmpegRunner();
  const native = new FfmpegProcessing(runner, async () => recorded);
  const still = join(work, 'gomerged.jpg');
  const moved = join(work, 'gomerged.mp4');
  const nativeMerge = await time(() => native.mergeAudioWithVideo(recorded, sound, mergedAgain));
  const nativeNext = await time(async () => {
    const code = await native.moveMetaData(merged, moved);
    return code || runner.execute(['-y', '-i', moved, '-frames:v', '1', '-q:v', '10', still], { inputs: [moved], outputs: [still] });
  });
  return { finishToPlaying, finishSteps, nativeMerge, nextToComposer, nativeNext };
}

/** Where the time after "finish" goes: every step, the median of its time since the tap over the recordings. */
function printFinishSteps(recordings: Recording[]): void {
  const names = [...new Set(recordings.flatMap((recording) => Object.keys(recording.finishSteps)))];
  const steps = names
    .map((name) => {
      const times = recordings.map((recording) => recording.finishSteps[name]).filter((at): at is number => at !== undefined);
      return { name, at: median(times), times };
    })
    .sort((a, b) => a.at - b.at);
  console.log('  after "finish" (median ms since the tap; per recording in brackets):');
  for (const { name, at, times } of steps) console.log(`    ${fmt(at).padStart(8)}  ${name}   ${list(times)}`);
  // The merge itself: FFmpeg's job in its worker, from the message that starts it to its answer.
  const job = recordings.map(({ finishSteps }) => {
    const at = (end: string) => Object.entries(finishSteps).find(([name]) => name.endsWith(end))?.[1] ?? Number.NaN;
    return at('EXEC answered') - at('EXEC sent');
  });
  const rest = recordings.map((recording, index) => recording.finishToPlaying - job[index]!);
  console.log(`  of it, the merge job in FFmpeg's worker: ${fmt(median(job))}   ${list(job)}; ${(median(job) / median(recordings.map((r) => r.nativeMerge))).toFixed(2)}x native`);
  console.log(`  the rest (stop, files, preview, first frame): ${fmt(median(rest))}   ${list(rest)}`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestro-recorder-bench-files-'));
  try {
    await withProductionApp(
      { name: 'recorder', initScript: WATCH, contextOptions: { permissions: ['camera', 'microphone'] } },
      ({ origin, outDir, context }) => measure(origin, outDir, context, work),
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function measure(origin: string, outDir: string, context: BrowserContext, work: string): Promise<void> {
  await printFirstLoad(outDir);

  const page = await context.newPage();
  // The first round loads the creating flow's chunks into the cache; the rounds after it are warm.
  await openHome(page, origin);
  await tapToCamera(page);
  const bare: number[] = [];
  const tab: number[] = [];
  for (let round = 0; round < TAB_ROUNDS; round++) {
    await openHome(page, origin);
    bare.push((await page.evaluate(BARE_CAMERA)) as number);
    tab.push(await tapToCamera(page));
  }
  console.log(`\ntap on the recorder tab -> camera's first frame, warm cache (median of ${TAB_ROUNDS}): ${fmt(median(tab))}   ${list(tab)} (goal < 500 ms)`);
  console.log(`camera alone: getUserMedia -> first frame of a bare <video> (median):  ${fmt(median(bare))}   ${list(bare)}`);
  console.log(`tab / camera alone: ${(median(tab) / median(bare)).toFixed(2)}x`);

  const recordings: Recording[] = [];
  for (let round = 0; round < RECORDINGS; round++) recordings.push(await recordOnce(page, origin, work));
  const column = (pick: (recording: Recording) => number) => recordings.map(pick);
  const finish = column((r) => r.finishToPlaying);
  const merge = column((r) => r.nativeMerge);
  const next = column((r) => r.nextToComposer);
  const nativeNext = column((r) => r.nativeNext);
  console.log(`\n${RECORDING_MS / 1000} s recordings over "Night Drive" (fake camera, 640x480 H.264), median of ${RECORDINGS}:`);
  console.log(`"finish" -> preview playing: ${fmt(median(finish))}   ${list(finish)}`);
  console.log(`native merge of the same files: ${fmt(median(merge))}   ${list(merge)}`);
  console.log(`finish / native: ${(median(finish) / median(merge)).toFixed(2)}x (goal <= 1.5x)`);
  printFinishSteps(recordings);
  console.log(`"Next" -> composer's arguments ready: ${fmt(median(next))}   ${list(next)}`);
  console.log(`native index move + JPEG still of the same file: ${fmt(median(nativeNext))}   ${list(nativeNext)}`);
  console.log(`Next / native: ${(median(next) / median(nativeNext)).toFixed(2)}x (goal <= 1.5x)`);
}

await main();
