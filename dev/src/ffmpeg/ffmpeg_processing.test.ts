/*
 * Runs the app's FFmpeg jobs through the native FFmpeg program on fixture files and judges the
 * results by probing the outputs, not by exit codes alone. The job tests share one runner, whose
 * log holds only the latest job's output, so it has to be read before the next job starts. The
 * processing object is built before the fixtures and work folder exist; that works because the
 * download function reads them only when called, after the setup hook. Outputs share one temporary
 * folder, so each test needs its own file names.
 */
import { copyFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegProcessing, type PostMedia } from '../../../app/src/service/ffmpeg_processing.ts';
import { type MediaFixtures, mediaFixtures } from '../fixtures/media.ts';
import { NativeFfmpegRunner } from './native_runner.ts';
import { probe, streamsOf, topLevelBoxes, videoPacketHashes } from './probe.ts';

let fixtures: MediaFixtures;
let work: string;
const runner = new NativeFfmpegRunner();

/** Stands in for the download: the post's address names a fixture, copied into the work folder. */
const byName = new Map<string, string>();
/**
 * An address ending in /silent.mp4 becomes silent.mp4 in the work folder. An address missing from
 * the map throws before anything is copied.
 */
const download = async (post: PostMedia): Promise<string> => {
  const url = post.mediaUrl ?? '';
  const source = byName.get(url);
  if (!source) throw new Error(`GET ${url} answered 404`);
  const target = join(work, url.slice(url.lastIndexOf('/') + 1));
  await copyFile(source, target);
  return target;
};
const ffmpeg = new FfmpegProcessing(runner, download);

beforeAll(async () => {
  fixtures = await mediaFixtures();
  work = await mkdtemp(join(tmpdir(), 'kestro-ffmpeg-'));
  byName.set('http://cdn/videos/with-sound.mp4', fixtures.video10s);
  byName.set('http://cdn/videos/silent.mp4', fixtures.video10sSilent);
}, 60_000);

afterAll(async () => {
  // The folder name is still unset when making the fixtures failed, and there is then nothing to
  // remove.
  if (work) await rm(work, { recursive: true, force: true });
});

describe('mergeAudioWithVideo', () => {
  it.each([
    ['30 s sound', 'sound30s', 10],
    ['5 s sound', 'sound5s', 5],
  ] as const)('a %s under the 10 s video lasts about %i s and carries only the new sound as AAC', async (_, sound, seconds) => {
    const output = join(work, `merged-${sound}.mp4`);
    const code = await ffmpeg.mergeAudioWithVideo(fixtures.video10s, fixtures[sound], output);
    expect(code, runner.lastLog).toBe(0);

    const merged = await probe(output);
    // The shorter input sets the length: 30 s of sound under 10 s of video must give 9.7 to 10.3
    // s, and 5 s of sound 4.7 to 5.3 s.
    expect(merged.durationSeconds).toBeGreaterThan(seconds - 0.3);
    expect(merged.durationSeconds).toBeLessThan(seconds + 0.3);
    const [video, ...otherVideo] = streamsOf(merged, 'video');
    const [audio, ...otherAudio] = streamsOf(merged, 'audio');
    expect(otherVideo).toEqual([]);
    expect(otherAudio).toEqual([]);
    expect(video).toMatchObject({ codec_name: 'h264', width: 360, height: 640 });
    // The video's own sound is mono 44.1 kHz; the chosen sound is stereo 48 kHz.
    expect(audio).toMatchObject({ codec_name: 'aac', channels: 2, sample_rate: '48000' });
    // ffprobe reports the bit rate as text; a missing one turns into NaN, which fails this
    // comparison too.
    expect(Number(audio?.bit_rate)).toBeGreaterThan(150_000);
  });

  it('copies the video stream bit for bit', async () => {
    const output = join(work, 'merged-copy.mp4');
    expect(await ffmpeg.mergeAudioWithVideo(fixtures.video10s, fixtures.sound30s, output)).toBe(0);
    // The hashes cover the compressed packets, so even a flawless-looking re-encode would differ.
    // The sound must outlast the video here, since a 5 s one would cut packets off the end.
    expect(await videoPacketHashes(output)).toEqual(await videoPacketHashes(fixtures.video10s));
  });

  it('replaces an existing output file', async () => {
    const output = join(work, 'merged-existing.mp4');
    // FFmpeg asks before overwriting unless told not to, and the runner gives it no standard input
    // to answer from.
    await writeFile(output, 'not a video, left from an earlier merge');
    expect(await ffmpeg.mergeAudioWithVideo(fixtures.video10sSilent, fixtures.sound5s, output)).toBe(0);
    const merged = await probe(output);
    expect(streamsOf(merged, 'audio')).toHaveLength(1);
    expect(merged.durationSeconds).toBeLessThan(5.3);
  });

  it('answers a non-zero code for a missing input', async () => {
    const code = await ffmpeg.mergeAudioWithVideo(join(work, 'absent.mp4'), fixtures.sound5s, join(work, 'x.mp4'));
    expect(code).not.toBe(0);
    // The runner keeps -1 for a job that could not start or ran out of time, so this shows FFmpeg
    // itself refused the input.
    expect(code).not.toBe(-1);
  });
});

