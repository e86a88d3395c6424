import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileData, FileEntry, FileSystem } from '../files';

function uriOf(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Base64 of the bytes, in slices: one spread of a large video would overflow the call stack. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * The device's file system through Capacitor's filesystem plugin: the app's cache directory as the temporary one
 * and its documents as shared storage, with absolute paths. Files are read through the web view's own file
 * server, which streams them, rather than as Base64 over the bridge.
 */
export class CapacitorFileSystem implements FileSystem {
  temporaryDirectory(): Promise<string> {
    return rootOf(Directory.Cache);
  }

  sharedStorageRoot(): Promise<string> {
    return rootOf(Directory.Documents);
  }

  async exists(path: string): Promise<boolean> {
    return Filesystem.stat({ path: uriOf(path) }).then(
      () => true,
      () => false,
    );
  }

  async directoryExists(path: string): Promise<boolean> {
    return Filesystem.stat({ path: uriOf(path) }).then(
      (stat) => stat.type === 'directory',
      () => false,
    );
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(uriOf(path)));
    if (!response.ok) throw new Error(`Reading ${path} failed: ${response.status}`);
    return response.blob();
  }

  async write(path: string, data: FileData): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await Filesystem.writeFile({ path: uriOf(path), data: base64Of(bytes) });
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: uriOf(from), to: uriOf(to) });
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path: uriOf(path) });
    const directory = path.replace(/\/+$/, '');
    return files.map((file) => ({ name: file.name, path: `${directory}/${file.name}`, kind: file.type }));
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (await this.directoryExists(path)) return;
    await Filesystem.mkdir({ path: uriOf(path), recursive: options.recursive ?? false });
  }

  async delete(path: string): Promise<void> {
    const stat = await Filesystem.stat({ path: uriOf(path) }).catch(() => null);
    if (!stat) return;
    if (stat.type === 'directory') await Filesystem.rmdir({ path: uriOf(path), recursive: true });
    else await Filesystem.deleteFile({ path: uriOf(path) });
  }
}
