/**
 * Upload throughput through the verifying object store front against a PUT straight to the bucket (s3rver)
 * underneath, for a 50 MB file streamed from disk, as a ratio (goal: at least 0.8); and the front's resident
 * memory during uploads of 10, 50 and 100 MB (goal: it does not grow with the file).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import { Policy, uploadFormFields } from '../../app/src/service/policy.ts';
import { bucket, host, ports, root, uploadIdentity } from '../src/stack/paths.ts';

const MB = 1024 * 1024;
const ROUNDS = 7;

/**
 * Sorts a copy, so the samples keep their round order for the caller. With 7 values index 3 is
 * taken, the fourth smallest; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Sends a body to the address and answers the status once the answer is read. */
function send(port: number, path: string, method: string, headers: Record<string, string | number>, body: Readable): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path, method, headers }, (answer) => {
      // The answer's body is discarded, but it has to be consumed: without this the "end" event
      // would not come and the promise would stay pending.
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    req.on('error', reject);
    body.pipe(req);
  });
}

/**
 * The declared length must equal the file's size; it also keeps Node from falling back to chunked
 * transfer encoding.
 */
async function directPut(file: string, size: number, key: string): Promise<number> {
  return send(ports.s3rver, `/${bucket}/${key}`, 'PUT', { 'content-length': size, 'content-type': 'video/mp4' }, createReadStream(file));
}

/**
 * Signs a policy for this key and exact size, then sends its fields and the file as one multipart
 * form. The signing happens inside the call, so a caller timing it measures that too.
 */
async function formPost(port: number, file: string, size: number, key: string): Promise<number> {
  const policy = Policy.fromS3PresignedPost(key, bucket, uploadIdentity.accessKeyId, 15, size, uploadIdentity.region, 'video/mp4');
  const fields = await uploadFormFields(policy, uploadIdentity.secretAccessKey);
  const boundary = `----kestro${randomBytes(8).toString('hex')}`;
  // Every field ends with a line break so that the next boundary starts on its own line. The file
  // part comes last, and its blank line marks where the raw bytes begin.
  const head =
    fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // Yields the file chunk by chunk between the two text parts, so the bench never holds a whole
  // upload in memory.
  async function* body() {
    yield Buffer.from(head);
    yield* createReadStream(file);
    yield Buffer.from(tail);
  }
  // Counted in bytes, not characters, and over all three pieces that the generator yields; a
  // change to one must show up in both places.
  const length = Buffer.byteLength(head) + size + Buffer.byteLength(tail);
  return send(port, '/', 'POST', { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length }, Readable.from(body()));
}

/** Resident memory of a process in MB, from /proc. */
async function residentMb(pid: number): Promise<number> {
  // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. A status without that line counts as
  // 0.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Runs `work` while sampling the process's memory; answers the peak seen. */
async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = await residentMb(pid);
  let running = true;
  // Runs beside the work on the same event loop, pausing 5 ms between readings, so a spike shorter
  // than that can go unseen.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await residentMb(pid));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await work();
  // Cleared before the sampler is awaited, as its loop ends only on this flag; the wait lets a
  // reading under way still count.
  running = false;
  await sampler;
  return peak;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestro-upload-bench-'));
  const front = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'dev/bench/upload_front_process.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    // The front's first line of output is its port, so this also waits until the front has
    // started.
    const port = Number(await new Promise<string>((resolve) => createInterface({ input: front.stdout! }).once('line', resolve)));
    // tsx runs the front in a child of its own; that process holds the server.
    const pid = Number((await readFile(`/proc/${front.pid}/task/${front.pid}/children`, 'utf8')).trim().split(/\s+/)[0]);
    // Keyed by size in bytes; the lookups below must use the same products of MB.
    const files: Record<number, string> = {};
    for (const size of [10 * MB, 50 * MB, 100 * MB]) {
      files[size] = join(work, `${size}.bin`);
      await writeFile(files[size]!, randomBytes(size));
    }
    const size = 50 * MB;
    const file = files[size]!;
    // Warm both paths (and the page cache) once.
    await directPut(file, size, 'bench/warm-direct.mp4');
    await formPost(port, file, size, 'bench/warm-front.mp4');
    const direct: number[] = [];
    const viaFront: number[] = [];
    // Both paths take turns within a round, so a slow spell of the machine tends to touch both,
    // and each upload gets a key of its own.
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      if ((await directPut(file, size, `bench/direct-${round}.mp4`)) !== 200) throw new Error('the direct upload failed');
      direct.push(performance.now() - started);
      started = performance.now();
      if ((await formPost(port, file, size, `bench/front-${round}.mp4`)) !== 204) throw new Error('the front refused the upload');
      viaFront.push(performance.now() - started);
    }
    // A median of 250 ms gives 50 / 0.25 = 200 MB/s; with 312.5 ms through the front, 160 MB/s,
    // the ratio is 0.80.
    const directMbps = 50 / (median(direct) / 1000);
    const frontMbps = 50 / (median(viaFront) / 1000);
    console.log(`direct PUT to s3rver, 50 MB:       median ${median(direct).toFixed(0)} ms (${directMbps.toFixed(0)} MB/s)`);
    console.log(`signed POST through the front:     median ${median(viaFront).toFixed(0)} ms (${frontMbps.toFixed(0)} MB/s)`);
    console.log(`throughput ratio front/direct:     ${(frontMbps / directMbps).toFixed(2)} (goal >= 0.8)`);

    // Read once, after the timed rounds, so memory the front gained there belongs to the baseline
    // and not to the growth printed for the three sizes.
    const idle = await residentMb(pid);
    for (const mb of [10, 50, 100]) {
      const peak = await peakDuring(pid, () => formPost(port, files[mb * MB]!, mb * MB, `bench/memory-${mb}.mp4`));
      console.log(`front memory, ${String(mb).padStart(3)} MB upload:       idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`);
    }
  } finally {
    front.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
  }
}

await main();
