/*
 * Runs the app's own FFmpeg, file and download modules inside a real page and checks what they
 * produce. A test usually uploads fixtures into the page's file system, runs a job there, copies
 * the result to a local folder and probes it with the Node-side tools. `openApp` has to come
 * first: it sets up the route that `upload` and the downloads fetch from, and it empties the
 * page's file system. The fixtures and the local work folder are shared by the tests, made before
 * the first and removed after the last. Code passed to `page.evaluate` sees only its serialized
 * argument, so it imports the app modules itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type MediaFixtures, mediaFixtures } from '../../dev/src/fixtures/media.ts';
import { probe, streamsOf, topLevelBoxes, videoPacketHashes } from '../../dev/src/ffmpeg/probe.ts';
import { expect, test } from '../fixtures.ts';
import { readPageFile } from '../support/page_files.ts';

// Media files are served to the page from this address; the page downloads them like feed media.
const FIXTURE_BASE = new URL('__media-fixtures/', process.env.KESTRO_APP_URL ?? 'http://127.0.0.1:5173/').href;

// The app modules the page imports by path, as far as these tests use them. The dev server serves
// them by path; the page's imports are invisible to the type checker, so their shapes are stated here.
interface PageFileSystem {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  list(path: string): Promise<{ name: string; path: string; kind: 'file' | 'directory' }[]>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  delete(path: string): Promise<void>;
}
interface FilesModule {
  fileSystem(): PageFileSystem;
  getTemporaryDirectory(): Promise<string>;
  getSharedStorageRoot(): Promise<string>;
}
interface PageFfmpegRunner {
  load(): Promise<void>;
  /**
   * `inputs` and `outputs` repeat the file paths that occur in `args`; a command that touches no
   * files passes two empty lists. The promise resolves with the return code, and -1 stands for a
   * job that was cut off.
   */
  execute(args: string[], files: { inputs: string[]; outputs: string[] }): Promise<number>;
}
interface PageFfmpegProcessing {
  extractSound(post: { mediaUrl: string }, outputPath: string): Promise<number>;
  mergeAudioWithVideo(videoPath: string, audioPath: string, outputPath: string): Promise<number>;
  moveMetaData(inputPath: string, outputPath: string): Promise<number>;
}
interface SessionModule {
  createFfmpegProcessing(): PageFfmpegProcessing;
}
interface WasmModule {
  WasmFfmpegRunner: new (options?: { timeoutMs?: number }) => PageFfmpegRunner;
}
interface StorageModule {
  StorageManager: { init(): Promise<void> };
}
interface FunctionsModule {
  Functions: { downloadVideo(post: { mediaUrl: string }): Promise<string>; downloadAudio(url: string): Promise<string> };
}

let fixtures: MediaFixtures;
let work: string;

test.beforeAll(async () => {
  fixtures = await mediaFixtures();
  work = await mkdtemp(join(tmpdir(), 'kestro-media-e2e-'));
});

test.afterAll(async () => {
  // If the set-up failed before the folder was made, `work` is still unset and there is nothing to
  // remove.
  if (work) await rm(work, { recursive: true, force: true });
});

async function openApp(page: Page): Promise<void> {
  await page.route(`${FIXTURE_BASE}**`, async (route) => {
    // Only the last path segment names the fixture and the query is left out, so
    // `video10s?videoid=7` still serves `video10s`. The download test relies on this to try odd
    // file names.
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    const path = (fixtures as Record<string, string>)[name];
    // A name that is no fixture key, such as `nothing.mp4`, gets the 404 that the failed-download
    // check expects.
    if (!path) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ body: await readFile(path), contentType: 'application/octet-stream' });
  });
  // The origin-private file system belongs to an origin, so the app has to be loaded before its
  // storage can be emptied.
  await page.goto('/');
  // Every test starts from an empty origin-private file system.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The cast supplies the `keys()` iterator that the declared directory type is not assumed to
    // have.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  });
}

