/**
 * The demo world's media, made with FFmpeg: portrait H.264/AAC clips with their index at the front and a
 * JPEG thumbnail each, MP3 sounds with a cover image, and profile photos. Every file is made once into
 * .cache/seed under a name that carries a hash of its recipe, so reseeding reuses them and a changed
 * recipe makes a new file. Files are written under a temporary name and renamed when complete.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheDir } from '../stack/paths.ts';

export const SEED_MEDIA_DIR = join(cacheDir, 'seed');

export interface ClipLook {
  /** A lavfi video source (size and rate are added), e.g. "testsrc2" or "mandelbrot". */
  source: string;
  /** Optional filters after the source (no text drawing), e.g. "hue=h=90". */
  filters?: string;
  /** Pitch of the clip's own tone, in hertz. */
  toneHz: number;
}

const WIDTH = 360;
const HEIGHT = 640;
const CLIP_SECONDS = 3;

function run(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${args.join(' ')} failed (${code}): ${log}`))));
  });
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then((info) => info.size > 0, () => false);
}

/** Makes `name.ext` from `args` (without the output path) unless the cache already has it. */
async function made(name: string, ext: string, args: readonly string[]): Promise<string> {
  await mkdir(SEED_MEDIA_DIR, { recursive: true });
  const hash = createHash('sha256').update(args.join('\0')).digest('hex').slice(0, 10);
  const path = join(SEED_MEDIA_DIR, `${name}-${hash}.${ext}`);
  if (await exists(path)) return path;
  const partial = `${path}.${process.pid}.part.${ext}`;
  await run([...args, partial]);
  await rename(partial, path);
  return path;
}

function videoSource(look: ClipLook): string {
  const joiner = look.source.includes('=') ? ':' : '=';
  const base = `${look.source}${joiner}size=${WIDTH}x${HEIGHT}:rate=30`;
  return look.filters ? `${base},${look.filters},format=yuv420p` : `${base},format=yuv420p`;
}

/** A 3-second portrait clip (H.264 + AAC, index at the front) and its JPEG thumbnail. */
export async function clip(name: string, look: ClipLook): Promise<{ video: string; thumbnail: string }> {
  const video = await made(name, 'mp4', [
    '-f', 'lavfi', '-i', videoSource(look),
    '-f', 'lavfi', '-i', `sine=frequency=${look.toneHz}:sample_rate=44100`,
    '-t', String(CLIP_SECONDS),
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-maxrate', '700k', '-bufsize', '1400k', '-pix_fmt', 'yuv420p', '-g', '30',
    '-c:a', 'aac', '-b:a', '96k', '-ac', '1',
    '-movflags', '+faststart', '-f', 'mp4',
  ]);
  const thumbnail = await made(`${name}-thumb`, 'jpg', ['-ss', '1', '-i', video, '-frames:v', '1', '-q:v', '4', '-f', 'image2']);
  return { video, thumbnail };
}

/** A stereo MP3 of a few seconds: a chord of the given pitches with a slow tremolo. */
export async function sound(name: string, pitchesHz: readonly number[], seconds: number): Promise<string> {
  const voices = pitchesHz.map((hz) => `sin(2*PI*${hz}*t)`).join('+');
  const expression = `(${voices})/${pitchesHz.length}*0.5*(0.75+0.25*sin(2*PI*2*t))`;
  return made(name, 'mp3', [
    '-f', 'lavfi', '-i', `aevalsrc=${expression}|${expression}:sample_rate=44100:duration=${seconds}`,
    '-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3',
  ]);
}

/** A square JPEG (a profile photo or a sound cover) from a lavfi source. */
export async function image(name: string, source: string, size = 256): Promise<string> {
  const joiner = source.includes('=') ? ':' : '=';
  return made(name, 'jpg', ['-f', 'lavfi', '-i', `${source}${joiner}size=${size}x${size}`, '-frames:v', '1', '-q:v', '4', '-f', 'image2']);
}
