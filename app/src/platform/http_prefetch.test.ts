/*
 * Runs prefetchIntoCache against a local HTTP server that picks its behaviour from the first path
 * segment and the body size from the second. The server records in a shared map how much of each
 * path it has written, which the last test reads to see that the transfer stopped early.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prefetchIntoCache } from './http_prefetch';

let server: Server;
let origin: string;
/** Per path, how many bytes the server managed to send before the client let go. */
const sent = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    // "/sized/5000" splits into "", "sized" and "5000", so index 2 is the size.
    const size = Number(path.split('/')[2] ?? 0);
    if (path.startsWith('/missing')) {
      response.writeHead(404).end('no such object');
      return;
    }
    // A connection that stalls after a first part of the file, and never ends.
    if (path.startsWith('/stalled')) {
      response.writeHead(200, { 'content-length': String(size) });
      // Sends 500 of the 1000 bytes announced; the length is under the test's limit, so the client
      // goes on to read and waits.
      response.write(Buffer.alloc(size / 2, 1));
      return;
    }
    // The unsized file streams in chunks without a length, as a chunked answer does.
    const sized = path.startsWith('/sized/');
    response.writeHead(200, sized ? { 'content-length': String(size) } : {});
    let left = size;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const write = () => {
      while (left > 0) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        sent.set(path, size - left);
        // Waiting for "drain" ties the count to what the client takes in; without it the loop
        // would count the whole file at once.
        if (!response.write(piece)) return void response.once('drain', write);
      }
      response.end();
    };
    write();
  });
  // Port 0 lets the system choose a free port, read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('prefetchIntoCache', () => {
  // The 5000-byte file is refused by its content-length, the unsized one by counting the bytes
  // read.
  it.each([
    { file: '/sized/1000', whole: true },
    { file: '/sized/5000', whole: false },
    { file: '/unsized/1000', whole: true },
    { file: '/unsized/4000000', whole: false },
    { file: '/missing/1', whole: false },
  ])('reads $file whole: $whole, within 2,000 bytes', async ({ file, whole }) => {
    expect(await prefetchIntoCache(`${origin}${file}`, 2000)).toBe(whole);
  });

  it('gives up a connection that stalls instead of holding it', async () => {
    await expect(prefetchIntoCache(`${origin}/stalled/1000`, 2000, 200)).rejects.toThrow();
  }, 5000);

  it('lets go of a file that outgrows the limit instead of reading it to its end', async () => {
    await prefetchIntoCache(`${origin}/unsized/64000000`, 2000);
    expect(sent.get('/unsized/64000000')).toBeLessThan(64_000_000);
  });
});
