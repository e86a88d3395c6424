// The start of a user who is signed in already, in a real browser against the emulators: the feed's first page and
// its first video are fetched beside the user set-up, once, and what fails early is done again as before.
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { NAVIGATOR, REACT, withAppModules } from '../support/app_modules.ts';
import { HOME_FEED, callableAnswer, demoWorldAnswer, openFeed, videoOf } from './feed_world.ts';

/** Counts, per address, the <video> elements given that address (the app sets it through the property). */
const COUNT_VIDEO_ADDRESSES = `
  window.__videoAddresses = {};
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (this instanceof HTMLVideoElement && value) window.__videoAddresses[value] = (window.__videoAddresses[value] ?? 0) + 1;
      src.set.call(this, value);
    },
  });
`;

const isFeedVideo = (request: Request) => /\/seed\/videos\/[^?]+\?videoid=/.test(request.url());

async function expectFirstVideoPlaying(page: Page): Promise<void> {
  await expect.poll(() => videoOf(page, 1).evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
}

test.describe('the start of a signed-in user', () => {
  test('asks for the feed once, beside the set-up, and loads the first video before home appears', async ({ page }) => {
    const feedRequests: string[] = [];
    const videoRequests: string[] = [];
    await openFeed(page, async () => {
      await page.addInitScript({ content: COUNT_VIDEO_ADDRESSES });
      page.on('request', (request) => {
        if (request.url().endsWith('/homefeed')) feedRequests.push(request.url());
        if (isFeedVideo(request)) videoRequests.push(request.url().split('?')[0]!);
      });
      // The store answers nothing in the first seconds, so the set-up outlasts the feed's first page.
      const storeOpens = Date.now() + 2500;
      await page.route('**/google.firestore.v1.Firestore/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, storeOpens - Date.now()));
        await route.continue().catch(() => undefined);
      });
    }, { waitForHome: false });

    const progress = page.getByRole('progressbar', { name: 'Setting up' });
    await expect(progress).toBeVisible();
    await expect.poll(() => videoRequests.length).toBeGreaterThan(0);
    await expect(progress).toBeVisible();
    expect(feedRequests).toHaveLength(1);

    // The store's held requests are answered late, and its client waits a little more before asking again.
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible({ timeout: 20_000 });
    await expectFirstVideoPlaying(page);
    const address = await videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.src);
    expect(address.split('?')[0]).toBe(videoRequests[0]);
    // The player on page 1 took the element that loaded early: no other element was given the address.
    expect(await page.evaluate((wanted) => (window as unknown as { __videoAddresses: Record<string, number> }).__videoAddresses[wanted], address)).toBe(1);
    expect(feedRequests).toHaveLength(1);
  });

  test('when the early request fails, the home feed asks again itself', async ({ page }) => {
    let calls = 0;
    await openFeed(page, () =>
      page.route(HOME_FEED, async (route) => {
        calls++;
        if (calls === 1) {
          await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'resting' } }) });
          return;
        }
        await route.fulfill(callableAnswer(await demoWorldAnswer(route)));
      }),
    );
    await expectFirstVideoPlaying(page);
    expect(calls).toBe(2);
    await expect(page.getByText(/^Error: /)).toHaveCount(0);
  });

  for (const { when, holdUntilHome } of [
    { when: 'before home appears', holdUntilHome: false },
    { when: 'after the player on page 1 took it', holdUntilHome: true },
  ]) {
    test(`when the early video load fails ${when}, the player loads the video itself`, async ({ page }) => {
      let refused = 0;
      let homeShown = () => {};
      const home = new Promise<void>((resolve) => (homeShown = resolve));
      await openFeed(page, () =>
        page.route(/\/seed\/videos\/[^?]+\?videoid=/, async (route) => {
          if (refused > 0) return route.continue();
          refused++;
          if (holdUntilHome) await home;
          await route.fulfill({ status: 404, contentType: 'application/xml', body: '<Error><Code>NoSuchKey</Code></Error>' });
        }),
      );
      homeShown();
      await expectFirstVideoPlaying(page);
      expect(refused).toBe(1);
    });
  }
});

test.describe('in React’s strict mode, which attaches every view, detaches it and attaches it again', () => {
  test('the root screen sets the user up once, and the feed and its players work', async ({ page }) => {
    await openFeed(page);
    const feedRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/homefeed')) feedRequests.push(request.url());
    });
    await withAppModules(page, { react: REACT, navigator: NAVIGATOR, root: '/src/page/root_page.tsx' }, `
      m.navigator.Navigator.instance.replaceAll(
        m.react.createElement(m.react.StrictMode, null, m.react.createElement(m.root.RootPage)));
    `);

    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
    await expectFirstVideoPlaying(page);
    expect(feedRequests).toHaveLength(1);
    const pager = page.locator('.trending-pager');
    await pager.evaluate((element) => element.scrollTo({ top: element.clientHeight }));
    const second = videoOf(page, 2);
    await expect.poll(() => second.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
    await expect.poll(() => videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
  });
});
