// Staging uploads side by side, as the front does when many arrive at once.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import FilesystemStore from 's3rver/lib/stores/filesystem.js';
import { afterAll, expect, it } from 'vitest';
import { BucketFiles } from './bucket_files.ts';

const root = await mkdtemp(join(tmpdir(), 'kestro-bucket-'));
afterAll(() => rm(root, { recursive: true, force: true }));

it('discards a refused upload while others stage into the same folder, failing none of them', async () => {
  const files = new BucketFiles(new FilesystemStore(root), 'media');
  const failures: unknown[] = [];
  const kept: string[] = [];
  // The window is a few microseconds wide: many rounds make a lost race all but certain when there is one.
  for (let round = 0; round < 300; round++) {
    const refused = await files.stage({}, Readable.from([]));
    const results = await Promise.allSettled([
      files.discard(refused),
      files.stage({}, Readable.from([Buffer.alloc(10)])),
      files.stage({}, Readable.from([Buffer.alloc(10)])),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') failures.push(result.reason);
      else if (result.value) kept.push(result.value.key);
    }
  }
  expect(failures).toEqual([]);
  const staged = await readdir(join(root, 'media', '.incoming'));
  expect(staged.filter((name) => name.endsWith('_S3rver_object'))).toHaveLength(kept.length);
});
