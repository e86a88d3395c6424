/**
 * The demo world's media, made with FFmpeg: portrait H.264/AAC clips of moving scenes from FFmpeg's own
 * generative sources (gradients, fractals, cellular automata, life) with a few words and a tune, their index at
 * the front and a JPEG thumbnail each; MP3 sounds with a cover image; profile photos with the user's initials.
 * Every file is made once into .cache/seed under a name that carries a hash of its recipe, so reseeding reuses
 * them and a changed recipe makes a new file. Files are written under a temporary name and renamed when
 * complete.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheDir } from '../stack/paths.ts';

export const SEED_MEDIA_DIR = join(cacheDir, 'seed');

export interface ClipLook {
  /**
   * A lavfi video source, e.g. "mandelbrot" or "life=mold=10". The clip's size and rate are added; a source with
   * a size of its own (a coarse "life" board, say) is scaled up to the clip's.
   */
  source: string;
  /**
   * A colour ground the source's pattern is laid on ("gradients=c0=…:c1=…"), through `blend` ("multiply" keeps
   * the pattern's dark parts dark, "screen" its light parts light). Without one the source is the scene.
   */
  ground?: { source: string; blend: 'multiply' | 'screen' };
  /** Filters over the scene (no text drawing), e.g. "hue=h=90". */
  filters?: string;
  /** A few words drawn over the upper third of the scene, where the caption and the action rail leave room. */
  title?: string;
  /** The clip's tune: these pitches in turn over a beat, in hertz. */
  tune: readonly number[];
  /** Beats per minute of the tune (two notes a beat); 120 when not given. */
  bpm?: number;
}

const WIDTH = 360;
const HEIGHT = 640;
const CLIP_SECONDS = 3;
/** Debian's DejaVu fonts, which FFmpeg's text drawing reads; without them a clip is drawn without its words. */
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const BOLD_FONT = join(FONT_DIR, 'DejaVuSans-Bold.ttf');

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

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

/** Makes `name.ext` from `args` (without the output path) unless the cache already has it. */
async function made(name: string, ext: string, args: readonly string[]): Promise<string> {
  await mkdir(SEED_MEDIA_DIR, { recursive: true });
  const path = join(SEED_MEDIA_DIR, `${name}-${digest(args.join('\0'))}.${ext}`);
  if (await exists(path)) return path;
  const partial = `${path}.${process.pid}.part.${ext}`;
  await run([...args, partial]);
  await rename(partial, path);
  return path;
}

/**
 * Text to draw, as a file of the cache named after its content: drawtext reads it as it is, so a title needs no
 * escaping for the filter graph (commas, colons, quotes). Answers null when the font is not installed.
 */
async function textFile(text: string): Promise<string | null> {
  if (!(await exists(BOLD_FONT))) return null;
  const dir = join(SEED_MEDIA_DIR, 'text');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${digest(text)}.txt`);
  if (!(await exists(path))) await writeFile(path, text);
  return path;
}

/** A font size at which `text` fits `share` of `width` in DejaVu Sans Bold (capitals are wider than the rest). */
function fittingSize(text: string, width: number, share: number, largest: number): number {
  const ems = Array.from(text).reduce((sum, letter) => sum + (/\p{Lu}/u.test(letter) ? 0.78 : 0.64), 0);
  return Math.min(largest, Math.floor((width * share) / ems));
}

/** drawtext centred across at `y`, white with a soft shadow, fading in over the first third of a second. */
function drawnText(file: string, size: number, y: string): string {
  return [
    `drawtext=fontfile=${BOLD_FONT}:textfile=${file}:expansion=none:fontsize=${size}:fontcolor=white`,
    `shadowcolor=black@0.55:shadowx=2:shadowy=3:x=(w-tw)/2:y=${y}:alpha='min(1,t*3)'`,
  ].join(':');
}

function withSize(source: string, size: string): string {
  return `${source}${source.includes('=') ? ':' : '='}${size}`;
}

/** A lavfi source at the clip's size and rate, scaled up from a size of its own. */
function sized(source: string): string {
  if (!/(^|[=:])size=/.test(source)) return withSize(source, `size=${WIDTH}x${HEIGHT}:rate=30`);
  return `${withSize(source, 'rate=30')},scale=${WIDTH}:${HEIGHT}:flags=neighbor`;
}

async function videoGraph(look: ClipLook): Promise<string> {
  // Blending works on the colour planes, so both sides are planar RGB (in YUV a multiply turns everything green).
  const scene = look.ground
    ? `${sized(look.ground.source)},format=gbrp[ground];${sized(look.source)},format=gbrp[pattern];[ground][pattern]blend=all_mode=${look.ground.blend}`
    : sized(look.source);
  const steps = [scene];
  if (look.filters) steps.push(look.filters);
  steps.push('vignette=angle=PI/5');
  const file = look.title ? await textFile(look.title) : null;
  if (look.title && file) {
    // A slow float, so that the words move with the scene.
    steps.push(drawnText(file, fittingSize(look.title, WIDTH, 0.86, 44), 'h*0.17+6*sin(2*PI*t/1.5)'));
  }
  steps.push('format=yuv420p');
  return steps.join(',');
}

/**
 * The tune as an aevalsrc expression: each note of `tune` in turn, plucked (a quick decay), over a bass an octave
 * under the first note and a kick on every beat.
 */
function tuneExpression(tune: readonly number[], bpm: number): string {
  const step = 30 / bpm;
  const beat = 2 * step;
  const notes = tune.map((hz, index) => `eq(mod(floor(t/${step}),${tune.length}),${index})*sin(2*PI*${hz}*t)`).join('+');
  const lead = `(${notes})*exp(-5*mod(t,${step}))`;
  const bass = `sin(2*PI*${tune[0]! / 2}*t)`;
  const kick = `sin(2*PI*(45+90*exp(-30*mod(t,${beat})))*mod(t,${beat}))*exp(-12*mod(t,${beat}))`;
  return `0.8*(0.4*${lead}+0.15*${bass}+0.45*${kick})`;
}

/** A 3-second portrait clip (H.264 + AAC, index at the front) and its JPEG thumbnail, a frame of the clip. */
export async function clip(name: string, look: ClipLook): Promise<{ video: string; thumbnail: string }> {
  const expression = tuneExpression(look.tune, look.bpm ?? 120);
  const video = await made(name, 'mp4', [
    '-f', 'lavfi', '-i', await videoGraph(look),
    '-f', 'lavfi', '-i', `aevalsrc='${expression}':sample_rate=44100:duration=${CLIP_SECONDS}`,
    '-af', `afade=t=in:d=0.05,afade=t=out:st=${CLIP_SECONDS - 0.25}:d=0.25`,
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

/**
 * A square JPEG (a profile photo or a sound cover) from a lavfi source, e.g. "gradients=c0=0x…:c1=0x…", with
 * `text` (initials, a glyph) drawn large across its middle when given.
 */
export async function image(name: string, source: string, text?: string, size = 256): Promise<string> {
  const steps = [withSize(source, `size=${size}x${size}`)];
  const file = text ? await textFile(text) : null;
  if (text && file) {
    const fontSize = fittingSize(text, size, 0.7, Math.round(size * 0.42));
    steps.push(`drawtext=fontfile=${BOLD_FONT}:textfile=${file}:expansion=none:fontsize=${fontSize}:fontcolor=white:shadowcolor=black@0.35:shadowx=2:shadowy=2:x=(w-tw)/2:y=(h-th)/2`);
  }
  return made(name, 'jpg', ['-f', 'lavfi', '-i', steps.join(','), '-frames:v', '1', '-q:v', '3', '-f', 'image2']);
}
