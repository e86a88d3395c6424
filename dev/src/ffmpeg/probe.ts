/** What a media file holds, read with ffprobe and from the MP4 box layout, for checking FFmpeg's results. */
import { spawn } from 'node:child_process';
import { open } from 'node:fs/promises';

export interface ProbedStream {
  index: number;
  codec_type: string;
  codec_name: string;
  channels?: number;
  sample_rate?: string;
  width?: number;
  height?: number;
  bit_rate?: string;
}

export interface Probe {
  durationSeconds: number;
  formatName: string;
  streams: ProbedStream[];
}

function output(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`${program}: ${stderr}`))));
  });
}

export async function probe(path: string): Promise<Probe> {
  const json = JSON.parse(
    await output('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path]),
  ) as { format: { duration: string; format_name: string }; streams: ProbedStream[] };
  return {
    durationSeconds: Number(json.format.duration),
    formatName: json.format.format_name,
    streams: json.streams,
  };
}

export function streamsOf(probed: Probe, type: 'video' | 'audio'): ProbedStream[] {
  return probed.streams.filter((s) => s.codec_type === type);
}

/** The top-level MP4 box types in file order ("ftyp", "moov", "mdat"...). */
export async function topLevelBoxes(path: string): Promise<string[]> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const header = Buffer.alloc(16);
    const boxes: string[] = [];
    let offset = 0;
    while (offset + 8 <= size) {
      await file.read(header, 0, 16, offset);
      let boxSize = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (boxSize === 1) boxSize = Number(header.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - offset;
      if (boxSize < 8) throw new Error(`Malformed box ${JSON.stringify(type)} at ${offset} in ${path}`);
      boxes.push(type);
      offset += boxSize;
    }
    return boxes;
  } finally {
    await file.close();
  }
}

/** The hashes of the first video stream's packets: equal lists mean the stream was copied bit for bit. */
export async function videoPacketHashes(path: string): Promise<string[]> {
  const text = await output('ffmpeg', [
    '-hide_banner', '-nostdin', '-v', 'error', '-i', path, '-map', '0:v:0', '-c', 'copy', '-f', 'framemd5', '-',
  ]);
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(',').at(-1)?.trim() ?? '');
}

const TONE_SAMPLE_RATE = 8000;

function pcm(path: string): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-nostdin', '-v', 'error', '-i', path, '-map', '0:a:0', '-ac', '1', '-ar', String(TONE_SAMPLE_RATE), '-f', 's16le', '-'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const chunks: Buffer[] = [];
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg: ${stderr}`));
      const bytes = Buffer.concat(chunks);
      resolve(new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2)));
    });
  });
}

/**
 * The amplitude (0 to 1 of full scale) of each frequency in the first audio stream, mixed to mono: what tells
 * which sound a file carries, since every demo sound is a chord of its own pitches.
 */
export async function toneLevels(path: string, frequencies: readonly number[]): Promise<number[]> {
  const samples = await pcm(path);
  const n = samples.length;
  if (n === 0) return frequencies.map(() => 0);
  return frequencies.map((frequency) => {
    // Goertzel's recurrence for one frequency over the whole signal.
    const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / TONE_SAMPLE_RATE);
    let previous = 0;
    let beforePrevious = 0;
    for (let i = 0; i < n; i++) {
      const current = (samples[i] ?? 0) / 32768 + coefficient * previous - beforePrevious;
      beforePrevious = previous;
      previous = current;
    }
    const power = previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
    return (2 * Math.sqrt(Math.max(power, 0))) / n;
  });
}
