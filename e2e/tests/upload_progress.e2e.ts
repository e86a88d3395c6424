// The app's own uploader in Chromium, against the functions and the object store front: a form upload of a few
// MB reports its progress, and the last report is the whole file.
import { expect, startSignedIn, test } from '../fixtures.ts';

const SIZE = 4 * 1024 * 1024;

test('a 4 MB photo sent through the app\'s uploader reports progress that ends with all of it sent', async ({ page }) => {
  await startSignedIn(page, 'uploader');
  const { url, progress } = await page.evaluate(async (size) => {
    interface Uploads {
      uploadImage(file: File, context: object, options: { onProgress: (p: { sent: number; total: number }) => void }): Promise<string>;
    }
    const path = '/src/service/video_upload.ts';
    const { UploadVideoService } = (await import(/* @vite-ignore */ path)) as { UploadVideoService: { instance: Uploads } };
    const bytes = new Uint8Array(size);
    for (let start = 0; start < size; start += 65_536) crypto.getRandomValues(bytes.subarray(start, start + 65_536));
    const reports: { sent: number; total: number }[] = [];
    const address = await UploadVideoService.instance.uploadImage(new File([bytes], 'photo.jpg', { type: 'image/jpeg' }), {}, {
      onProgress: ({ sent, total }) => reports.push({ sent, total }),
    });
    return { url: address, progress: reports };
  }, SIZE);

  expect(url).toMatch(/\/user\/\w+\.jpg$/);
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every(({ total }) => total === SIZE)).toBe(true);
  expect(progress.map(({ sent }) => sent)).toEqual([...progress.map(({ sent }) => sent)].sort((a, b) => a - b));
  expect(progress.at(-1)).toEqual({ sent: SIZE, total: SIZE });
  const stored = await fetch(url);
  expect((await stored.arrayBuffer()).byteLength).toBe(SIZE);
});