describe('extractSound', () => {
  it('copies the sound track of a downloaded video into an AAC file', async () => {
    const output = join(work, 'selectedAudio.aac');
    const code = await ffmpeg.extractSound({ mediaUrl: 'http://cdn/videos/with-sound.mp4' }, output);
    expect(code, runner.lastLog).toBe(0);
    const sound = await probe(output);
    expect(streamsOf(sound, 'video')).toEqual([]);
    expect(streamsOf(sound, 'audio')).toMatchObject([{ codec_name: 'aac', channels: 1, sample_rate: '44100' }]);
    expect(sound.durationSeconds).toBeGreaterThan(9.5);
  });

  it('answers a non-zero code for a video without sound and leaves no usable output', async () => {
    const output = join(work, 'silent.aac');
    const code = await ffmpeg.extractSound({ mediaUrl: 'http://cdn/videos/silent.mp4' }, output);
    expect(code).not.toBe(0);
    // Probing rejects for an absent file and for an unreadable one, so either outcome passes.
    await expect(probe(output)).rejects.toThrow();
  });

  it('fails, without running FFmpeg, when the download fails', async () => {
    await expect(ffmpeg.extractSound({ mediaUrl: 'http://cdn/videos/gone.mp4' }, join(work, 'gone.aac'))).rejects.toThrow(
      '404',
    );
    await expect(stat(join(work, 'gone.aac'))).rejects.toThrow();
  });
});

describe('moveMetaData', () => {
  it('puts the index before the media data and keeps the streams', async () => {
    expect(await topLevelBoxes(fixtures.video10s)).toEqual(expect.arrayContaining(['mdat', 'moov']));
    const boxesBefore = await topLevelBoxes(fixtures.video10s);
    // The fixture must start with its index last, or the check on the output would prove nothing.
    expect(boxesBefore.indexOf('moov')).toBeGreaterThan(boxesBefore.indexOf('mdat'));

    const output = join(work, 'gomerged.mp4');
    expect(await ffmpeg.moveMetaData(fixtures.video10s, output)).toBe(0);
    const boxes = await topLevelBoxes(output);
    // A missing box gives -1, which would slip through the order check below.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const before = await probe(fixtures.video10s);
    const after = await probe(output);
    expect(after.streams.map((s) => s.codec_name)).toEqual(before.streams.map((s) => s.codec_name));
    // One decimal digit here allows a difference below 0.05 s.
    expect(after.durationSeconds).toBeCloseTo(before.durationSeconds, 1);
    expect(await videoPacketHashes(output)).toEqual(await videoPacketHashes(fixtures.video10s));
  });
});

describe('NativeFfmpegRunner', () => {
  it('hands paths to FFmpeg as they are, never through a shell', async () => {
    // A shell would run the touch commands in the current directory.
    const marker = 'kestro-shell-ran';
    const tricky = join(work, `in put;touch ${marker};$(touch ${marker}) 'q".mp4`);
    await copyFile(fixtures.video10s, tricky);
    const output = join(work, 'out `x` & y.mp4');
    expect(await ffmpeg.moveMetaData(tricky, output)).toBe(0);
    expect((await readFile(output)).length).toBeGreaterThan(0);
    await expect(stat(join(process.cwd(), marker))).rejects.toThrow();
  });

  it('answers -1 when the program cannot be started', async () => {
    const broken = new NativeFfmpegRunner({ program: join(work, 'no-such-ffmpeg') });
    expect(await broken.execute(['-version'], { inputs: [], outputs: [] })).toBe(-1);
  });

  it('answers -1 when a job outlives its time-out', async () => {
    const slow = new NativeFfmpegRunner({ timeoutMs: 200 });
    // Reading at native speed makes 30 s of generated silence take about 30 s, far beyond the 200
    // ms limit; unthrottled, the job could finish in time.
    const code = await slow.execute(['-y', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-t', '30', '-f', 'null', '-'], {
      inputs: [],
      outputs: [],
    });
    expect(code).toBe(-1);
  });
});
