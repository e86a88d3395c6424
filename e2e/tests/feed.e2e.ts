// The home feed in a real browser against the emulators and the demo world: what the <video> elements do as
// the user swipes and taps, how the pager extends, and its empty and failed states.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import {
  type FeedItem,
  HOME_FEED,
  callableAnswer,
  cursorOf,
  demoWorldAnswer,
  openFeed,
  postPage,
  videoOf,
} from './feed_world.ts';

interface VideoState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  src: string;
}

function videoState(page: Page, number: number): Promise<VideoState> {
  return videoOf(page, number).evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    ended: video.ended,
    currentTime: video.currentTime,
    src: video.currentSrc,
  }));
}

/** The video of the page is playing: not paused and its time moving. */
async function expectPlaying(page: Page, number: number): Promise<void> {
  await expect.poll(async () => (await videoState(page, number)).paused).toBe(false);
  const start = (await videoState(page, number)).currentTime;
  await expect.poll(async () => (await videoState(page, number)).currentTime).toBeGreaterThan(start);
}

function pager(page: Page) {
  return page.locator('.trending-pager');
}

/** One swipe of a page height, as a wheel turn over the pager; the pager snaps to the next page. */
async function swipe(page: Page, direction: 1 | -1 = 1): Promise<void> {
  const height = await pager(page).evaluate((element) => element.clientHeight);
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('the pager is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, direction * height);
}

async function restingPage(page: Page): Promise<number> {
  return pager(page).evaluate((element) => Math.round(element.scrollTop / element.clientHeight) + 1);
}

/** Some phone browsers have no `scrollend`: no element reports it, and listening for it hears nothing. */
const WITHOUT_SCROLLEND = `
  for (const target of [HTMLElement.prototype, Document.prototype, Window.prototype]) delete target.onscrollend;
  const addEventListener = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type !== 'scrollend') addEventListener.call(this, type, ...rest);
  };
`;

test.describe('the home feed', () => {
  test('plays the first video, with its caption, and preloads only the next one', async ({ page }) => {
    await openFeed(page);
    await expectPlaying(page, 1);
    const first = await videoState(page, 1);
    expect(first.src).toMatch(/^http:\/\/127\.0\.0\.1:9000\/.+\?videoid=[\w-]+$/);
    await expect(postPage(page, 1).locator('.left-items-name')).not.toBeEmpty();
    await expect(postPage(page, 1).locator('.left-items-description')).not.toBeEmpty();

    // Page 2 is loaded ahead but waits; no page further away holds a video.
    await expect(videoOf(page, 2)).toHaveCount(1);
    expect(await videoState(page, 2)).toMatchObject({ paused: true, currentTime: 0 });
    await expect(page.locator('.trending-pager video')).toHaveCount(2);
    await expectAccessible(page);
  });

  for (const browser of ['a browser', 'a browser that never reports the end of a scroll']) {
    test(`a swipe plays the next video and pauses the previous one, in ${browser}`, async ({ page }) => {
      await openFeed(page, async () => {
        if (browser !== 'a browser') await page.addInitScript({ content: WITHOUT_SCROLLEND });
      });
      await expectPlaying(page, 1);
      await swipe(page);
      await expect.poll(() => restingPage(page)).toBe(2);
      await expectPlaying(page, 2);
      const previous = await videoState(page, 1);
      expect(previous.paused).toBe(true);
      expect(previous.currentTime).toBeGreaterThan(0);

      // Going on, the page two behind lets go of its video and the next one is preloaded.
      await swipe(page);
      await expect.poll(() => restingPage(page)).toBe(3);
      await expectPlaying(page, 3);
      await expect(videoOf(page, 1)).toHaveCount(0);
      await expect(videoOf(page, 4)).toHaveCount(1);
      expect((await videoState(page, 2)).paused).toBe(true);

      await swipe(page, -1);
      await expect.poll(() => restingPage(page)).toBe(2);
      await expectPlaying(page, 2);
      expect((await videoState(page, 3)).paused).toBe(true);
    });
  }

  test('a tap pauses with the pause icon, a second tap plays with the play icon', async ({ page }) => {
    await openFeed(page);
    await expectPlaying(page, 1);
    const picture = postPage(page, 1).locator('.kestro-player-picture');

    await picture.click();
    await expect(postPage(page, 1).getByRole('img', { name: 'Pause' })).toBeAttached();
    const paused = await videoState(page, 1);
    expect(paused.paused).toBe(true);
    // The icon fades out and is gone; the video stays where it was paused.
    await expect(postPage(page, 1).getByRole('img', { name: 'Pause' })).toHaveCount(0);
    expect((await videoState(page, 1)).currentTime).toBe(paused.currentTime);

    await picture.click();
    await expect(postPage(page, 1).getByRole('img', { name: 'Play' })).toBeAttached();
    await expectPlaying(page, 1);
  });

  test('a video that ends stays on its last frame', async ({ page }) => {
    await openFeed(page);
    await expectPlaying(page, 1);
    await expect.poll(async () => (await videoState(page, 1)).ended, { timeout: 15_000 }).toBe(true);
    const ended = await videoState(page, 1);
    await page.waitForTimeout(500);
    expect(await videoState(page, 1)).toMatchObject({ ended: true, paused: true, currentTime: ended.currentTime });
  });

  test('a tap on the feed item of the bar starts the video on screen again from its beginning', async ({ page }) => {
    await openFeed(page);
    await expectPlaying(page, 1);
    await expect.poll(async () => (await videoState(page, 1)).currentTime).toBeGreaterThan(1);
    const before = await videoOf(page, 1).elementHandle();
    await page.getByRole('navigation', { name: 'Home navigation' }).getByRole('button', { name: 'Feed' }).click();
    await expect.poll(() => videoOf(page, 1).evaluate((video, old) => video !== old, before)).toBe(true);
    await expectPlaying(page, 1);
    // Where the new player began: its first played range starts there, however long the wait above took.
    expect(await videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.played.start(0))).toBeLessThan(0.5);
  });

  test('extends before its end with one request at a time, after the last post held, and leaves the pages on screen alone', async ({ page }) => {
    const calls: { cursor: string; started: number; ended?: number; posts: FeedItem[] }[] = [];
    // Each answer is held back a while, so that swipes land while an extension is under way.
    const holdBack = () =>
      page.route(HOME_FEED, async (route) => {
        const call: (typeof calls)[number] = { cursor: cursorOf(route), started: Date.now(), posts: [] };
        calls.push(call);
        const answer = await demoWorldAnswer(route);
        call.posts = answer.posts;
        await new Promise((resolve) => setTimeout(resolve, 2500));
        call.ended = Date.now();
        await route.fulfill(callableAnswer(answer));
      });
    const extensions = () => calls.filter((call) => call.cursor !== '');
    await openFeed(page, holdBack);
    await expectPlaying(page, 1);
    const firstBatch = calls.at(-1)?.posts ?? [];
    const held = firstBatch.length;
    expect(held).toBeGreaterThanOrEqual(6);
    expect(extensions()).toHaveLength(0);

    // Swipe on until the extension starts: at most about three screens before the last page.
    while (extensions().length === 0) {
      const at = await restingPage(page);
      expect(at).toBeLessThan(held);
      await swipe(page);
      await expect.poll(() => restingPage(page)).toBe(at + 1);
    }
    await expect.poll(() => extensions().length).toBe(1);
    const [extension] = extensions();
    expect(extension?.cursor).toBe(firstBatch.at(-1)?.id);
    const at = await restingPage(page);
    expect(at).toBeLessThanOrEqual(held - 3);
    // Scrolling on while the request is in flight starts no second one.
    await pager(page).evaluate((element) => element.scrollBy({ top: 5 }));
    await pager(page).evaluate((element) => element.scrollBy({ top: -5 }));
    // The video on screen plays on through the extension, and the next page keeps its player: both stay the
    // elements they were, and the one on screen never goes back to its start.
    await expectPlaying(page, at);
    await expect(videoOf(page, at + 1)).toBeAttached();
    await videoOf(page, at).evaluate((video) => video.setAttribute('data-mark', 'on screen'));
    await videoOf(page, at + 1).evaluate((video) => video.setAttribute('data-mark', 'next'));

    await expect(page.locator('.trending-page')).toHaveCount(held + extension!.posts.length, { timeout: 10_000 });
    const during = calls.filter((call) => call.started >= extension!.started && call.started <= extension!.ended!);
    expect(during).toEqual([extension]);
    await expect(videoOf(page, at)).toHaveAttribute('data-mark', 'on screen');
    await expect(videoOf(page, at + 1)).toHaveAttribute('data-mark', 'next');
    // One played range from its start: the video never started again.
    expect(await videoOf(page, at).evaluate((video: HTMLVideoElement) => [video.played.length, video.played.start(0) < 0.5])).toEqual([1, true]);
  });

  test('once the feed answers an empty page with nothing more to come, swiping asks for no more', async ({ page }) => {
    const cursors: string[] = [];
    let posts: FeedItem[] = [];
    await openFeed(page, () =>
      page.route(HOME_FEED, async (route) => {
        const cursor = cursorOf(route);
        cursors.push(cursor);
        if (cursor === '') posts = (await demoWorldAnswer(route)).posts.slice(0, 4);
        // Four posts, then an empty page that says there is more, then the end of the feed.
        const answer =
          cursor === ''
            ? { posts, highLight: posts[0] ?? null }
            : cursors.length === 2
              ? { posts: [], highLight: null, more: true }
              : { posts: [], highLight: null };
        await route.fulfill(callableAnswer(answer));
      }),
    );
    await expectPlaying(page, 1);
    // Down and up the whole feed: the first swipe asks for more, the empty page with more to come has it ask
    // again, and the end of the feed stops it.
    for (const direction of [1, 1, 1, -1, -1, -1, 1, 1, 1] as const) {
      const at = await restingPage(page);
      await swipe(page, direction);
      await expect.poll(() => restingPage(page)).toBe(at + direction);
    }
    await pager(page).evaluate((element) => element.scrollBy({ top: -5 }));
    await page.waitForTimeout(500);
    expect(cursors).toEqual(['', posts.at(-1)?.id, posts.at(-1)?.id]);
  });

  test('with more than 900 posts held drops the oldest 100 as the next batch arrives, and stays on the page shown', async ({ page }) => {
    const cursors: string[] = [];
    let sample: FeedItem | undefined;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // 901 posts first, then 5 after the last of them (once the test lets them through), then the end of the feed.
    const copies = () =>
      page.route(HOME_FEED, async (route) => {
        const cursor = cursorOf(route);
        cursors.push(cursor);
        if (!sample) {
          sample = (await demoWorldAnswer(route)).posts[0];
          if (!sample) throw new Error('the demo world has no posts');
        }
        const batch = cursor === '' ? { name: 'first', size: 901 } : cursor === 'first-900' ? { name: 'next', size: 5 } : { name: 'none', size: 0 };
        if (batch.name === 'next') await released;
        const posts = Array.from({ length: batch.size }, (_, i) => ({ id: `${batch.name}-${i}`, data: sample!.data }));
        await route.fulfill(callableAnswer({ posts, highLight: sample }));
      });
    await openFeed(page, copies);
    await expect(page.locator('.trending-page')).toHaveCount(901);
    await pager(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => cursors.filter((cursor) => cursor !== '')).toEqual(['first-900']);
    await expect(postPage(page, 901).locator('video')).toBeAttached();
    await postPage(page, 901).locator('video').evaluate((video) => video.setAttribute('data-mark', 'shown'));
    release();

    await expect(page.locator('.trending-page')).toHaveCount(806);
    // The page index and the scroll position moved back with the posts taken away: the post on screen stays.
    expect(await restingPage(page)).toBe(801);
    await expect(postPage(page, 801).locator('video')).toHaveAttribute('data-mark', 'shown');
    expect(await postPage(page, 801).getAttribute('data-page')).toBe('800');
  });

  test('pulling down from the top appends the next batch after the last post held', async ({ page }) => {
    const cursors: string[] = [];
    let firstBatch: FeedItem[] = [];
    await openFeed(page, () =>
      page.route(HOME_FEED, async (route) => {
        cursors.push(cursorOf(route));
        const answer = await demoWorldAnswer(route);
        if (cursorOf(route) === '') firstBatch = answer.posts;
        await route.fulfill(callableAnswer(answer));
      }),
    );
    await expectPlaying(page, 1);
    await videoOf(page, 1).evaluate((video) => video.setAttribute('data-mark', 'first'));
    const held = await page.locator('.trending-page').count();
    const box = await pager(page).boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 460, { steps: 25 });
    await page.mouse.up();
    await expect.poll(() => cursors.filter((cursor) => cursor !== '')).toEqual([firstBatch.at(-1)?.id]);
    await expect.poll(() => page.locator('.trending-page').count()).toBeGreaterThan(held);
    // Still on the first post, whose player went on as it was.
    expect(await restingPage(page)).toBe(1);
    await expect(videoOf(page, 1)).toHaveAttribute('data-mark', 'first');
  });

  test('an empty first batch shows an empty pager', async ({ page }) => {
    await openFeed(page, () => page.route(HOME_FEED, (route) => route.fulfill(callableAnswer({ posts: [], highLight: null }))));
    await expect(pager(page)).toBeAttached();
    await expect(page.locator('.trending-page')).toHaveCount(0);
    await expect(page.getByLabel('Loading the feed')).toHaveCount(0);
    await expect(page.getByText(/^Error: /)).toHaveCount(0);
  });

  test('a failed first request shows "Error: " and the error’s text instead of the pager', async ({ page }) => {
    await openFeed(page, () =>
      page.route(HOME_FEED, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'the feed store is resting' } }),
        }),
      ),
    );
    // The client's own error text, shown unchanged (the web SDK adds the HTTP status to it).
    await expect(page.getByText(/^Error: the feed store is resting( \[500\])?$/)).toBeVisible();
    await expect(pager(page)).toHaveCount(0);
  });

  test('a local draft in the feed plays without caption and action rail', async ({ page }) => {
    await openFeed(page, () =>
      page.route(HOME_FEED, async (route) => {
        const [posted] = (await demoWorldAnswer(route)).posts;
        if (!posted) throw new Error('the demo world has no posts');
        const draft = { id: 'draft-1', data: { ...posted.data, mediaUrl: '/storage/Kestro//Draft/1700000000000000.mp4' } };
        await route.fulfill(callableAnswer({ posts: [draft, posted], highLight: posted }));
      }),
    );
    await expect(postPage(page, 1).locator('.kestro-player')).toBeAttached();
    await expect(postPage(page, 1).locator('.left-items')).toHaveCount(0);
    await expect(postPage(page, 1).getByTestId('right-items')).toHaveCount(0);
    await expect(postPage(page, 2).locator('.left-items')).toHaveCount(1);
    await expect(postPage(page, 2).getByTestId('right-items')).toHaveCount(1);
  });
});
