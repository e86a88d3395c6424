// The start of a user who is signed in already, in a real browser against the emulators: the feed's first page and
// its first video are fetched beside the user set-up, once, and what fails early is done again as before.
import type { Page, Request } from '@playwright/test';
import { expect, newAccount, readDocument, signIn, test } from '../fixtures.ts';
import { NAVIGATOR, REACT, withAppModules } from '../support/app_modules.ts';
import { HOME_FEED, callableAnswer, demoWorldAnswer, openFeed, videoOf } from './feed_world.ts';
import { homeBar, postOf, rail } from './people_world.ts';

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

/** A feed player's request for its video (not the fetch that puts the next start's first video in the cache). */
const isFeedVideo = (request: Request) => request.resourceType() === 'media' && /\/seed\/videos\/[^?]+\?videoid=/.test(request.url());

/**
 * Both conditions are needed: a video stops counting as paused as soon as play() is called, even
 * while no data has arrived, and only a position above 0 shows that it really runs.
 */
async function expectFirstVideoPlaying(page: Page): Promise<void> {
  await expect.poll(() => videoOf(page, 1).evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
}

test.describe('the start of a signed-in user', () => {
  test('shows home and plays the first video while the set-up still waits, and asks for the feed once', async ({ page }) => {
    const feedRequests: string[] = [];
    const videoRequests: string[] = [];
    let storeAnswers = () => {};
    // The promise runs its function at once, so from here on storeAnswers is the real release and
    // no longer the empty placeholder.
    const storeOpens = new Promise<void>((resolve) => (storeAnswers = resolve));
    await openFeed(page, async () => {
      // An init script acts only on documents loaded after it is added, so it has to be in place
      // before the app sets its first video address.
      await page.addInitScript({ content: COUNT_VIDEO_ADDRESSES });
      page.on('request', (request) => {
        if (request.url().endsWith('/homefeed')) feedRequests.push(request.url());
        if (isFeedVideo(request)) videoRequests.push(request.url().split('?')[0]!);
      });
      // The store answers nothing until the video plays: the set-up outlasts the feed's first page.
      await page.route('**/google.firestore.v1.Firestore/**', async (route) => {
        // Every store request waits on the same promise, so one call of storeAnswers releases all
        // that are held, and later ones pass straight through.
        await storeOpens;
        // Continuing fails if the page has dropped the request in the meantime, which does not
        // matter to this test.
        await route.continue().catch(() => undefined);
      });
    }, { waitForHome: false });

    // The store is still held here, so home and the playing video cannot have waited for any
    // answer from it.
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
    await expectFirstVideoPlaying(page);
    expect(feedRequests).toHaveLength(1);
    // The whole address, query included, is the key under which the page counted its elements.
    // Only the comparison with the request below leaves the query out.
    const address = await videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.src);
    expect(address.split('?')[0]).toBe(videoRequests[0]);
    // The player on page 1 took the element that loaded early: no other element was given the address.
    expect(await page.evaluate((wanted) => (window as unknown as { __videoAddresses: Record<string, number> }).__videoAddresses[wanted], address)).toBe(1);
    // Released only after the checks above, which hold for a waiting set-up. The feed requests are
    // counted again afterwards, because the end of the set-up must not cause a second one.
    storeAnswers();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
    expect(feedRequests).toHaveLength(1);
  });

  test('when the early request fails, the home feed asks again itself', async ({ page }) => {
    let calls = 0;
    await openFeed(page, () =>
      page.route(HOME_FEED, async (route) => {
        calls++;
        if (calls === 1) {
          // The body has the error form of the callable protocol, so the client sees a refused
          // call with the status UNAVAILABLE.
          await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'resting' } }) });
          return;
        }
        await route.fulfill(callableAnswer(await demoWorldAnswer(route)));
      }),
    );
    await expectFirstVideoPlaying(page);
    // One call failed and one was answered: the feed neither gave up nor asked more often than
    // needed.
    expect(calls).toBe(2);
    await expect(page.getByText(/^Error: /)).toHaveCount(0);
  });

  // The same failure at two moments: at once, or held back until home is shown, by which time the
  // player has taken over the loading element.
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
          // Counted before the wait below, so that a second request arriving while the first is
          // held goes through and exactly one is refused.
          refused++;
          if (holdUntilHome) await home;
          await route.fulfill({ status: 404, contentType: 'application/xml', body: '<Error><Code>NoSuchKey</Code></Error>' });
        }),
      );
      // Nothing waits for this in the first case. In the second it lets the held request fail now
      // that openFeed has returned.
      homeShown();
      await expectFirstVideoPlaying(page);
      // Without this the test would also pass if no request had matched the route and nothing had
      // failed.
      expect(refused).toBe(1);
    });
  }
});

