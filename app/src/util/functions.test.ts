import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { StorageManager } from '@/config/storage_manager';
import { setFileSystem } from '@/platform/files';
import { type PermissionKind, setPermissions } from '@/platform/permissions';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { downloadFileName, Functions } from '@/util/functions';

/**
 * The two roots given here are the prefixes of the paths expected below: recordings and merged
 * files under /tmp, app folders under /storage.
 */
const files = new MemoryFileSystem('/tmp', '/storage');
const prefs = new MemorySettingsStore();
const events: string[] = [];

setFileSystem(files);
setSettingsStore(prefs);
setPermissions({
  async request(kinds: readonly PermissionKind[]) {
    events.push(`permissions:${kinds.join('+')}`);
    return { location: 'granted', storage: 'granted' };
  },
});
// The top-level await holds back the suites below until initialization, which runs after the
// settings store is installed, has finished.
await StorageManager.init();

describe('findHashtags', () => {
  // Tags keep their order, case and duplicates. A tag ends at the first character that is not an
  // ASCII letter, digit or underscore, so "#café" gives "#caf" and "#日本" gives nothing. No space
  // is needed before the "#".
  it.each([
    ['#a #b #a', ['#a', '#b', '#a']],
    ['##word', ['#word']],
    ['# spaced', []],
    ['#café au lait', ['#caf']],
    ['#snake_case9!', ['#snake_case9']],
    ['no tags here', []],
    ['', []],
    ['mid#word and #Case #CASE', ['#word', '#Case', '#CASE']],
    ['#a#b', ['#a', '#b']],
    ['#日本 #x', ['#x']],
  ])('%j gives %j', (text, tags) => {
    expect(Functions.findHashtags(text)).toEqual(tags);
  });
});

describe('paths', () => {
  // The double slash before "Draft" is part of the expected value, and the listing test at the end
  // meets it again in the entry paths. The const assertion keeps the operation names literal, so
  // they can index Functions.
  it.each([
    ['getRootExternalStoragPath', '/storage'],
    ['getAppRootExternalStoragPath', '/storage/Kestro/'],
    ['getAppDraftExternalStoragPath', '/storage/Kestro//Draft/'],
    ['getRecordedFileExternalStoragPath', '/tmp/output.mp4'],
    ['getMergedRecorderFileExternalStoragPath', '/tmp/merged.mp4'],
    ['getGalleryMergedRecorderFileExternalStoragPath', '/tmp/gmerged.mp4'],
    ['getGalleryOptimizedMergedRecorderFileExternalStoragPath', '/tmp/gomerged.mp4'],
    ['getSelectedAudioAacFileExternalStoragPath', '/tmp/selectedAudio.aac'],
    ['getSelectedAudioMp3FileExternalStoragPath', '/tmp/selectedAudio.mp3'],
  ] as const)('%s is %s', async (operation, path) => {
    expect(await Functions[operation]()).toBe(path);
  });

  // The space, slash and question mark in the id must come through without percent-encoding.
  it('builds the share link from the configured host and the raw id', () => {
    expect(Functions.shareUrl).toBe(`${settings.shareLinkOrigin}/video_id=`);
    expect(Functions.getVideoShareUrl('a b/c?d')).toBe(`${settings.shareLinkOrigin}/video_id=a b/c?d`);
  });
});

