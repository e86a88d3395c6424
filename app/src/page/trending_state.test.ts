/*
 * Checks the list helpers on plain arrays and numbers, then drives a TrendingState against
 * scripted feed functions that record the cursor of each request. Attaching a state starts its
 * first request, so tests wait for that answer before they move the page or extend the feed. Post
 * ids are predictable, which lets a whole list be compared as text and lets batches overlap on
 * purpose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoPost } from '@/models/video_post';
import type { FeedBatch } from '@/service/api';
import { HiddenContent } from '@/service/hidden_content';
import { TrendingState, lastCursor, shouldExtend, trimCount, trimPosts } from './trending_state';
import { errorText } from '@/util/log';
import { eventually } from '@/testing/eventually';

/**
 * Ids count up from `from`, and the owner alternates with the number's parity: posts(4, 6) gives
 * p6 to p9, owned by o0, o1, o0, o1. Calls with overlapping ranges give separate objects with
 * equal ids, which the duplicate checks rely on.
 */
function posts(count: number, from = 0, ownerId = 'o'): VideoPost[] {
  return Array.from({ length: count }, (_, i) =>
    VideoPost.fromJson({ mediaUrl: `http://cdn/${from + i}.mp4`, ownerId: `${ownerId}${(from + i) % 2}` }, `p${from + i}`),
  );
}

describe('trimPosts', () => {
  // trimPosts passes the list's length as the page index, so the page limit does not bite here:
  // 901 held gives min(100, 901 - 1) = 100 cut and 801 kept. Exactly 900 is still within the
  // limit.
  it.each([
    { held: 0, kept: 0, first: undefined },
    { held: 900, kept: 900, first: 'p0' },
    { held: 901, kept: 801, first: 'p100' },
    { held: 950, kept: 850, first: 'p100' },
  ])('keeps $kept of $held posts', ({ held, kept, first }) => {
    const list = posts(held);
    const trimmed = trimPosts(list);
    expect(trimmed).toHaveLength(kept);
    expect(trimmed[0]?.id).toBe(first);
    expect(trimmed.at(-1)?.id).toBe(list.at(-1)?.id);
    // The caller's list must keep its length, because trimming returns a new array.
    expect(list).toHaveLength(held);
  });
});

describe('trimCount', () => {
  // With page 50 on screen the cut is min(100, 50 - 1) = 49, so old page 49 becomes the first and
  // page 50 moves to index 1. For page 0 the difference is -1, which is raised to 0.
  it.each([
    { held: 900, pageIndex: 899, cut: 0 },
    { held: 901, pageIndex: 900, cut: 100 },
    // The page on screen and the one before it keep their players.
    { held: 901, pageIndex: 50, cut: 49 },
    { held: 901, pageIndex: 1, cut: 0 },
    { held: 901, pageIndex: 0, cut: 0 },
  ])('takes $cut of $held posts with page $pageIndex on screen', ({ held, pageIndex, cut }) => {
    expect(trimCount(held, pageIndex)).toBe(cut);
  });
});

describe('extending the feed', () => {
  // The last of four pages, with nothing left below it, so shouldExtend holds.
  const scrolledToEnd = { maxOffset: 3 * 844, offset: 3 * 844, screen: 844 };

  function feedOf(batches: FeedBatch[]) {
    const asked: (string | undefined)[] = [];
    // Once the scripted batches run out, the answer is an empty batch without `more`, which ends
    // the feed.
    const state = new TrendingState({ feed: async (last) => (asked.push(last), batches.shift() ?? { posts: [] }) });
    return { state, asked, detach: state.attach() };
  }

  it('appends behind the pages without building them anew, and leaves out posts it holds already', async () => {
    // The second batch is p3 and p4; p3 is held already, so only p4 is appended.
    const { state, detach } = feedOf([{ posts: posts(4) }, { posts: [...posts(2, 3)] }]);
    await eventually(() => expect(state.firstRequest.status).toBe('done'));
    // Read after the first batch has raised it, so an equal value later means the extension
    // rebuilt no pages.
    const generation = state.generation;
    state.pageChanged(2);

    await state.refreshList();

    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(state).toMatchObject({ generation, pageIndex: 2, loading: false, exhausted: false });
    detach();
  });

  it('asks again after an empty page with more to come, stops at the end until a pull', async () => {
    const { state, asked, detach } = feedOf([{ posts: posts(4) }, { posts: [], more: true }, { posts: [] }, { posts: posts(1, 4) }]);
    await eventually(() => expect(state.firstRequest.status).toBe('done'));

    // One scroll leads to two requests. The empty page with `more` makes refreshList ask again,
    // still from p3 because an empty batch leaves the cursor alone; the second empty page sets
    // `exhausted`.
    state.onScroll(scrolledToEnd);
    await eventually(() => expect(state.exhausted).toBe(true));
    expect(asked).toEqual([undefined, 'p3', 'p3']);
    // Neither call reaches the feed function now, since both return early while `exhausted` is
    // set.
    state.onScroll(scrolledToEnd);
    await state.refreshList();
    expect(asked).toHaveLength(3);

    // A pull passes the `exhausted` check, and the batch with p4 in it clears the flag again.
    await state.refreshList({ pulled: true });
    expect(asked).toEqual([undefined, 'p3', 'p3', 'p3']);
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(state.exhausted).toBe(false);
    detach();
  });

  it('starts from a saved page at once; its first answer keeps what was reached, confirms the rest, and follows', async () => {
    const asked: (string | undefined)[] = [];
    const unseen: (string | null)[][] = [];
    // The answer holds p3, p7 and p8. With page 0 on screen the first 0 + 1 + 1 = 2 saved posts
    // stay whatever the answer says; p3 is then already held when the batch is taken, so only p7
    // and p8 are added.
    const state = new TrendingState(
      { feed: async (last) => (asked.push(last), { posts: [...posts(1, 3), ...posts(2, 7)] }) },
      posts(5),
      (after) => unseen.push(after.map((post) => post.id)),
    );
    const detach = state.attach();
    // Already done without waiting, because saved posts are put in place during attach, before the
    // request is answered.
    expect(state.firstRequest.status).toBe('done');
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);

    // The page on screen and its neighbour stay; of the saved posts after them only p3 is in the answer.
    await eventually(() => expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p3', 'p7', 'p8']));
    expect(asked).toEqual([undefined]);
    expect(state.last).toBe('p8');
    expect(unseen.at(-1)).toEqual(['p1', 'p3', 'p7', 'p8']);
    // Moving to another page hands over the shorter tail, though the list itself has not changed.
    state.pageChanged(1);
    expect(unseen.at(-1)).toEqual(['p3', 'p7', 'p8']);
    detach();
  });

  it('trims the front as the batch arrives and moves the page index back with it', async () => {
    const { state, detach } = feedOf([{ posts: posts(901) }, { posts: posts(5, 901) }]);
    await eventually(() => expect(state.firstRequest.status).toBe('done'));
    state.pageChanged(900);

    // With 901 held and page 900 on screen the cut is 100: 801 posts stay, 5 are added, and the
    // page index becomes 800, where p900 now sits.
    await state.refreshList();

    expect(state.posts).toHaveLength(806);
    expect(state.posts[state.pageIndex]?.id).toBe('p900');
    expect(state.removedFromFront).toBe(100);
    detach();
  });
});