test.describe('in React’s strict mode, which attaches every view, detaches it and attaches it again', () => {
  test('the root screen sets the user up once, and the feed and its players work', async ({ page }) => {
    // The feed opens in the ordinary way first, and the listener is added afterwards, so only
    // requests made by the strict tree are counted.
    await openFeed(page);
    const feedRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/homefeed')) feedRequests.push(request.url());
    });
    // The script runs in the page with the app's own modules under m. Replacing the whole stack
    // leaves the strict root as the only screen, so its feed is the one checked below.
    await withAppModules(page, { react: REACT, navigator: NAVIGATOR, root: '/src/page/root_page.tsx' }, `
      m.navigator.Navigator.instance.replaceAll(
        m.react.createElement(m.react.StrictMode, null, m.react.createElement(m.root.RootPage)));
    `);

    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
    await expectFirstVideoPlaying(page);
    // Strict mode runs each effect twice in development, so a request tied plainly to attaching
    // would be counted as 2.
    expect(feedRequests).toHaveLength(1);
    const pager = page.locator('.trending-pager');
    // One height of the pager is one page, which brings the second video into view. It must then
    // play and the first must pause.
    await pager.evaluate((element) => element.scrollTo({ top: element.clientHeight }));
    const second = videoOf(page, 2);
    await expect.poll(() => second.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
    await expect.poll(() => videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
  });
});

test.describe('before the user record has been read', () => {
  test('a tap on the bar or the heart is kept until the record is there, and a failed read is made again', async ({ page }) => {
    const owner = newAccount('owner');
    const postId = await postOf({ uid: owner.uid, account: owner }, 'Waiting for the store');
    // The feed is answered with this one post, so the heart tapped below is known to belong to it.
    await page.route(HOME_FEED, async (route) => {
      const data = { ...((await readDocument(`video_post/${postId}`)) ?? {}) };
      // Unwraps the REST form: { stringValue: 'x' } becomes 'x'. A field of another type, such as
      // the map in likes, becomes undefined.
      const plain = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, (value as { stringValue?: string }).stringValue]));
      await route.fulfill(callableAnswer({ posts: [{ id: postId, data: plain }], highLight: null }));
    });
    const failedReads: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Error: the user record could not be read')) failedReads.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    // The store is out of reach at sign-in.
    const store = '**/google.firestore.v1.Firestore/**';
    // Blocked only once the sign-in screen is showing and before signing in, so the first read of
    // the user record is bound to fail.
    await page.route(store, (route) => route.abort('connectionrefused'));
    const uid = await signIn(page, newAccount('early'));

    await expect(homeBar(page)).toBeVisible();
    const like = rail(page).getByRole('button', { name: 'Like' });
    await like.click();
    // The heart shows as pressed at once, although nothing can be stored yet.
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Loading your account…' })).toBeVisible();
    // Waiting for a reported failure makes the next three checks speak of the state after a failed
    // read: still on the feed, the bar busy, no profile opened.
    await expect.poll(() => failedReads.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(homeBar(page).getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
    await expect(homeBar(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('region', { name: 'Profile' })).toHaveCount(0);

    // From here the test taps nothing more. The profile can open only from the tap that was kept,
    // once a repeated read succeeds, and the long timeout leaves room for the pause before that
    // read.
    await page.unroute(store);
    await expect(page.getByRole('region', { name: 'Profile' })).toBeVisible({ timeout: 45_000 });
    await expect(homeBar(page).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('status').filter({ hasText: 'Loading your account…' })).toHaveCount(0);
    // The comparison is exact: the map must hold this user alone, with true, so the kept tap was
    // stored as a like.
    await expect.poll(async () => (await readDocument(`video_post/${postId}`))?.likes).toEqual({
      mapValue: { fields: { [uid]: { booleanValue: true } } },
    });
    // A like is also recorded under the user's own favourites, a separate document that may arrive
    // later and is therefore polled too.
    await expect.poll(() => readDocument(`kestro_user_fav/${uid}/posts/${postId}`)).toBeDefined();
  });
});