describe('downloadFileName', () => {
  // A query string stays in the name, as the second row shows.
  it.each([
    ['http://cdn/videos/abc.mp4', 'abc.mp4'],
    ['http://cdn/videos/abc.mp4?videoid=42', 'abc.mp4?videoid=42'],
    ['http://cdn/videos/clip name (1).mov', 'clip name (1).mov'],
    ['http://cdn/videos/vidéo.mp4', 'vidéo.mp4'],
  ])('keeps the ordinary last segment of %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });

  // Covers dot segments, an empty segment, a NUL character, backslashes and a name of 304
  // characters.
  it.each([
    'http://cdn/videos/..',
    'http://cdn/videos/.',
    'http://cdn/videos/',
    'http://cdn/videos/a\u0000b.mp4',
    'http://cdn/videos/a\\..\\b.mp4',
    `http://cdn/videos/${'x'.repeat(300)}.mp4`,
  ])('maps the unusable segment of %j to a stable name of its own', (url) => {
    const name = downloadFileName(url);
    expect(name).toMatch(/^video-[0-9a-f]{8}$/);
    expect(downloadFileName(url)).toBe(name);
  });

  it('refuses a post without a video address before any request', async () => {
    await expect(Functions.downloadVideo({ mediaUrl: null })).rejects.toThrow('no video address');
  });

  // Both addresses end in "..", so the substitute has to depend on more than the last segment.
  it('gives different addresses different substitute names', () => {
    expect(downloadFileName('http://a/x/..')).not.toBe(downloadFileName('http://a/y/..'));
  });
});

describe('ensureAppDirectoryExists', () => {
  beforeEach(async () => {
    await files.delete('/storage/Kestro');
    files.unwritable.clear();
    prefs.values.clear();
    // Emptied in place, because the permission stub keeps pushing to this same array.
    events.length = 0;
  });

  it('creates the app folder on a first start, asks for both permissions first, and logs the path', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Functions.ensureAppDirectoryExists();
    expect(await files.directoryExists('/storage/Kestro')).toBe(true);
    expect(prefs.getBool('app_directory_exists')).toBe(true);
    expect(events).toEqual(['permissions:location+storage']);
    expect(log).toHaveBeenCalledWith('/storage/Kestro/');
    log.mockRestore();
  });

  it('asks again and keeps the flag true on later starts', async () => {
    await Functions.ensureAppDirectoryExists();
    await Functions.ensureAppDirectoryExists();
    expect(events).toEqual(['permissions:location+storage', 'permissions:location+storage']);
    expect(prefs.getBool('app_directory_exists')).toBe(true);
  });

  it('stores false when the folder cannot be created, without failing', async () => {
    // Makes creating the folder fail; the flag must then be false, not merely absent.
    files.unwritable.add('/storage/Kestro');
    await expect(Functions.ensureAppDirectoryExists()).resolves.toBeUndefined();
    expect(prefs.getBool('app_directory_exists')).toBe(false);
  });

  it('fails when the permission service fails, before creating anything', async () => {
    setPermissions({ request: () => Promise.reject(new Error('no permission service')) });
    try {
      await expect(Functions.ensureAppDirectoryExists()).rejects.toThrow('no permission service');
      expect(await files.directoryExists('/storage/Kestro')).toBe(false);
      // Undefined, unlike the false of the previous test, shows that the flag was never written.
      expect(prefs.getBool('app_directory_exists')).toBeUndefined();
    } finally {
      // The rejecting stub is installed module-wide, so the recording one is put back even when an
      // assertion fails.
      setPermissions({
        async request(kinds: readonly PermissionKind[]) {
          events.push(`permissions:${kinds.join('+')}`);
          return { location: 'granted', storage: 'granted' };
        },
      });
    }
  });

  it('lists the draft folder entries of every kind', async () => {
    await files.mkdir('/storage/Kestro//Draft/', { recursive: true });
    await files.write('/storage/Kestro/Draft/1700000000000000.mp4', new Uint8Array([1]));
    await files.write('/storage/Kestro/Draft/1700000000000000.jpg', new Uint8Array([2]));
    await files.mkdir('/storage/Kestro/Draft/nested');
    const entries = await Functions.getFilesFromDirector();
    // Sorted so that the listing order does not matter. The files were written with a single
    // slash, yet their paths carry the double slash of the draft folder that was listed.
    expect(entries.map((e) => [e.path, e.kind]).sort()).toEqual([
      ['/storage/Kestro//Draft/1700000000000000.jpg', 'file'],
      ['/storage/Kestro//Draft/1700000000000000.mp4', 'file'],
      ['/storage/Kestro//Draft/nested', 'directory'],
    ]);
  });
});