describe('lastCursor', () => {
  it('is unset for an empty list and the id of the last post otherwise', () => {
    expect(lastCursor([])).toBeUndefined();
    expect(lastCursor(posts(3))).toBe('p2');
    // Trimming takes p0 to p99 from the front of 911 posts, so the cursor at the back is
    // unaffected.
    expect(lastCursor(trimPosts([...posts(901), ...posts(10, 901)]))).toBe('p910');
  });
});

describe('shouldExtend', () => {
  const screen = 844;
  // Ten pages give a maxOffset of 9 screens. At offset 6 exactly 3 screens remain, which counts as
  // close enough; one pixel earlier does not. Three pages have only 2 screens below the top, so
  // they extend at once.
  it.each([
    { name: 'top of a ten-post feed', offset: 0, pages: 10, extend: false },
    { name: 'four pages left below', offset: 5 * screen, pages: 10, extend: false },
    { name: 'a pixel more than three pages left', offset: 6 * screen - 1, pages: 10, extend: false },
    { name: 'three pages left', offset: 6 * screen, pages: 10, extend: true },
    { name: 'the last page', offset: 9 * screen, pages: 10, extend: true },
    { name: 'a short feed at its top', offset: 0, pages: 3, extend: true },
  ])('$name: $extend', ({ offset, pages, extend }) => {
    expect(shouldExtend({ maxOffset: (pages - 1) * screen, offset, screen })).toBe(extend);
  });
});

describe('errorText', () => {
  it.each([
    [new Error('internal'), 'internal'],
    ['plain text', 'plain text'],
  ])('shows the error’s own text', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('the feed and what the user hides', () => {
  // HiddenContent.instance is shared between tests, so what one hides would otherwise filter the
  // next one's posts.
  afterEach(() => HiddenContent.instance.clear());

  it('drops a reported post and a blocked owner\'s posts at once, also from later batches, and pages on from the served cursor', async () => {
    const asked: (string | undefined)[] = [];
    const batches = [posts(6), posts(4, 6)];
    const state = new TrendingState({ feed: async (last) => (asked.push(last), { posts: batches.shift() ?? [] }) });
    const detach = state.attach();
    await eventually(() => expect(state.firstRequest.status).toBe('done'));
    state.pageChanged(4);

    // No hidden post lies before page 4, so the index stays and p5 moves into the place of p4.
    HiddenContent.instance.hidePost('p4');
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p5']);
    expect(state.pageIndex).toBe(4);
    // The owner "o1" has p1, p3 and p5: two of them before the page on screen, which stays on screen.
    HiddenContent.instance.hideOwner('o1');
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p2']);
    // Two posts before index 4 went, giving 2, which is then capped at the last index of the two
    // posts left.
    expect(state.pageIndex).toBe(1);

    // Hidden before its batch arrives, so p9 never enters the pager, yet it still becomes the
    // cursor as the last post served.
    HiddenContent.instance.hidePost('p9');
    await state.refreshList();
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p2', 'p6', 'p8']);
    // The second request continues from p5 although that post has left the list: the cursor
    // follows served batches, not visible posts.
    expect(asked).toEqual([undefined, 'p5']);
    expect(state.last).toBe('p9');
    detach();
  });
});