/** Copies a fixture into the page's file system at `path`. */
async function upload(page: Page, fixture: keyof MediaFixtures, path: string): Promise<void> {
  await page.evaluate(
    async ({ url, path }) => {
      // Wrapping the path in `String()` makes it a plain string to the type checker, which then
      // does not look for the module.
      const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      // Writing into a missing folder fails, so the parent is made first: `/tmp/output.mp4` needs
      // `/tmp`.
      await fileSystem().mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fileSystem().write(path, await response.blob());
    },
    { url: FIXTURE_BASE + fixture, path },
  );
}

/** Copies a file of the page's file system into a local file and answers its path. */
function download(page: Page, path: string): Promise<string> {
  return readPageFile(page, path, work);
}

/**
 * A job is plain data because it has to be serialized on its way into the page; `kind` decides
 * which method `runJob` calls there.
 */
type Job =
  | { kind: 'merge'; video: string; audio: string; output: string }
  | { kind: 'move'; input: string; output: string }
  | { kind: 'extract'; mediaUrl: string; output: string };

/** Runs one job through the app's FFmpeg in the page and answers its return code. */
function runJob(page: Page, job: Job): Promise<number> {
  return page.evaluate(async (job) => {
    const { createFfmpegProcessing } = (await import(/* @vite-ignore */ String('/src/service/ffmpeg_session.ts'))) as SessionModule;
    const ffmpeg = createFfmpegProcessing();
    switch (job.kind) {
      case 'merge':
        return ffmpeg.mergeAudioWithVideo(job.video, job.audio, job.output);
      case 'move':
        return ffmpeg.moveMetaData(job.input, job.output);
      case 'extract':
        // Unlike the other two jobs, this one is given an address and not a path in the page's
        // file system, so no upload comes before it.
        return ffmpeg.extractSound({ mediaUrl: job.mediaUrl }, job.output);
    }
  }, job);
}

