// The object store front as the content-delivery host: how long a browser may keep what it read.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { putObject } from '../src/object_store/client.ts';

let address: string;

beforeAll(async () => {
  // The random key gives each run an object of its own. Its 4096 bytes are more than the 1024 the
  // range case asks for, so that answer is truly partial and comes as 206.
  address = await putObject(`test/caching-${randomUUID()}.mp4`, new Uint8Array(4096).fill(7), 'video/mp4');
});

describe('reads through the front', () => {
  it.each<{ read: string; headers: Record<string, string>; status: number }>([
    { read: 'a whole object', headers: {}, status: 200 },
    { read: 'a byte range, as players ask', headers: { range: 'bytes=0-1023' }, status: 206 },
  ])('$read may be kept for a year, unchanged', async ({ headers, status }) => {
    const response = await fetch(address, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The body is read to its end so that the connection is released.
    await response.arrayBuffer();
  });

  it('a missing object is not kept, so that it is asked for again', async () => {
    // The suffix makes a key that was not stored. If its 404 could be kept, a later upload under
    // that key might stay hidden.
    const response = await fetch(`${address}.missing`);
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control')).toBeNull();
    await response.arrayBuffer();
  });
});
