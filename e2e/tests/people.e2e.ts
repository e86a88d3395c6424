// People in a real browser against the emulators: two users in two browser contexts like, comment on and
// follow each other's videos, read their activity and profiles, and the feed's video pauses while another
// screen covers it.
import type { Page } from '@playwright/test';
import { expect, readDocument, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { homeBar, person, postOf, rail, text, textOf } from './people_world.ts';

/** The feed's first video; found also while another screen covers the feed and hides it from screen readers. */
function feedVideo(page: Page) {
  return page.locator('section[aria-label="Post 1"] video');
}

/** Whether the video is playing: not paused, and its time moves on. */
async function isPlaying(page: Page, video = feedVideo(page)): Promise<boolean> {
  const before = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForTimeout(150);
  return video.evaluate((element: HTMLVideoElement, start) => !element.paused && element.currentTime > start, before);
}

async function expectPlaying(page: Page, video = feedVideo(page)): Promise<void> {
  await expect.poll(() => isPlaying(page, video)).toBe(true);
}

async function expectPaused(video: ReturnType<typeof feedVideo>): Promise<void> {
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
}

/** The profile's tabs are these, in this order (their labels sit in the tab buttons' shadow trees). */
async function expectTabs(page: Page, names: string[]): Promise<void> {
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(names.length);
  for (const [index, name] of names.entries()) await expect(tabs.nth(index)).toHaveAccessibleName(name);
}

test.describe('people', () => {
  test('A likes, comments on and follows B; B sees it; A unlikes', async ({ browser }) => {
    // Both start side by side; A's feed waits for B's post.
    const starting = person(browser, 'bea');
    const posted = starting.then((b) => postOf(b, 'Bea at the beach'));
    const [b, a, postId] = await Promise.all([starting, person(browser, 'abe', async () => [await posted]), posted]);
    const pageA = a.page;
    await expectPlaying(pageA);

    // Like: the heart and the count change at once, the store follows.
    const like = rail(pageA).getByRole('button', { name: 'Like' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(rail(pageA)).toContainText('0');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(rail(pageA)).toContainText('1');
    await expect.poll(async () => (await readDocument(`video_post/${postId}`))?.likes).toEqual({
      mapValue: { fields: { [a.uid]: { booleanValue: true } } },
    });
    await expect.poll(() => readDocument(`kestro_user_fav/${a.uid}/posts/${postId}`)).toBeDefined();

    // The comments sheet covers the feed, whose video waits until the sheet closes.
    await rail(pageA).getByRole('button', { name: 'Comments' }).click();
    const sheet = pageA.getByRole('region', { name: 'Comments' });
    await expect(sheet.getByText('No comments yet.')).toBeVisible();
    await expectPaused(feedVideo(pageA));
    await expectAccessible(pageA);
    const field = sheet.getByRole('textbox', { name: 'Write a comment...' });
    await field.fill('   ');
    await expect(sheet.getByRole('button', { name: 'Post' })).toBeDisabled();
    await field.fill('So blue!');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(sheet.getByRole('listitem')).toHaveText(`${a.account.name}: So blue!`);
    await pageA.goBack();
    await expect(sheet).toBeHidden();
    await expectPlaying(pageA);

    // The owner's name opens B's profile over the feed; following shows at once, the count with the store.
    await pageA.getByRole('button', { name: b.account.name }).click();
    await expect(pageA.getByRole('heading', { name: b.account.name })).toBeVisible();
    await expectPaused(feedVideo(pageA));
    await pageA.getByRole('button', { name: 'Follow' }).click();
    await expect(pageA.getByRole('button', { name: 'Unfollow' })).toBeVisible();
    await expect(pageA.locator('.profile-stat', { hasText: 'followers' })).toContainText('1');
    await expectTabs(pageA, ['Shared']);
    await expect(pageA.getByRole('button', { name: 'Delete video' })).toHaveCount(0);
    await expectAccessible(pageA);

    // A post opened from the profile plays on a screen of its own; back on the feed, its video plays again.
    await pageA.getByRole('button', { name: 'Play video: Bea at the beach' }).click();
    const opened = pageA.locator('.kestro-screen:not([hidden])').last().locator('video');
    await expectPlaying(pageA, opened);
    await expectPaused(feedVideo(pageA));
    await pageA.goBack();
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(homeBar(pageA)).toBeVisible();
    await expectPlaying(pageA);

    // A's latest action in B's feed is the follow: one item for A. B's profile counts A among its followers.
    const pageB = b.page;
    await homeBar(pageB).getByRole('button', { name: 'Activity' }).click();
    await expect(pageB.getByRole('heading', { name: 'Activity Feed' })).toBeVisible();
    const items = pageB.getByRole('list', { name: 'Activity' }).getByRole('listitem');
    await expect(items).toHaveCount(1);
    await expect(items).toHaveText(`${a.account.name} starting following you.`);
    await expectAccessible(pageB);
    await homeBar(pageB).getByRole('button', { name: 'Profile' }).click();
    await expect(pageB.locator('.profile-stat', { hasText: 'followers' })).toContainText('1');
    await expect(pageB.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expectTabs(pageB, ['Shared', 'Favorite', 'Draft']);

    // B reads A's comment, with A's name and photo, on the post opened from B's own grid.
    await pageB.getByRole('button', { name: 'Play video: Bea at the beach' }).click();
    const bRail = pageB.locator('.kestro-screen:not([hidden])').last().getByTestId('right-items');
    await bRail.getByRole('button', { name: 'Comments' }).click();
    const comment = pageB.getByRole('region', { name: 'Comments' }).getByRole('listitem');
    await expect(comment).toHaveText(`${a.account.name}: So blue!`);
    await expect(comment.locator('img')).toHaveAttribute('src', a.account.picture ?? '');
    const stored = await readDocument(`kestro_user_activities/${b.uid}/items/${a.uid}`);
    expect(stored).toMatchObject({ type: text('follow'), username: text(a.account.name) });

    // One back at a time: each closes one screen, and the next back needs the screen below it in place.
    await pageB.goBack();
    await expect(comment).toBeHidden();
    await pageB.goBack();
    await homeBar(pageB).getByRole('button', { name: 'Activity' }).click();
    await expect(items).toHaveCount(1);

    // A likes last: that is now A's item; unliking takes it away with the favourite, and stores false.
    await rail(pageA).getByRole('button', { name: 'Like' }).click();
    await rail(pageA).getByRole('button', { name: 'Like' }).click();
    await expect(rail(pageA).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await expect(items).toHaveText(`${a.account.name} liked your post.`);
    await rail(pageA).getByRole('button', { name: 'Like' }).click();
    await expect(rail(pageA)).toContainText('0');
    await expect(pageB.getByText('No activity yet.')).toBeVisible();
    await expect.poll(() => readDocument(`kestro_user_fav/${a.uid}/posts/${postId}`)).toBeUndefined();
    expect((await readDocument(`video_post/${postId}`))?.likes).toEqual({
      mapValue: { fields: { [a.uid]: { booleanValue: false } } },
    });
  });

  test('A edits name, bio and photo, comments under them, deletes a post and logs out for good', async ({ browser }) => {
    let posted!: (id: string) => void;
    const postOfA = new Promise<string>((resolve) => (posted = resolve));
    const a = await person(browser, 'ada', async () => [await postOfA]);
    const page = a.page;
    const postId = await postOf(a, 'Ada on the hill');
    posted(postId);
    const mediaUrl = textOf(await readDocument(`video_post/${postId}`), 'mediaUrl');
    // The server counts the user's posts.
    await expect.poll(async () => (await readDocument(`kestro_users/${a.uid}`))?.postCount).toEqual({ integerValue: '1' });

    // Name and bio.
    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    // A name that passes for the app's own voice is refused, and nothing is stored.
    const nameBefore = (await readDocument(`kestro_users/${a.uid}`))?.displayName;
    await page.getByRole('textbox', { name: 'Name' }).fill('Kestro  Support!');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('This name is reserved for Kestro itself.', { exact: false })).toBeVisible();
    expect((await readDocument(`kestro_users/${a.uid}`))?.displayName).toEqual(nameBefore);
    await page.getByRole('textbox', { name: 'Name' }).fill('Ada Lovelace');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Counting frames');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await readDocument(`kestro_users/${a.uid}`))?.bio).toEqual(text('Counting frames'));

    // The photo: a file that is no image is refused and changes nothing; an image is uploaded and shown.
    const photo = page.getByRole('img', { name: 'Profile photo' });
    const pickFromGallery = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(file);
    };
    await page.getByRole('button', { name: 'Change Photo' }).click();
    await expectAccessible(page);
    await pickFromGallery({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await expect(page.getByText("This file isn't a photo that can be used.", { exact: false })).toBeVisible();
    await expect(photo).toHaveAttribute('src', a.account.picture ?? '');
    const image = Buffer.from(await (await fetch(a.account.picture ?? '')).arrayBuffer());
    await pickFromGallery({ name: 'me.png', mimeType: 'image/png', buffer: image });
    await expect(photo).toHaveAttribute('src', /\/user\/\w{12}\.jpg$/);
    const uploaded = (await photo.getAttribute('src')) ?? '';
    expect((await fetch(uploaded)).headers.get('content-type')).toBe('image/jpeg');
    await expect.poll(async () => (await readDocument(`kestro_users/${a.uid}`))?.uploadedPhoto).toEqual(text(uploaded));
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Ada Lovelace' })).toBeVisible();
    await expect(page.getByText('Counting frames')).toBeVisible();
    await expect(page.locator('.profile-photo img')).toHaveAttribute('src', uploaded);

    // The next comment carries the new name and photo, and the store takes it.
    await homeBar(page).getByRole('button', { name: 'Feed' }).click();
    await rail(page).getByRole('button', { name: 'Comments' }).click();
    const field = page.getByRole('textbox', { name: 'Write a comment...' });
    await field.fill('Under my new name');
    await page.getByRole('button', { name: 'Post' }).click();
    await expect
      .poll(async () => JSON.stringify((await readDocument(`kestro_user_activities/${a.uid}/items/${a.uid}`)) ?? null))
      .toContain('Under my new name');
    const comment = await readDocument(`kestro_user_activities/${a.uid}/items/${a.uid}`);
    expect(comment).toMatchObject({ username: text('Ada Lovelace'), userProfileImg: text(uploaded) });
    await page.goBack();

    // Deleting the post: it leaves the grid, the count drops, the archive of the day gains its address.
    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    const posts = page.locator('.profile-stat', { hasText: 'posts' });
    await expect(posts).toContainText('1');
    await page.getByRole('button', { name: 'Delete video' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Deletion' });
    await expect(dialog).toContainText('Delete this video?');
    // Scanned once it has faded in: half drawn, its text would not stand out enough from the page behind it.
    await expect(dialog).toHaveCSS('opacity', '1');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('No videos yet.')).toBeVisible();
    await expect(posts).toContainText('0');
    await expect.poll(() => readDocument(`video_post/${postId}`)).toBeUndefined();
    await expect.poll(async () => (await readDocument(`kestro_users/${a.uid}`))?.postCount).toEqual({ integerValue: '0' });
    const day = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' })
      .format(new Date())
      .replaceAll('/', '');
    await expect
      .poll(async () => JSON.stringify((await readDocument(`deleted_post/${day}/posts/${postId}`))?.postUrl ?? null))
      .toBe(JSON.stringify(text(mediaUrl)));

    // Logging out leaves the sign-in screen, an empty settings store, no messaging token on A's account and
    // nothing of A's to go back to.
    await expect.poll(async () => (await readDocument(`kestro_users/${a.uid}/private/account`))?.androidNotificationToken).toBeDefined();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    await expect(signInButton).toBeVisible();
    expect((await readDocument(`kestro_users/${a.uid}/private/account`))?.androidNotificationToken).toBeUndefined();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestro.')))).toEqual([]);
    // Back from the sign-in screen leaves the app, as on a phone; coming back finds nobody signed in.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expect(signInButton).toBeVisible();
    await expect(homeBar(page)).toBeHidden();
  });
});