test.describe('FFmpeg in the browser', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  // The shorter input sets the length: a 30 s sound stops with the 10 s video, and a 5 s sound
  // cuts the video to 5 s.
  for (const [sound, seconds] of [
    ['sound30s', 10],
    ['sound5s', 5],
  ] as const) {
    test(`merging the ${sound} sound into the 10 s video gives about ${seconds} s with only that sound`, async ({ page }) => {
      await upload(page, 'video10s', '/tmp/output.mp4');
      await upload(page, sound, '/tmp/selectedAudio.mp3');
      expect(await runJob(page, { kind: 'merge', video: '/tmp/output.mp4', audio: '/tmp/selectedAudio.mp3', output: '/tmp/merged.mp4' })).toBe(0);

      const merged = await download(page, '/tmp/merged.mp4');
      const probed = await probe(merged);
      expect(probed.durationSeconds).toBeGreaterThan(seconds - 0.3);
      expect(probed.durationSeconds).toBeLessThan(seconds + 0.3);
      expect(streamsOf(probed, 'video')).toMatchObject([{ codec_name: 'h264', width: 360, height: 640 }]);
      // The one-element list also proves there is a single audio stream. Two channels point to the
      // selected sound, as the sound extracted from this same video has one.
      expect(streamsOf(probed, 'audio')).toMatchObject([{ codec_name: 'aac', channels: 2, sample_rate: '48000' }]);
      // Equal packet hashes mean the video was copied without re-encoding. The 5 s merge drops
      // part of the video, so its packets cannot match the whole list.
      if (seconds === 10) expect(await videoPacketHashes(merged)).toEqual(await videoPacketHashes(fixtures.video10s));
    });
  }

  test('a merge replaces an existing output file', async ({ page }) => {
    await upload(page, 'video10sSilent', '/tmp/output.mp4');
    await upload(page, 'sound5s', '/tmp/selectedAudio.mp3');
    // A sound file is put where the output will go. Had it survived, the probe would find no video
    // stream and a length of about 30 s, not less than 5.3 s.
    await upload(page, 'sound30s', '/tmp/gmerged.mp4');
    expect(await runJob(page, { kind: 'merge', video: '/tmp/output.mp4', audio: '/tmp/selectedAudio.mp3', output: '/tmp/gmerged.mp4' })).toBe(0);
    const probed = await probe(await download(page, '/tmp/gmerged.mp4'));
    expect(probed.formatName).toContain('mp4');
    expect(streamsOf(probed, 'video')).toHaveLength(1);
    expect(probed.durationSeconds).toBeLessThan(5.3);
  });

  test('a missing input gives a non-zero code', async ({ page }) => {
    await upload(page, 'sound5s', '/tmp/selectedAudio.mp3');
    // `absent.mp4` was never uploaded, and the failure has to arrive as a return code, not as a
    // rejected promise.
    const code = await runJob(page, { kind: 'merge', video: '/tmp/absent.mp4', audio: '/tmp/selectedAudio.mp3', output: '/tmp/merged.mp4' });
    expect(code).not.toBe(0);
  });

  test('the sound of a downloaded feed video is extracted as AAC; a silent video gives a non-zero code', async ({ page }) => {
    expect(await runJob(page, { kind: 'extract', mediaUrl: `${FIXTURE_BASE}video10s`, output: '/tmp/selectedAudio.aac' })).toBe(0);
    const sound = await probe(await download(page, '/tmp/selectedAudio.aac'));
    expect(streamsOf(sound, 'video')).toEqual([]);
    expect(streamsOf(sound, 'audio')).toMatchObject([{ codec_name: 'aac', channels: 1 }]);
    expect(sound.durationSeconds).toBeGreaterThan(9.5);

    const code = await runJob(page, { kind: 'extract', mediaUrl: `${FIXTURE_BASE}video10sSilent`, output: '/tmp/silent.aac' });
    expect(code).not.toBe(0);
    // A failed extraction must not leave an output behind that later steps could take for a sound.
    const left = await page.evaluate(async () => {
      const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      return fileSystem().exists('/tmp/silent.aac');
    });
    expect(left).toBe(false);
  });

  test('the index move puts the index before the media data', async ({ page }) => {
    await upload(page, 'video10s', '/tmp/merged.mp4');
    expect(await runJob(page, { kind: 'move', input: '/tmp/merged.mp4', output: '/tmp/gomerged.mp4' })).toBe(0);
    const moved = await download(page, '/tmp/gomerged.mp4');
    const boxes = await topLevelBoxes(moved);
    // `indexOf` gives -1 for a missing box, which would pass the next comparison, so the presence
    // of `moov` is checked first.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect((await probe(moved)).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });

  test('a hung job is cut off with -1 and the runner works again afterwards', async ({ page }) => {
    await upload(page, 'video10s', '/tmp/output.mp4');
    // The runner object cannot leave the page, so both runs happen in one call and only their
    // codes come back.
    const codes = await page.evaluate(async () => {
      const { WasmFfmpegRunner } = (await import(/* @vite-ignore */ String('/src/platform/web/ffmpeg_wasm.ts'))) as WasmModule;
      // The first job would need about 600 s at real-time speed, so a limit of 4 s is sure to
      // strike while it runs.
      const runner = new WasmFfmpegRunner({ timeoutMs: 4000 });
      await runner.load();
      // Reading a synthetic source in real time takes far longer than the time-out allows.
      const hung = await runner.execute(['-re', '-f', 'lavfi', '-i', 'anullsrc', '-t', '600', '-f', 'null', '-'], { inputs: [], outputs: [] });
      // The hung worker is gone; the new one loads here, outside the job's time-out, which a busy machine's
      // loading of the core alone can exceed.
      await runner.load();
      // This is a quick stream copy of the file uploaded before the hang, so a 0 shows that both
      // the runner and the stored file are still usable.
      const after = await runner.execute(['-y', '-i', '/tmp/output.mp4', '-c', 'copy', '-movflags', 'faststart', '/tmp/after.mp4'], {
        inputs: ['/tmp/output.mp4'],
        outputs: ['/tmp/after.mp4'],
      });
      return { hung, after };
    });
    expect(codes).toEqual({ hung: -1, after: 0 });
  });
});

test.describe('a recording made in the browser', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('paused and resumed once, then merged and index-moved, is an H.264/AAC MP4 of the recorded length', async ({ page }) => {
    // The sound is far longer than the roughly 3 s recording, so the recording decides the length
    // of the merged file.
    await upload(page, 'sound30s', '/tmp/selectedAudio.mp3');
    const recorded = await page.evaluate(async () => {
      const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      const mimeType = 'video/mp4;codecs=avc1,opus';
      // An unsupported type is reported by name here, before the camera is opened.
      if (!MediaRecorder.isTypeSupported(mimeType)) throw new Error(`${mimeType} cannot be recorded here`);
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 360, height: 640 }, audio: true });
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // The handler is set before `stop()` is called. The stop event follows the last data event,
      // so once this settles `chunks` is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      // Recorded time is measured because timers can run late. Two stretches of 1.5 s give about 3
      // s, and the 1 s pause is not counted; the 0.7 s tolerance below is smaller than that pause,
      // so a recording that kept it would fail.
      let active = 0;
      let since = performance.now();
      recorder.start();
      await wait(1500);
      recorder.pause();
      active += performance.now() - since;
      await wait(1000);
      recorder.resume();
      // The clock starts again on resuming; without this the second stretch would include the
      // pause.
      since = performance.now();
      await wait(1500);
      recorder.stop();
      active += performance.now() - since;
      await stopped;
      stream.getTracks().forEach((track) => track.stop());
      await fileSystem().write('/tmp/output.mp4', new Blob(chunks, { type: mimeType }));
      return { activeSeconds: active / 1000, type: recorder.mimeType };
    });
    expect(recorded.type).toContain('video/mp4');

    expect(await runJob(page, { kind: 'merge', video: '/tmp/output.mp4', audio: '/tmp/selectedAudio.mp3', output: '/tmp/merged.mp4' })).toBe(0);
    expect(await runJob(page, { kind: 'move', input: '/tmp/merged.mp4', output: '/tmp/gomerged.mp4' })).toBe(0);

    const final = await download(page, '/tmp/gomerged.mp4');
    const probed = await probe(final);
    expect(probed.formatName).toContain('mp4');
    expect(streamsOf(probed, 'video')).toMatchObject([{ codec_name: 'h264' }]);
    expect(streamsOf(probed, 'audio')).toMatchObject([{ codec_name: 'aac' }]);
    // The paused second is cut out of the recording.
    expect(Math.abs(probed.durationSeconds - recorded.activeSeconds)).toBeLessThan(0.7);
    const boxes = await topLevelBoxes(final);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });
});

