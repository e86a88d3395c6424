/**
 * The device's file system as the app sees it: path strings with "/" separators under two
 * roots that survive restarts — the app's temporary (cache) directory and the shared-storage
 * root. Paths are plain strings so that they can be stored, joined and handed to FFmpeg as is.
 */
import { serviceSlot } from './service_slot';

export type FileEntryKind = 'file' | 'directory';

/** One entry of a directory listing; `path` is the listed directory's path joined with `name`. */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: FileEntryKind;
}

export type FileData = Uint8Array | Blob;

export interface FileSystem {
  /** The per-app temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** The shared-storage root, without a trailing separator. */
  sharedStorageRoot(): Promise<string>;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** The file's content as a Blob, without copying it into memory first (for players and uploads). */
  readBlob(path: string): Promise<Blob>;
  /** Writes the file, replacing any file there; the parent directory must exist. */
  write(path: string, data: FileData): Promise<void>;
  /** Copies a file, replacing any file at the target; the target's parent directory must exist. */
  copy(from: string, to: string): Promise<void>;
  /** The entries directly inside a directory. */
  list(path: string): Promise<FileEntry[]>;
  /** Creates a directory; without `recursive` its parent must already exist. Existing directories are kept. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file or a directory with everything inside; a missing entry is not an error. */
  delete(path: string): Promise<void>;
}

/** The platform's file system (the origin-private file system on the web). */
export const fileSystem = serviceSlot<FileSystem>('file system');
export const setFileSystem = fileSystem.set;

export function getTemporaryDirectory(): Promise<string> {
  return fileSystem().temporaryDirectory();
}

export function getSharedStorageRoot(): Promise<string> {
  return fileSystem().sharedStorageRoot();
}

/** Joins a directory path and a name with exactly one separator between them. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
