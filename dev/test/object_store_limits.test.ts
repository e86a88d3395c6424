// The object store front under uploads that try to starve it, against the running stack: requests sent byte by
// byte on a socket of their own, so that a test controls when (and whether) each part of the body comes.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FormField, Policy, uploadFormFields } from '../../app/src/service/policy.ts';
import { objectExists } from '../src/object_store/client.ts';
import { openFilesOfListener } from '../src/stack/open_files.ts';
import { freePort } from '../src/stack/process.ts';
import { bucket, cacheDir, cdnHost, host, ports, root, uploadIdentity } from '../src/stack/paths.ts';

const { accessKeyId, secretAccessKey, region } = uploadIdentity;
const staging = join(cacheDir, 'object-store', bucket, '.incoming');

const newKey = () => `videos/l${randomBytes(6).toString('hex').slice(0, 11)}.mp4`;

async function signedFields(key: string, length: number, secret: string = secretAccessKey): Promise<FormField[]> {
  return uploadFormFields(Policy.fromS3PresignedPost(key, bucket, accessKeyId, 1, length, region, 'video/mp4'), secret);
}

interface Answer {
  status: number;
  code: string | undefined;
}

/** One multipart upload on a socket of its own: the form first, then the file as the test sends it. */
class RawUpload {
  private readonly socket: Socket;
  readonly answer: Promise<Answer>;