test.describe('the file system and downloads in the browser', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('files and folders live in the origin-private file system and survive a reload', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const { fileSystem, getTemporaryDirectory, getSharedStorageRoot } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      const files = fileSystem();
      const root = await getSharedStorageRoot();
      // The doubled slash is deliberate input: the listing has to keep this spelling, while
      // reading `Kestro/Draft/1.mp4` with single slashes has to reach the same file.
      const draft = `${root}/Kestro//Draft/`;
      // Each refused operation adds its label in the order it is tried, so an operation that
      // wrongly succeeds shows up as a missing entry.
      const failures: string[] = [];
      await files.mkdir(draft).catch(() => failures.push('mkdir without parent'));
      await files.mkdir(`${root}/Kestro/`);
      await files.mkdir(draft);
      await files.write(`${draft}1.mp4`, new Uint8Array([1, 2, 3]));
      // The copy is made before the original is overwritten, so it must still hold 1, 2, 3 while
      // the original holds 9. Copying it onto itself afterwards must not empty it.
      await files.copy(`${draft}1.mp4`, `${draft}1.jpg`);
      await files.write(`${draft}1.mp4`, new Uint8Array([9]));
      await files.copy(`${draft}1.jpg`, `${draft}1.jpg`);
      await files.read(`${root}/../etc`).catch(() => failures.push('dot-dot'));
      await files.write(`${root}/Nowhere/x.mp4`, new Uint8Array([1])).catch(() => failures.push('write without parent'));
      return {
        temporary: await getTemporaryDirectory(),
        root,
        failures,
        listed: (await files.list(draft)).map((e) => `${e.kind}:${e.path}`).sort(),
        copy: [...(await files.read(`${draft}1.jpg`))],
        replaced: [...(await files.read(`${root}/Kestro/Draft/1.mp4`))],
      };
    });
    expect(seen).toEqual({
      temporary: '/tmp',
      root: '/storage',
      failures: ['mkdir without parent', 'dot-dot', 'write without parent'],
      listed: ['file:/storage/Kestro//Draft/1.jpg', 'file:/storage/Kestro//Draft/1.mp4'],
      copy: [1, 2, 3],
      replaced: [9],
    });

    // A plain reload does not go through `openApp`, so the files are not cleared and must still be
    // there.
    await page.reload();
    const after = await page.evaluate(async () => {
      const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      const files = fileSystem();
      const kept = [...(await files.read('/storage/Kestro/Draft/1.jpg'))];
      await files.delete('/storage/Kestro');
      // The properties are evaluated in order: `exists` is asked after the first delete and before
      // the second. Deleting a folder that is already gone must resolve quietly.
      return { kept, exists: await files.exists('/storage/Kestro/Draft/1.jpg'), deletedAgain: await files.delete('/storage/Kestro') };
    });
    expect(after).toEqual({ kept: [1, 2, 3], exists: false, deletedAgain: undefined });
  });

  test('downloads keep ordinary names, give unusable ones a safe name, and sounds share one scratch file', async ({ page }) => {
    const paths = await page.evaluate(async (base) => {
      const { StorageManager } = (await import(/* @vite-ignore */ String('/src/config/storage_manager.ts'))) as StorageModule;
      const { Functions } = (await import(/* @vite-ignore */ String('/src/util/functions.ts'))) as FunctionsModule;
      const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
      await StorageManager.init();
      // The local name is all that follows the last slash of the address, query included.
      const ordinary = await Functions.downloadVideo({ mediaUrl: `${base}video10s?videoid=7` });
      // Here the text after the last slash is `..`, which cannot be a file name, so a generated
      // `video-` name with eight hex digits is expected instead.
      const dotDot = await Functions.downloadVideo({ mediaUrl: `${base}video10s?up=/..` });
      // The second handler turns the rejection into its message, so the 404 can be returned and
      // checked outside the page.
      const missing = await Functions.downloadVideo({ mediaUrl: `${base}nothing.mp4` }).then(
        () => 'downloaded',
        (error: Error) => error.message,
      );
      const first = await Functions.downloadAudio(`${base}sound5s`);
      // The size has to be read before the next download, which writes to the same path.
      const firstSize = (await fileSystem().readBlob(first)).size;
      // Even with `format=wav` in the address the sound goes to the fixed `.mp3` name; the larger
      // size shows that the 30 s sound replaced the 5 s one.
      const second = await Functions.downloadAudio(`${base}sound30s?format=wav`);
      const secondSize = (await fileSystem().readBlob(second)).size;
      return {
        ordinary,
        dotDot,
        dotDotSize: (await fileSystem().readBlob(dotDot)).size,
        missing,
        first,
        second,
        grew: secondSize > firstSize,
        temporary: (await fileSystem().list('/tmp')).map((e) => e.name).sort(),
      };
    }, FIXTURE_BASE);
    expect(paths).toMatchObject({
      ordinary: '/tmp/video10s?videoid=7',
      dotDot: expect.stringMatching(/^\/tmp\/video-[0-9a-f]{8}$/),
      missing: expect.stringContaining('404'),
      first: '/tmp/selectedAudio.mp3',
      second: '/tmp/selectedAudio.mp3',
      grew: true,
    });
    expect(paths.dotDotSize).toBeGreaterThan(0);
    // `slice(5)` drops `/tmp/` from the generated path. The exact list also shows that the failed
    // download left no file behind.
    expect(paths.temporary).toEqual(['selectedAudio.mp3', paths.dotDot.slice(5), 'video10s?videoid=7'].sort());
  });
});
