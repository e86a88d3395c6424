// Share links in a real browser: a link copied from the share sheet, opened in a fresh page by somebody not signed
// in yet, leads through the sign-in to that post's own screen over the feed; its back control pauses the video
// and returns to the feed. A link to a post that is gone says so over the feed.
import { chooseNewAccount, expect, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { pauseRecord, watchAppPause } from '../support/pause_spy.ts';
import { homeBar, person, postOf, rail } from './people_world.ts';

const CLIPBOARD = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'];

test.describe('share links', () => {
  test('a copied link opens its post in a fresh page, after the sign-in, over the feed', async ({ browser, page }) => {
    let postsOfOla!: (id: string) => void;
    const postOfOla = new Promise<string>((resolve) => (postsOfOla = resolve));
    const ola = await person(browser, 'ola', async () => [await postOfOla], { permissions: CLIPBOARD });
    const postId = await postOf(ola, 'Ola shares the harbour');
    postsOfOla(postId);
    await rail(ola.page).getByRole('button', { name: 'Share' }).click();
    await ola.page.getByRole('button', { name: 'Share link' }).click();
    await expect(ola.page.getByText('Link copied')).toBeVisible();
    const link = await ola.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`http://127.0.0.1:5173/video_id=${postId}`);
    await ola.page.context().close();

    await page.goto(link);
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    const popupOpened = page.waitForEvent('popup');
    await signInButton.click();
    await chooseNewAccount(await popupOpened);

    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expect(page.getByText('Ola shares the harbour')).toBeVisible();
    const video = page.locator('.kestro-screen:not([hidden]) video');
    await expect(video).toHaveAttribute('src', new RegExp(`videoid=${postId}$`));
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
    await expect(homeBar(page)).toBeHidden();
    await expect(page).toHaveURL('http://127.0.0.1:5173/');
    await expectAccessible(page);

    await watchAppPause(video);
    await back.click();
    await expect(pauseRecord(page)).toHaveAttribute('data-app-paused', 'true');
    await expect(homeBar(page)).toBeVisible();
    await expect(homeBar(page).getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
    await expect(back).toBeHidden();
  });

  test('a link to a post that is gone says so over the feed', async ({ browser }) => {
    const ivy = await person(browser, 'ivy');
    await ivy.page.goto('/video_id=AAAAAAAAAAAAAAAAAAAA');
    await expect(ivy.page.getByText('This video is no longer available')).toBeVisible();
    await expect(homeBar(ivy.page)).toBeVisible();
    await expect(ivy.page.getByRole('button', { name: 'Back' })).toBeHidden();
    await ivy.page.context().close();
  });
});
