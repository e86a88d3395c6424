/**
 * File system over the browser's origin-private file system (OPFS). Path "/a/b/c" is the entry
 * "c" in directory "b" in directory "a" of the origin's root; empty segments (from "//") and "."
 * are skipped, so "/storage/Kestro//Draft/" is the folder Draft inside Kestro.
 */
import type { FileData, FileEntry, FileSystem } from '../files';

const TEMPORARY_DIRECTORY = '/tmp';
const SHARED_STORAGE_ROOT = '/storage';

/** The async iteration of directory handles, which TypeScript's DOM library types separately. */
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterableIterator<FileSystemHandle>;
}

export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`Invalid path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * Turns an absolute path into the names to walk from the root: "/a/./b" gives a and b, "/" gives
 * none. A ".." is refused rather than resolved, so a path never means a folder other than the one
 * it spells out.
 */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new InvalidPathError(path);
  return segments;
}

function splitParent(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  // The root has no name within a parent, so operations on a single entry reject it.
  if (name === undefined) throw new InvalidPathError(path);
  return { parent: segments, name };
}

/**
 * A type mismatch means the name exists as the other kind, such as a file where a directory was
 * wanted. For the kind asked for, that is as good as absent.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsFileSystem implements FileSystem {
  #persistRequested = false;

  async temporaryDirectory(): Promise<string> {
    await this.mkdir(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  async sharedStorageRoot(): Promise<string> {
    // Shared storage must outlive the browser's storage pressure; asking is best effort.
    if (!this.#persistRequested) {
      // Set before the wait, so overlapping calls do not ask twice.
      this.#persistRequested = true;
      await navigator.storage.persist?.().catch(() => false);
    }
    await this.mkdir(SHARED_STORAGE_ROOT);
    return SHARED_STORAGE_ROOT;
  }

  /**
   * Either kind counts. For a directory the file lookup fails with a type mismatch, and the second
   * round finds it. A parent that cannot be opened means false.
   */
  async exists(path: string): Promise<boolean> {
    const { parent, name } = splitParent(path);
    const directory = await this.#directory(parent).catch(() => null);
    if (!directory) return false;
    for (const kind of ['file', 'directory'] as const) {
      try {
        await (kind === 'file' ? directory.getFileHandle(name) : directory.getDirectoryHandle(name));
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.#directory(segmentsOf(path));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.#file(path)).getFile();
  }

  /**
   * Creates the file if needed but not its directories; a missing parent fails. The new content
   * replaces the old on `close`, so aborting after an error leaves the previous content. A failing
   * abort is swallowed to let the first error through.
   */
  async write(path: string, data: FileData): Promise<void> {
    const handle = await this.#file(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The target is written to a swap file and replaced on close, so the source may be the target itself.
    await this.write(to, await this.readBlob(from));
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = (await this.#directory(segmentsOf(path))) as IterableDirectoryHandle;
    const entries: FileEntry[] = [];
    // Entry paths keep the caller's spelling of the directory: both "/tmp" and "/tmp/" yield
    // "/tmp/a.jpg".
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for await (const handle of directory.values()) {
      entries.push({ name: handle.name, path: prefix + handle.name, kind: handle.kind });
    }
    return entries;
  }

  /**
   * An existing directory is no error. Without `recursive` only the last segment is created:
   * "/a/b" fails while "/a" is missing. The root is always there, so it needs nothing.
   */
  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = segmentsOf(path);
    if (options.recursive) {
      await this.#directory(segments, true);
      return;
    }
    const name = segments.pop();
    if (name === undefined) return;
    const parent = await this.#directory(segments);
    await parent.getDirectoryHandle(name, { create: true });
  }

  /**
   * Removes a directory with everything in it. An entry that is already gone counts as deleted.
   */
  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    try {
      const directory = await this.#directory(parent);
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * With no segments this is the root itself. Without `create`, the first missing segment rejects
   * with the not-found error that callers check for.
   */
  async #directory(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  async #file(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = splitParent(path);
    // `create` reaches only the file; the parent is looked up without it.
    return (await this.#directory(parent)).getFileHandle(name, { create });
  }
}
