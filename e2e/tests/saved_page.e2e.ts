// A start of a user signed in already, in a real browser against the emulators: home is drawn at once from the
// page of the feed saved at the last start, which is shown once and never to another user.
import type { Page } from '@playwright/test';
import { expect, newAccount, signIn, test } from '../fixtures.ts';
import { HOME_FEED, callableAnswer, cursorOf, demoWorldAnswer, nobodyWaits, videoOf } from './feed_world.ts';
import { homeBar } from './people_world.ts';

test.use({ keepSavedFeedPages: true });

interface StoredPage {
  userId: string;
  posts: { id: string }[];
}

async function storedPage(page: Page): Promise<StoredPage | null> {
  const raw = await page.evaluate(() => localStorage.getItem('kestro.savedFeedPage'));
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as StoredPage);
}

/** The post whose video the feed's `number`th page plays. */
async function postShown(page: Page, number: number): Promise<string> {
  const address = await videoOf(page, number).evaluate((video: HTMLVideoElement) => video.src);
  return new URL(address).searchParams.get('videoid') ?? '';
}

async function expectPlaying(page: Page, number: number): Promise<void> {
  await expect.poll(() => videoOf(page, number).evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
}

/** Notes, from the first moment of every load, whether the login screen was ever drawn. */
const WATCH_FOR_LOGIN = `
  new MutationObserver(() => {
    if (document.querySelector('main.login')) document.documentElement.dataset.loginSeen = 'true';
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Notes, from the first moment of every load, whether a video had been given its address before home entered the
 * document (the address setter runs at once; the observer's callback runs after the work that changed the
 * document, so a home drawn in the same task as the address comes after it).
 */
const WATCH_VIDEO_BEFORE_HOME = `
  let addressed = false;
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (this instanceof HTMLVideoElement && value) addressed = true;
      src.set.call(this, value);
    },
  });
  new MutationObserver(() => {
    if (document.querySelector('nav.home-bar') && !('videoBeforeHome' in document.documentElement.dataset)) {
      document.documentElement.dataset.videoBeforeHome = String(addressed);
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function restart(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(homeBar(page)).toBeVisible();
}

test.describe('a start from the saved feed page', () => {
  test('shows its first video without the login screen, once; logout forgets it, and the next user never sees it', async ({ page }) => {
    // The feed keeps to the demo world's posts, as the function pages through them.
    const firstPages: string[][] = [];
    await page.route(HOME_FEED, async (route) => {
      try {
        const answer = await demoWorldAnswer(route);
        if (cursorOf(route) === '') firstPages.push(answer.posts.map((post) => post.id));
        await route.fulfill(callableAnswer(answer));
      } catch (error) {
        // A restart leaves while the answer is being made.
        if (!nobodyWaits(error)) throw error;
      }
    });
    await page.addInitScript({ content: WATCH_FOR_LOGIN });
    await page.goto('/');
    const ana = await signIn(page, newAccount('ana'));
    await expectPlaying(page, 1);
    // The posts after the one on screen are kept for the next start, for this user.
    await expect.poll(async () => (await storedPage(page))?.userId).toBe(ana);
    const first = (await storedPage(page))!;
    expect(first.posts[0]?.id).toBe(await postShown(page, 2));

    await restart(page);
    expect(await postShown(page, 1)).toBe(first.posts[0]?.id);
    await expectPlaying(page, 1);
    expect(await page.locator('html').getAttribute('data-login-seen')).toBeNull();
    // The feed's own answer follows the saved page; the page itself is not kept for the next start.
    await expect.poll(() => page.locator('.trending-page').count()).toBeGreaterThan(first.posts.length);
    await expect.poll(async () => (await storedPage(page))?.posts[0]?.id).not.toBe(first.posts[0]?.id);

    const second = (await storedPage(page))!;
    await restart(page);
    expect(await postShown(page, 1)).toBe(second.posts[0]?.id);
    expect(await postShown(page, 1)).not.toBe(first.posts[0]?.id);
    await expectPlaying(page, 1);

    // Logout erases the page and the record of who signed in last.
    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('kestro.savedFeedPage'), localStorage.getItem('kestro.lastSignedInUser')])).toEqual([null, null]);

    // Another user on the same device starts from their own feed, and their own saved page after that.
    const ben = await signIn(page, newAccount('ben'));
    await expectPlaying(page, 1);
    expect(await postShown(page, 1)).toBe(firstPages.at(-1)?.[0]);
    await expect.poll(async () => (await storedPage(page))?.userId).toBe(ben);
    const bens = (await storedPage(page))!;
    await restart(page);
    expect(await postShown(page, 1)).toBe(bens.posts[0]?.id);
  });

  test('draws home from it while the session is still being confirmed, its first video loading before home is drawn', async ({ page }) => {
    await page.goto('/');
    await signIn(page, newAccount('cara'));
    await expectPlaying(page, 1);
    await expect.poll(async () => (await storedPage(page))?.posts.length ?? 0).toBeGreaterThan(0);
    const saved = (await storedPage(page))!;

    // The restore's account look-up stays unanswered until home is on screen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let lookups = 0;
    await page.route('**/accounts:lookup**', async (route) => {
      lookups++;
      await held;
      await route.continue();
    });
    await page.addInitScript({ content: WATCH_VIDEO_BEFORE_HOME });
    await page.goto('about:blank');
    await page.goto('/');
    await expect(homeBar(page)).toBeVisible();
    await expect.poll(() => lookups).toBeGreaterThan(0);
    expect(await postShown(page, 1)).toBe(saved.posts[0]?.id);
    expect(await page.locator('html').getAttribute('data-video-before-home')).toBe('true');
    release();
    await expectPlaying(page, 1);
  });
});
