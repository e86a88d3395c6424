// Writing uploads into the bucket the way S3 completes one: the body goes to a staging object first and takes
// its key only once it is whole, in one step, so that a reader never sees half an object and a refused upload
// never replaces one. Works on s3rver's files directly, which spares the body a second trip over HTTP.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type FilesystemStore from 's3rver/lib/stores/filesystem.js';
import S3Object from 's3rver/lib/models/object.js';

/** Folder of the bucket where uploads wait until they are whole; never a key the app uses. */
const STAGING = '.incoming';
const RESOURCES = ['metadata.json', 'object.md5', 'object'] as const;

/**
 * Whether the bucket can hold `key`. The store keeps each object as files under the key's own path, so a key
 * with an empty, "." or ".." segment would name another key's files or a place outside the bucket, and a
 * staging key is never anybody's object. (S3 would take such keys as plain names.)
 */
export function isStorableKey(key: string): boolean {
  if (!key || /[\u0000-\u001f\u007f]/.test(key)) return false;
  const segments = key.split('/');
  return segments[0] !== STAGING && !segments.some((segment) => segment === '' || segment === '.' || segment === '..');
}

export interface StagedObject {
  readonly key: string;
  readonly md5: string;
}

export class BucketFiles {
  constructor(
    private readonly store: FilesystemStore,
    readonly bucket: string,
  ) {}

  /**
   * Writes the body under a staging key with the given object headers (content type, x-amz-meta-…). The body is
   * written here rather than by the store's own put, which answers before its file is written (when the body has
   * passed its hash): a discard or a commit right after could miss the file, and a failed write went unnoticed.
   */
  async stage(headers: Record<string, string>, body: Readable): Promise<StagedObject> {
    const key = `${STAGING}/${randomUUID()}`;
    const { metadata } = new S3Object(this.bucket, key, body, headers);
    const path = this.store.getResourcePath(this.bucket, key, 'object');
    await mkdir(dirname(path), { recursive: true });
    const hash = createHash('md5');
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, hashing, createWriteStream(path));
    } catch (error) {
      // A body that broke off: what it wrote so far is nobody's.
      await rm(path, { force: true });
      throw error;
    }
    const md5 = hash.digest('hex');
    await this.store.putMetadata(this.bucket, key, metadata, md5);
    return { key, md5 };
  }

  /** Gives the staged object its key, replacing what was there; the object's file moves last. */
  async commit(staged: StagedObject, key: string): Promise<void> {
    for (const resource of RESOURCES) {
      const target = this.store.getResourcePath(this.bucket, key, resource);
      await mkdir(dirname(target), { recursive: true });
      await rename(this.store.getResourcePath(this.bucket, staged.key, resource), target);
    }
  }

  /**
   * Removes every staged upload. Only a running front owns staging files, so at its start they are all left over
   * from uploads cut short by a front that was killed.
   */
  async clearStaging(): Promise<void> {
    const folder = dirname(this.store.getResourcePath(this.bucket, `${STAGING}/x`, 'object'));
    await rm(folder, { recursive: true, force: true });
  }

  /**
   * Removes the staged files only. The store's own deletion also removes folders it leaves empty, which races
   * with other uploads staging into the same folder at that moment (its removal then fails, or theirs finds
   * the folder gone).
   */
  async discard(staged: StagedObject): Promise<void> {
    await Promise.all(RESOURCES.map((resource) => rm(this.store.getResourcePath(this.bucket, staged.key, resource), { force: true })));
  }
}
