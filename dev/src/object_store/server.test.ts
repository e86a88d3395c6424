// The object store front as the content-delivery host, against the running stack: hostile paths are refused
// without harm, byte ranges are answered as HTTP defines them, and a normal read works after all of it.
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { host, ports } from '../stack/paths.ts';
import { putObject } from './client.ts';

/**
 * The expected content-range strings below spell out 1000, so they must change along with this.
 */
const SIZE = 1000;
/**
 * The pattern repeats every 251 bytes, not at a power of two: offset 256 holds 5, not 0, so a
 * slice shifted by a buffer size would not compare equal.
 */
const content = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
/**
 * Reads are served as immutable, so each run stores under a key of its own.
 */
const key = `test/ranges-${Date.now().toString(36)}.bin`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with the path exactly as given, which fetch would have normalised or refused. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Any HTTP status resolves, refusals included; a request that errors rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host, port: ports.objectStore, path, method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  // This writes straight to the bucket's port, while the reads below go through the front, so no
  // signed form is needed.
  await putObject(key, content, 'application/octet-stream');
});

describe('hostile paths', () => {
  // A 400 comes from the front, before the bucket is asked; the 404 is the bucket's. URL parsing
  // drops the plain "/../../", leaving the storable key "etc/passwd", whereas "%2f" is no
  // separator to it, so those dots survive until decoding and the key is refused.
  it.each([
    ['a malformed percent-escape', '/%zz', 400],
    ['an overlong UTF-8 escape of "."', '/test/%c0%ae%c0%ae/x', 400],
    ['a lone escape at the end', '/test/%', 400],
    ['a NUL byte', '/test/a%00.bin', 400],
    ['an escaped traversal', '/test/%2e%2e%2f..%2fetc/passwd', 400],
    ['a traversal, which the path resolves inside the bucket', '/../../etc/passwd', 404],
    ['an empty segment', '/test//x', 400],
    ['an upload still being staged', '/.incoming/x', 400],
    ['the root', '/', 400],
    ['an absolute target with a broken host', 'http://[::1/x', 400],
  ])('%s: %s answers %i', async (_name, path, status) => {
    expect((await raw(path)).status).toBe(status);
  });
});

describe('byte ranges', () => {
  // `last` is inclusive, as in HTTP, but `subarray` excludes its end: bytes(0, 99) is 100 bytes.
  const bytes = (first: number, last: number) => content.subarray(first, last + 1);
  // An ignored header gives 200 and no content-range. The suffix 5000 starts at max(0, 1000 -
  // 5000) = 0 and is still a 206.
  it.each([
    ['no range', undefined, 200, bytes(0, SIZE - 1), undefined],
    ['the first 100 bytes', 'bytes=0-99', 206, bytes(0, 99), 'bytes 0-99/1000'],
    ['the first byte alone', 'bytes=0-0', 206, bytes(0, 0), 'bytes 0-0/1000'],
    ['from 990 on', 'bytes=990-', 206, bytes(990, 999), 'bytes 990-999/1000'],
    ['the last 100 bytes', 'bytes=-100', 206, bytes(900, 999), 'bytes 900-999/1000'],
    ['a suffix longer than the object', 'bytes=-5000', 206, bytes(0, 999), 'bytes 0-999/1000'],
    ['a range past the end, cut to it', 'bytes=500-100000', 206, bytes(500, 999), 'bytes 500-999/1000'],
    ['the unit in capitals, with spaces', 'Bytes = 10-19', 206, bytes(10, 19), 'bytes 10-19/1000'],
    ['a range starting at the end', 'bytes=1000-', 416, Buffer.alloc(0), 'bytes */1000'],
    ['an empty suffix', 'bytes=-0', 416, Buffer.alloc(0), 'bytes */1000'],
    ['several ranges', 'bytes=0-1,5-6', 200, bytes(0, SIZE - 1), undefined],
    ['a range whose end comes before its start', 'bytes=5-2', 200, bytes(0, SIZE - 1), undefined],
    ['no numbers', 'bytes=-', 200, bytes(0, SIZE - 1), undefined],
    ['words', 'bytes=abc', 200, bytes(0, SIZE - 1), undefined],
    ['another unit', 'items=0-1', 200, bytes(0, SIZE - 1), undefined],
  ])('%s (%s): %i', async (_name, range, status, body, contentRange) => {
    // Without a range the header is left out, since Node throws on an undefined header value.
    const answer = await raw(`/${key}`, range === undefined ? {} : { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    // A 416 carries an XML error, so the empty buffers in those rows are never compared.
    if (status === 416) return;
    expect(answer.body.equals(body)).toBe(true);
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('HEAD with a range gives its headers and no body', async () => {
    // 1000 - 10 = 990 is the first byte; the length describes the part a GET would send.
    const answer = await raw(`/${key}`, { range: 'bytes=-10' }, 'HEAD');
    expect(answer).toMatchObject({ status: 206, headers: { 'content-range': 'bytes 990-999/1000', 'content-length': '10' } });
    expect(answer.body.length).toBe(0);
  });

  it('a missing object is 404 whatever the range', async () => {
    // The size lookup already misses, so the range is dropped and the bucket's 404 passes through.
    expect((await raw('/test/missing.bin', { range: 'bytes=-10' })).status).toBe(404);
  });
});

describe('after all of them', () => {
  it('a normal read still works, and the readiness path answers 200', async () => {
    // Repeated here so that this case also holds when run alone.
    await raw('/%zz');
    await raw('/test/a%00.bin');
    const answer = await fetch(`http://${host}:${ports.objectStore}/${key}`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(content)).toBe(true);
    // The front answers 200 here only if the bucket behind it does too.
    expect((await fetch(`http://${host}:${ports.objectStore}/health`)).status).toBe(200);
  });
});