  constructor(fields: ReadonlyArray<FormField>, fileLength: number, port: number = ports.objectStore) {
    const boundary = `kestro${randomBytes(8).toString('hex')}`;
    const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    const head = Buffer.from(
      `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    this.tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    this.socket = connect({ host, port });
    this.socket.on('error', () => undefined);
    let received = '';
    this.answer = new Promise((resolve) => {
      this.socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        // Every answer of the front's uploads is short: its status line and its code are all a test reads.
        const status = /^HTTP\/1\.1 (\d+)/.exec(received);
        const complete = /\r\n\r\n/.test(received) && (!/<Error>/.test(received) || /<\/Error>/.test(received));
        if (status && complete) resolve({ status: Number(status[1]), code: /<Code>([^<]*)<\/Code>/.exec(received)?.[1] });
      });
      this.socket.on('close', () => resolve({ status: 0, code: undefined }));
    });
    this.socket.write(
      `POST / HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + fileLength + this.tail.length}\r\n\r\n`,
    );
    this.socket.write(head);
  }

  private readonly tail: Buffer;

  send(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  finish(): void {
    this.socket.write(this.tail);
  }

  drop(): void {
    this.socket.destroy();
  }
}

const frontOpenFiles = () => openFilesOfListener(ports.objectStore);

/** The staging files there are now; other test files may be uploading beside these tests. */
function stagingFiles(folder = staging): Set<string> {
  try {
    return new Set(readdirSync(folder));
  } catch {
    return new Set();
  }
}

/** How many of the staging files there are now were not there `before`. */
const newStagingFiles = (before: ReadonlySet<string>) => [...stagingFiles()].filter((name) => !before.has(name)).length;

/** How many of `ours` are still there. */
const stillThere = (ours: ReadonlySet<string>) => [...stagingFiles()].filter((name) => ours.has(name)).length;

describe('the front cannot be starved', () => {
  it('dropped uploads give back their open files and leave no staging file', async () => {
    const [files, before] = [frontOpenFiles(), stagingFiles()];
    const uploads = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const upload = new RawUpload(await signedFields(newKey(), 400_000), 400_000);
        upload.send(randomBytes(200_000));
        return upload;
      }),
    );
    // Each upload's staging file holds its first bytes.
    await expect.poll(() => newStagingFiles(before), { timeout: 10_000 }).toBeGreaterThanOrEqual(50);
    const ours = new Set([...stagingFiles()].filter((name) => !before.has(name)));
    for (const upload of uploads) upload.drop();
    await expect.poll(() => stillThere(ours), { timeout: 10_000 }).toBe(0);
    // A few files may come and go for other work of the front; fifty held would not.
    await expect.poll(frontOpenFiles, { timeout: 10_000 }).toBeLessThanOrEqual(files + 5);
  });

  it('cuts an upload whose body comes slower than the floor with RequestTimeout, and keeps nothing of it', async () => {
    const key = newKey();
    const before = stagingFiles();
    const upload = new RawUpload(await signedFields(key, 10_000), 10_000);
    const trickle = setInterval(() => upload.send(randomBytes(10)), 200);
    await expect.poll(() => newStagingFiles(before), { timeout: 5000 }).toBeGreaterThan(0);
    const ours = new Set([...stagingFiles()].filter((name) => !before.has(name)));
    try {
      expect(await upload.answer).toEqual({ status: 400, code: 'RequestTimeout' });
    } finally {
      clearInterval(trickle);
      upload.drop();
    }
    await expect.poll(() => stillThere(ours), { timeout: 5000 }).toBe(0);
    expect(await objectExists(key)).toBe(false);
  }, 40_000);

  it.each<[string, () => Promise<FormField[]>, Answer]>([
    ['a badly signed form', async () => signedFields(newKey(), 200_000_000, 'x'.repeat(40)), { status: 403, code: 'SignatureDoesNotMatch' }],
    ['a form without a policy', async () => [['key', newKey()]], { status: 403, code: 'AccessDenied' }],
  ])('refuses a large upload with %s before its file has come', async (_case, form, refusal) => {
    // Of the 200 MB the request announces only the first 64 KB come: the answer cannot wait for the rest.
    const upload = new RawUpload(await form(), 200_000_000);
    upload.send(randomBytes(64 * 1024));
    try {
      expect(await upload.answer).toEqual(refusal);
    } finally {
      upload.drop();
    }
  });

  it('takes one form once at a time: a second upload of it while the first runs is refused', async () => {
    const key = newKey();
    const fields = await signedFields(key, 1000);
    const [bytes, replay] = [randomBytes(1000), randomBytes(1000)];
    const before = stagingFiles();
    const first = new RawUpload(fields, bytes.length);
    first.send(bytes.subarray(0, 500));
    await expect.poll(() => newStagingFiles(before), { timeout: 5000 }).toBeGreaterThan(0);

    const second = new RawUpload(fields, replay.length);
    second.send(replay);
    second.finish();
    expect(await second.answer).toEqual({ status: 503, code: 'SlowDown' });

    first.send(bytes.subarray(500));
    first.finish();
    expect(await first.answer).toMatchObject({ status: 204 });
    const stored = await fetch(`${cdnHost}${key}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

/** A front and bucket of their own, on free ports and in `directory`, as the stack starts them. */
async function startFront(frontPort: number, bucketPort: number, directory: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dev/src/object_store/server.ts'), String(frontPort), String(bucketPort), directory], {
    cwd: root,
    stdio: 'ignore',
  });
  await expect
    .poll(() => fetch(`http://${host}:${frontPort}/health`).then((r) => r.status, () => 0), { timeout: 20_000 })
    .toBe(200);
  return child;
}

describe('a front killed mid-upload', () => {
  it('leaves a staging file that the next start clears', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'kestro-front-'));
    const [frontPort, bucketPort] = [await freePort(), await freePort()];
    const folder = join(directory, bucket, '.incoming');
    try {
      const first = await startFront(frontPort, bucketPort, directory);
      const upload = new RawUpload(await signedFields(newKey(), 1_000_000), 1_000_000, frontPort);
      upload.send(randomBytes(300_000));
      await expect.poll(() => stagingFiles(folder).size, { timeout: 10_000 }).toBe(1);
      first.kill('SIGKILL');
      await new Promise((resolve) => first.once('exit', resolve));
      upload.drop();
      expect(stagingFiles(folder).size).toBe(1);

      const second = await startFront(frontPort, bucketPort, directory);
      second.kill('SIGTERM');
      expect(stagingFiles(folder).size).toBe(0);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }, 60_000);
});
