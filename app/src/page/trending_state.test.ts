import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoPost } from '@/models/video_post';
import { HiddenContent } from '@/service/hidden_content';
import { TrendingState, lastCursor, shouldExtend, trimPosts } from './trending_state';
import { errorText } from '@/util/log';
import { eventually } from '@/testing/eventually';

function posts(count: number, from = 0, ownerId = 'o'): VideoPost[] {
  return Array.from({ length: count }, (_, i) =>
    VideoPost.fromJson({ mediaUrl: `http://cdn/${from + i}.mp4`, ownerId: `${ownerId}${(from + i) % 2}` }, `p${from + i}`),
  );
}

describe('trimPosts', () => {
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
    expect(list).toHaveLength(held);
  });
});

describe('lastCursor', () => {
  it('is unset for an empty list and the id of the last post otherwise', () => {
    expect(lastCursor([])).toBeUndefined();
    expect(lastCursor(posts(3))).toBe('p2');
    expect(lastCursor(trimPosts([...posts(901), ...posts(10, 901)]))).toBe('p910');
  });
});

describe('shouldExtend', () => {
  const screen = 844;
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
  afterEach(() => HiddenContent.instance.clear());

  it('drops a reported post and a blocked owner\'s posts at once, also from later batches, and pages on from the served cursor', async () => {
    const asked: (string | undefined)[] = [];
    const batches = [posts(6), posts(4, 6)];
    const state = new TrendingState({ feed: async (last) => (asked.push(last), { posts: batches.shift() ?? [] }) });
    const detach = state.attach();
    await eventually(() => expect(state.firstRequest.status).toBe('done'));
    state.pageChanged(4);

    HiddenContent.instance.hidePost('p4');
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p5']);
    expect(state.pageIndex).toBe(4);
    // The owner "o1" has p1, p3 and p5: two of them before the page on screen, which stays on screen.
    HiddenContent.instance.hideOwner('o1');
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p2']);
    expect(state.pageIndex).toBe(1);

    HiddenContent.instance.hidePost('p9');
    await state.refreshList();
    expect(state.posts.map((post) => post.id)).toEqual(['p0', 'p2', 'p6', 'p8']);
    expect(asked).toEqual([undefined, 'p5']);
    expect(state.last).toBe('p9');
    detach();
  });
});
