/*
 * Drives _DiscoverState against a fake source whose answers wait until the test lets them go, so a
 * test can look at the state both while a page is on its way and after it has arrived. Scrolls are
 * fed in by hand, and the cursors recorded by the source show which pages were asked for and how
 * often. The first group covers the endless feed, the second a state built from a search's result.
 * HiddenContent is one shared instance, so what a test hides there has to be cleared again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPost } from '@/models/video_post';
import type { PostMap } from '@/service/api';
import { HiddenContent } from '@/service/hidden_content';
import { type DiscoverSource, _DiscoverState } from './discover_state';

/**
 * Ids run on from `from`: posts(10, 950) gives p950 to p959. A count of 0 gives an empty page.
 */
function posts(count: number, from = 0): VideoPost[] {
  return Array.from({ length: count }, (_, i) => VideoPost.fromJson({ mediaUrl: `http://cdn/${from + i}.mp4` }, `p${from + i}`));
}

/** Pages of `size` posts "p0".."pN" after the cursor; each answer waits until it is released. */
class Feed implements DiscoverSource {
  readonly cursors: string[] = [];
  private readonly waiting: (() => void)[] = [];
  failing = false;

  constructor(private readonly total: number, private readonly size = 10) {}

  discoverContent(last?: string | null): Promise<PostMap> {
    this.cursors.push(last ?? '');
    // The cursor 'p9' continues at 10. The empty cursor of the first request is falsy and starts
    // at 0.
    const from = last ? Number(last.slice(1)) + 1 : 0;
    const page = posts(Math.max(Math.min(this.size, this.total - from), 0), from);
    return new Promise((resolve, reject) => {
      // `failing` is read when the answer is released, while the page was already fixed when it
      // was asked for.
      this.waiting.push(() => (this.failing ? reject(new Error('unavailable')) : resolve({ posts: page, highLight: page[0] ?? null, users: [] })));
    });
  }

  async release(): Promise<void> {
    // splice empties the queue before answering, so each request is answered once.
    for (const answer of this.waiting.splice(0)) answer();
    // A timer turn lets the state's promise callbacks run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * 100 from the end, inside the end zone of 0.2 × 844 = 168.8.
 */
const atEnd = { maxOffset: 2000, offset: 1900, screen: 844 };
const ids = (state: _DiscoverState) => state.posts.map((post) => post.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

async function feed(source: Feed): Promise<_DiscoverState> {
  const state = new _DiscoverState(source);
  state.attach();
  await source.release();
  return state;
}

describe('_DiscoverState, the discover feed', () => {
  it('drops a post the user reports, and its highlight, and pages on after the last post served', async () => {
    const source = new Feed(30);
    const state = await feed(source);
    HiddenContent.instance.hidePost('p0');
    // p9 is the last post served: hiding it must not move the cursor back to p8, or the next page
    // would bring p9 again.
    HiddenContent.instance.hidePost('p9');
    expect(ids(state)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(state.highLight).toBeNull();
    state.onScroll(atEnd);
    await source.release();
    expect(source.cursors).toEqual(['', 'p9']);
    // Left hidden, p0 would also be dropped from the search map's posts when that later test
    // attaches its state.
    HiddenContent.instance.clear();
  });

  it('asks for the first page once, and keeps its highlight on top as more pages arrive', async () => {
    const source = new Feed(30);
    const state = new _DiscoverState(source);
    // Attached, let go through the returned function and attached again: the state remembers its
    // first request, so one empty cursor is recorded.
    state.attach()();
    state.attach();
    expect(state.content).toBe('pending');
    await source.release();
    expect(source.cursors).toEqual(['']);
    expect(state).toMatchObject({ content: 'shown', lastVideoId: 'p9' });
    state.onScroll(atEnd);
    await source.release();
    // The second page brings p10 as its highlight, but a highlight already held is kept.
    expect(state.highLight?.id).toBe('p0');
    expect(state.lastVideoId).toBe('p19');
  });

  it('asks for the next page once while in the end zone, and again only with the new cursor', async () => {
    const source = new Feed(30);
    const state = await feed(source);
    // 169.8 from the end, just outside the zone. The next offsets are on its border and inside it,
    // and their repeats are held back by the request still under way.
    state.onScroll({ ...atEnd, offset: 2000 - 0.2 * 844 - 1 });
    expect(source.cursors).toEqual(['']);
    for (const offset of [2000 - 0.2 * 844, 1900, 2000]) state.onScroll({ ...atEnd, offset });
    expect(source.cursors).toEqual(['', 'p9']);
    await source.release();
    state.onScroll(atEnd);
    expect(source.cursors).toEqual(['', 'p9', 'p19']);
  });

  it('stops at the end of the feed: an empty page is not asked for again', async () => {
    // Ten posts fill exactly one page, so only the empty answer after p9 tells the state that the
    // feed has ended.
    const source = new Feed(10);
    const state = await feed(source);
    state.onScroll(atEnd);
    await source.release();
    state.onScroll(atEnd);
    expect(source.cursors).toEqual(['', 'p9']);
    expect(ids(state)).toHaveLength(10);
  });

  it('drops the 100 oldest of 950 posts before appending a page', () => {
    const state = new _DiscoverState(new Feed(0));
    state.refreshList(posts(950));
    // Trimming comes before appending: 950 is over 900, so 100 go, and 850 + 10 = 860 remain, from
    // p100 to p959.
    state.refreshList(posts(10, 950));
    expect(state.posts).toHaveLength(860);
    expect(state.posts[0]?.id).toBe('p100');
    expect(state.lastVideoId).toBe('p959');
  });

  it('a failed page leaves the progress indicator and asks for nothing more', async () => {
    const source = new Feed(30);
    const state = await feed(source);
    source.failing = true;
    state.onScroll(atEnd);
    await source.release();
    expect(state.content).toBe('failed');
    state.onScroll(atEnd);
    expect(source.cursors).toEqual(['', 'p9']);
  });
});

describe('_DiscoverState with a search map', () => {
  it('shows the map’s posts and highlight and never asks for anything', async () => {
    const source = new Feed(30);
    const found = posts(3);
    // The highlight is the second post, so the test can tell it from a default to the first.
    const state = new _DiscoverState(source, { highLight: found[1]!, posts: found, users: [] });
    state.attach();
    state.onScroll(atEnd);
    await source.release();
    expect(source.cursors).toEqual([]);
    expect(state).toMatchObject({ content: 'shown', highLight: found[1] });
    expect(ids(state)).toEqual(['p0', 'p1', 'p2']);
  });

  it('a map without videos gives an empty grid and no highlight', () => {
    const state = new _DiscoverState(new Feed(0), { users: [] });
    expect(state).toMatchObject({ content: 'shown', highLight: null, posts: [] });
  });
});
