// The page's own files (the origin-private file system the app writes), read back into local files so that
// FFmpeg's tools can look at what the app made.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

interface FilesModule {
  fileSystem(): { read(path: string): Promise<Uint8Array> };
}

/** Copies a file of the page's file system into `directory` and answers the local path. */
export async function readPageFile(page: Page, path: string, directory: string): Promise<string> {
  const base64 = await page.evaluate(async (path) => {
    const { fileSystem } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as FilesModule;
    const bytes = await fileSystem().read(path);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  const local = join(directory, `${Date.now()}-${Math.random().toString(36).slice(2)}-${path.split('/').pop()}`);
  await writeFile(local, Buffer.from(base64, 'base64'));
  return local;
}
