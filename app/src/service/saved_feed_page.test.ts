/*
 * Checks which posts a next start of the app would show, over an in-memory settings store. The
 * cases remember a user, save posts at a fixed `now` of 1000 and take the page back at a chosen
 * time, so ages are exact without a fake clock. The store and the singletons are shared by the
 * whole suite, so the saved keys and the hidden posts are emptied before each case.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '@/config/storage_manager';
import { VideoPost } from '@/models/video_post';
import { setFileSystem } from '@/platform/files';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { HiddenContent } from '@/service/hidden_content';
import { LAST_USER_KEY, SAVED_PAGE_KEY, SAVED_PAGE_MAX_AGE_MS, SAVED_PAGE_SIZE, SavedFeedPage } from './saved_feed_page';

const store = new MemorySettingsStore();
const saved = SavedFeedPage.instance;
const HOUR = 60 * 60 * 1000;

function post(id: string, { owner = 'o', draft = false } = {}): VideoPost {
  const mediaUrl = draft ? `/storage/${id}.mp4` : `http://127.0.0.1:1/${id}.mp4`;
  return VideoPost.fromJson({ mediaUrl, ownerId: owner, description: `about ${id}`, likes: { fan: true } }, id);
}

const ids = (page: { posts: readonly VideoPost[] } | null) => page?.posts.map((kept) => kept.id) ?? null;

beforeAll(async () => {
  setSettingsStore(store);
  setFileSystem(new MemoryFileSystem());
  await StorageManager.init();
  // Nothing listens at the posts' address: the fetch ahead fails and is only logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

beforeEach(() => {
  store.values.clear();
  HiddenContent.instance.clear();
});

describe('the saved feed page', () => {
  it('is shown though the store fails to remove it, and the failure is logged, not left unhandled', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    // The device storage fails every removal (a spy would handle the rejections itself).
    let removals = 0;
    const remove = store.remove;
    store.remove = () => {
      removals++;
      return Promise.reject(new Error('the device storage failed'));
    };
    try {
      saved.rememberUser('ana');
      saved.save('ana', [post('p0')], 1000);
      // `take` reads the page before it asks for the removal, so a failing store costs nothing
      // here. This is the first removal; the empty `save` below asks for the second.
      expect(ids(saved.take(1000 + HOUR))).toEqual(['p0']);
      saved.save('ana', [], 1000);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // checking `unhandled` without this wait would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(removals).toBe(2);
      expect(unhandled).toEqual([]);
    } finally {
      store.remove = remove;
      process.off('unhandledRejection', note);
    }
  });

  it('keeps the posts the feed can show, a page at most, and gives them back as they were', () => {
    saved.rememberUser('ana');
    // One draft and 12 posts go in. The draft is dropped before the cut to 10, so p0 to p9 remain;
    // cutting first would lose p9.
    const posts = [post('d', { draft: true }), ...Array.from({ length: SAVED_PAGE_SIZE + 2 }, (_, i) => post(`p${i}`))];
    saved.save('ana', posts, 1000);

    const page = saved.take(1000 + HOUR);
    expect(page?.userId).toBe('ana');
    expect(ids(page)).toEqual(Array.from({ length: SAVED_PAGE_SIZE }, (_, i) => `p${i}`));
    expect(page?.posts[0]).toMatchObject({ mediaUrl: 'http://127.0.0.1:1/p0.mp4', description: 'about p0', ownerId: 'o' });
    expect(page?.posts[0]?.getLikeCount()).toBe(1);
  });

  // `arrange` runs between saving and taking. The times sit on the edges of the age check: exactly
  // the maximum age is still shown, one millisecond more is not, and 999 gives an age of -1.
  it.each([
    { case: 'taken once already', arrange: () => saved.take(1000), at: 1000, shown: null },
    { case: 'for another user than the last signed in', arrange: () => saved.rememberUser('ben'), at: 1000, shown: null },
    { case: 'a day old', arrange: () => undefined, at: 1000 + SAVED_PAGE_MAX_AGE_MS, shown: ['p0', 'p1'] },
    { case: 'older than a day', arrange: () => undefined, at: 1001 + SAVED_PAGE_MAX_AGE_MS, shown: null },
    { case: 'saved in the future', arrange: () => undefined, at: 999, shown: null },
    { case: 'unreadable', arrange: () => store.setString(SAVED_PAGE_KEY, '{"userId":'), at: 1000, shown: null },
  ])('is not shown when $case', ({ arrange, at, shown }) => {
    saved.rememberUser('ana');
    saved.save('ana', [post('p0'), post('p1')], 1000);
    void arrange();
    expect(ids(saved.take(at))).toEqual(shown);
    // The page leaves the store before it is checked, so a refused page is gone as well.
    expect(store.values.has(SAVED_PAGE_KEY)).toBe(false);
  });

  it('leaves out what the user reported or blocked since, and is nothing when that was all', () => {
    saved.rememberUser('ana');
    saved.save('ana', [post('p0', { owner: 'mean' }), post('p1'), post('p2')], 1000);
    HiddenContent.instance.hideOwner('mean');
    HiddenContent.instance.hidePost('p2');
    expect(ids(saved.take(1000))).toEqual(['p1']);

    // `p2` is still hidden from above, so `save` has nothing to keep and removes the page instead.
    saved.save('ana', [post('p2')], 1000);
    expect(saved.take(1000)).toBeNull();
  });

  it('with nothing left to keep forgets the page kept before; the logout erase takes the user too', async () => {
    saved.rememberUser('ana');
    saved.save('ana', [post('p0')], 1000);
    // A draft alone counts as nothing to keep; the page with `p0` must not survive it.
    saved.save('ana', [post('d', { draft: true })], 1000);
    expect(store.values.has(SAVED_PAGE_KEY)).toBe(false);

    saved.save('ana', [post('p0')], 1000);
    await StorageManager.sharedPreferences.clear();
    expect(saved.lastUserId()).toBeUndefined();
    expect(store.values.has(LAST_USER_KEY)).toBe(false);
    expect(saved.take(1000)).toBeNull();
  });
});
