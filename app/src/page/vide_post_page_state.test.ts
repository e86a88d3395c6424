/*
 * Runs the composer's state without its page, on an in-memory file system and with toasts and
 * navigation captured. The tests call the state's methods as the buttons would, then read the
 * results from `files`, `shown` and `opened`, which are renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '@/models/tag';
import { Navigator } from '@/navigation/navigator';
import { setFileSystem } from '@/platform/files';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { setToasts, type ToastOptions } from '@/platform/toast';
import { _VideoPostPageState, type VideoPostRoutes } from './vide_post_page_state';

let files: MemoryFileSystem;
let shown: { message: string; options: ToastOptions }[];
let opened: string[];

/**
 * Plain strings are valid ReactNodes, so the recorded destinations can be compared as text.
 */
const routes: VideoPostRoutes = {
  homeOnProfileTab: () => 'home on the profile tab',
  ownProfile: () => 'own profile',
};

// Installed once for the whole file: the callbacks read `shown` and `opened` when they run, so
// they fill the fresh arrays of the current test. With replaceAll mocked, the composer stays
// attached after a save and can save again.
beforeAll(() => {
  setToasts({ show: (view, options) => void shown.push({ message: view.message, options }) });
  vi.spyOn(Navigator.instance, 'replaceAll').mockImplementation((screen) => void opened.push(String(screen)));
});

beforeEach(async () => {
  files = new MemoryFileSystem();
  setFileSystem(files);
  // The two files differ in content, so a copy under the wrong extension would be noticed.
  await files.write('/tmp/gomerged.mp4', new Uint8Array([1, 2, 3]));
  await files.write('/tmp/gomerged.jpg', new Uint8Array([4, 5]));
  shown = [];
  opened = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.mocked(console.log).mockRestore());

function composer(): _VideoPostPageState {
  const state = new _VideoPostPageState({ videoFile: '/tmp/gomerged.mp4', thumbnailFile: '/tmp/gomerged.jpg', selectedSound: null }, routes);
  // Attaching binds the toasts; before that `toast` is null and a message would be dropped
  // silently.
  state.attach();
  return state;
}

/**
 * The draft folder's prefix is 22 characters long, so the slice leaves the bare file name.
 */
const draftNames = () => [...files.files.keys()].filter((path) => path.startsWith('/storage/Kestro/Draft/')).map((path) => path.slice(22)).sort();

describe('"Share"', () => {
  it('with an empty caption shows the toast at the bottom for 2 seconds and sends nothing', async () => {
    const state = composer();
    await state.postVideo();
    expect(shown).toEqual([{ message: 'Please add some description or #hashtag', options: { durationMs: 2000, position: 'bottom' } }]);
    expect(state.isUploading).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('"Save as draft"', () => {
  it('creates the draft folder on the first save; two saves give two pairs with different stems, then the profile', async () => {
    const state = composer();
    await state._draftSaveFile();
    await state._draftSaveFile();
    const names = draftNames();
    expect(names).toHaveLength(4);
    // Without the extension, a video and its thumbnail share one stem, so four files come down to
    // two.
    const stems = [...new Set(names.map((name) => name.replace(/\.(mp4|jpg)$/, '')))];
    expect(stems).toHaveLength(2);
    for (const stem of stems) {
      expect(stem).toMatch(/^\d{16}$/);
      expect(files.files.get(`/storage/Kestro/Draft/${stem}.mp4`)).toEqual(new Uint8Array([1, 2, 3]));
      expect(files.files.get(`/storage/Kestro/Draft/${stem}.jpg`)).toEqual(new Uint8Array([4, 5]));
    }
    // The stem counts microseconds; divided by 1000 it is comparable to Date.now(), with a
    // minute's tolerance.
    expect(Math.abs(Number(stems[0]) / 1000 - Date.now())).toBeLessThan(60_000);
    expect(opened).toEqual(['own profile', 'own profile']);
  });

  it('stays on the screen when the video cannot be copied, the thumbnail already copied', async () => {
    // The thumbnail is copied first, so it is the one file in the folder when the video's copy
    // fails. That failure is only logged: no toast appears and no other screen opens.
    await files.delete('/tmp/gomerged.mp4');
    const state = composer();
    await state._draftSaveFile();
    expect(draftNames()).toHaveLength(1);
    expect(opened).toEqual([]);
    expect(shown).toEqual([]);
    expect(state.mounted).toBe(true);
  });
});

describe('the caption', () => {
  // In "#da later" the hashtag ends at the first whitespace; the spaces there are dropped and one
  // is put back after the new name. With nothing behind the hashtag, that space ends the caption.
  it.each([
    ['the hashtag being typed', '#da', '#dance '],
    ['the last of several hashtags, text before it kept', 'Fun times #fu #da', 'Fun times #fu #dance '],
    ['a hashtag with text after it', '#da later', '#dance later'],
    ['a caption without "#"', 'hello ', 'hello #dance '],
  ])('puts a chosen suggestion in place of %s', (_, typed, expected) => {
    const state = composer();
    state.captionChanged(typed);
    state.suggestionChosen(Tag.fromJson({ tag: 'dance', count: 3, posts: [] }));
    expect(state.caption).toBe(expected);
    // Choosing also raises the request number, so a late answer to the typed text cannot bring the
    // list back.
    expect(state.suggestions).toEqual([]);
  });

  it('takes a chosen suggestion past the typing limit', () => {
    const state = composer();
    // The limit of 50 belongs to the input field, not to the state: 52 characters go in here and
    // 56 come out uncut.
    state.captionChanged(`${'x'.repeat(49)} #m`);
    state.suggestionChosen(Tag.fromJson({ tag: 'more', count: 1, posts: [] }));
    expect(state.caption).toBe(`${'x'.repeat(49)} #more `);
  });
});
