/** An in-memory file system with the same path rules as the origin-private one, for unit tests. */
import type { FileData, FileEntry, FileSystem } from '../files';

/**
 * Keeps a directory tree in two flat collections, a map of file contents and a set of directories,
 * both keyed by normalized absolute path. Every path is normalized before a lookup, so
 * "/tmp//a/./b/" and "/tmp/a/b" name the same entry, while a relative path or one with ".."
 * throws. The tree itself is not stored: parents and children are worked out from the key text.
 * Writing needs an existing parent directory, so directories must be made first.
 */
function key(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Invalid path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Invalid path: ${path}`);
  return `/${segments.join('/')}`;
}

function parentOf(k: string): string {
  // "/tmp/a" gives "/tmp"; "/tmp" leaves an empty text, which becomes "/". The root is thus its
  // own parent.
  return k.slice(0, k.lastIndexOf('/')) || '/';
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  /** Paths whose creation fails, as on a device without the storage permission. */
  readonly unwritable = new Set<string>();

  constructor(
    readonly temporary = '/tmp',
    readonly sharedRoot = '/storage',
  ) {
    this.directories.add(key(temporary));
    this.directories.add(key(sharedRoot));
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async sharedStorageRoot(): Promise<string> {
    return this.sharedRoot;
  }

  async exists(path: string): Promise<boolean> {
    const k = key(path);
    return this.files.has(k) || this.directories.has(k);
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(key(path));
  }

  async read(path: string): Promise<Uint8Array> {
    const content = this.files.get(key(path));
    // Only a missing entry fails here; an empty file is still an array and reads as such.
    if (!content) throw new Error(`No such file: ${path}`);
    return content;
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, data: FileData): Promise<void> {
    const k = key(path);
    if (!this.directories.has(parentOf(k))) throw new Error(`No such directory: ${parentOf(k)}`);
    if (this.directories.has(k)) throw new Error(`Is a directory: ${path}`);
    // The bytes are copied, so a caller that reuses its buffer afterwards does not change the
    // file.
    this.files.set(k, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice());
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async list(path: string): Promise<FileEntry[]> {
    const k = key(path);
    if (!this.directories.has(k)) throw new Error(`No such directory: ${path}`);
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const children = (names: Iterable<string>, kind: FileEntry['kind']) =>
      [...names]
        .filter((n) => n !== k && parentOf(n) === k)
        .map((n) => ({ name: n.slice(n.lastIndexOf('/') + 1), path: prefix + n.slice(n.lastIndexOf('/') + 1), kind }));
    return [...children(this.directories, 'directory'), ...children(this.files.keys(), 'file')];
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const k = key(path);
    // Checked at each level on the way up, before anything is added, so a refused ancestor leaves
    // no directories behind.
    if (this.unwritable.has(k)) throw new Error(`Permission denied: ${path}`);
    if (!this.directories.has(parentOf(k))) {
      if (!options.recursive) throw new Error(`No such directory: ${parentOf(k)}`);
      await this.mkdir(parentOf(k), options);
    }
    this.directories.add(k);
  }

  async delete(path: string): Promise<void> {
    const k = key(path);
    this.files.delete(k);
    // The slash in the prefix spares siblings: deleting "/tmp/a" removes "/tmp/a/x" but not
    // "/tmp/ab". An absent path is no error.
    for (const name of [...this.files.keys()]) if (name.startsWith(`${k}/`)) this.files.delete(name);
    for (const name of [...this.directories]) if (name === k || name.startsWith(`${k}/`)) this.directories.delete(name);
  }
}
