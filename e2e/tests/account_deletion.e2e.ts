// Deleting comments and one's account in a real browser against the emulators and the object store: a comment's
// writer and the post's owner each delete one; then a user deletes the account, and their posts, media and
// documents are gone, the other user's feed and activity hold nothing broken, and signing in again starts anew.
import type { Page } from '@playwright/test';
import { expect, readDocument, signIn, test, writeDocument } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { homeBar, person, postOf, rail, text, textOf } from './people_world.ts';
import { documentIds, firstPage, idTokenOf, upload } from './safety_world.ts';

/** Writes a draft pair and a scratch file into the page's files, or lists what is left of them. */
function localFiles(page: Page, action: 'write' | 'list'): Promise<string[]> {
  return page.evaluate(async (action) => {
    type Files = {
      fileSystem(): {
        mkdir(path: string, options: { recursive: boolean }): Promise<void>;
        write(path: string, data: Uint8Array): Promise<void>;
        directoryExists(path: string): Promise<boolean>;
        list(path: string): Promise<{ name: string }[]>;
      };
      getTemporaryDirectory(): Promise<string>;
    };
    const { fileSystem, getTemporaryDirectory } = (await import(/* @vite-ignore */ String('/src/platform/files.ts'))) as Files;
    const files = fileSystem();
    const draft = '/storage/Kestro//Draft/';
    const scratch = await getTemporaryDirectory();
    if (action === 'write') {
      await files.mkdir(draft, { recursive: true });
      await files.write(`${draft}1700000000000000.jpg`, new Uint8Array([1]));
      await files.write(`${draft}1700000000000000.mp4`, new Uint8Array([2]));
      await files.write(`${scratch}/output.mp4`, new Uint8Array([3]));
    }
    const names = async (folder: string) => ((await files.directoryExists(folder)) ? (await files.list(folder)).map(({ name }) => `${folder}${name}`) : []);
    return [...(await names(draft)), ...(await names(`${scratch}/`))];
  }, action);
}

/** A profile tab, tapped where Ionic's segment button takes the tap (around its inner tab). */
const profileTab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });

async function bytesOf(address: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(address)).arrayBuffer());
}

test.describe('deleting', () => {
  test('a comment by a long press on a touch screen: the dialog stays after the finger lifts, until answered', async ({ browser }) => {
    let postsOfTia!: (id: string) => void;
    const postOfTia = new Promise<string>((resolve) => (postsOfTia = resolve));
    const tia = await person(browser, 'tia', async () => [await postOfTia], { hasTouch: true, isMobile: true });
    postsOfTia(await postOf(tia, 'Tia at the lake'));
    const page = tia.page;
    await rail(page).getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByRole('region', { name: 'Comments' });
    const field = sheet.getByRole('textbox', { name: 'Write a comment...' });
    await field.fill('Touch me');
    await field.press('Enter');
    const row = sheet.getByRole('listitem').filter({ hasText: 'Touch me' });
    const touch = await page.context().newCDPSession(page);
    const longPress = async () => {
      // Near the row's left edge, beside the dialog that opens in the middle: the finger lifts over its backdrop.
      const box = (await row.boundingBox())!;
      const point = { x: box.x + 8, y: box.y + box.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(800);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const confirm = page.getByRole('alertdialog', { name: 'Delete comment?' });

    await longPress();
    await expect(confirm).toHaveCSS('opacity', '1');
    // Still there well after the lift, then answered.
    await page.waitForTimeout(1000);
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await expect(confirm).toBeHidden();
    await expect(row).toBeVisible();

    await longPress();
    await page.waitForTimeout(1000);
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await expect(sheet.getByText('No comments yet.')).toBeVisible();
    await page.context().close();
  });

  test('comments by their writer and by the post\'s owner, then A\'s account with all it holds', async ({ browser }) => {
    test.setTimeout(120_000);
    let postsOfB!: (id: string) => void;
    const postOfB = new Promise<string>((resolve) => (postsOfB = resolve));
    const [a, b] = await Promise.all([
      person(browser, 'ada', async () => [await postOfB]),
      person(browser, 'ben', async () => [await postOfB]),
    ]);
    const bPost = await postOf(b, 'Ben on the pier');
    postsOfB(bPost);
    // A's own post, its video and thumbnail uploaded with forms signed for A.
    const seed = await readDocument('video_post/seed-post-02');
    const tokenA = await idTokenOf(a.page);
    const [video, thum] = await Promise.all([
      upload(tokenA, 'videos', await bytesOf(textOf(seed, 'mediaUrl')), '.mp4'),
      upload(tokenA, 'thum', await bytesOf(textOf(seed, 'thum')), '.jpg'),
    ]);
    const aPost = await postOf(a, 'Ada leaving', { mediaUrl: text(video), thum: text(thum) });

    // A comments twice on B's post, then takes the second comment back with a long press.
    const pageA = a.page;
    await rail(pageA).getByRole('button', { name: 'Comments' }).click();
    const sheetA = pageA.getByRole('region', { name: 'Comments' });
    const field = sheetA.getByRole('textbox', { name: 'Write a comment...' });
    for (const comment of ['First from Ada', 'Second from Ada']) {
      await field.fill(comment);
      await field.press('Enter');
    }
    await expect.poll(async () => (await readDocument(`kestro_user_activities/${b.uid}/items/${a.uid}`))?.commentData).toEqual(
      text('Second from Ada'),
    );
    await sheetA.getByRole('listitem').filter({ hasText: 'Second from Ada' }).click({ delay: 700 });
    const confirm = pageA.getByRole('alertdialog', { name: 'Delete comment?' });
    await expect(confirm).toHaveCSS('opacity', '1');
    await expectAccessible(pageA);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(sheetA.getByRole('listitem')).toHaveText([`${a.account.name}: First from Ada`]);
    await pageA.goBack();

    // B, the post's owner, deletes A's other comment the way a screen reader would.
    const pageB = b.page;
    await rail(pageB).getByRole('button', { name: 'Comments' }).click();
    const sheetB = pageB.getByRole('region', { name: 'Comments' });
    await sheetB.getByRole('button', { name: 'Delete comment' }).press('Enter');
    await pageB.getByRole('alertdialog', { name: 'Delete comment?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(sheetB.getByText('No comments yet.')).toBeVisible();
    await pageB.goBack();
    // The activity entry of the deleted comment went with it.
    await expect.poll(() => readDocument(`kestro_user_activities/${b.uid}/items/${a.uid}`)).toBeUndefined();

    // A likes B's post, comments on it once more and leaves: everything of A's goes.
    await rail(pageA).getByRole('button', { name: 'Like' }).click();
    await rail(pageA).getByRole('button', { name: 'Comments' }).click();
    await field.fill('Goodbye from Ada');
    await field.press('Enter');
    await expect.poll(async () => (await readDocument(`kestro_user_activities/${b.uid}/items/${a.uid}`))?.commentData).toEqual(
      text('Goodbye from Ada'),
    );
    await pageA.goBack();
    // A draft of A's and a scratch file on the device: drafts carry no owner, so they must go with the account.
    await localFiles(pageA, 'write');
    await homeBar(pageA).getByRole('button', { name: 'Profile' }).click();
    await profileTab(pageA, 'Draft').click();
    await expect(pageA.getByRole('button', { name: 'Play video', exact: true })).toHaveCount(1);
    await profileTab(pageA, 'Shared').click();
    await pageA.getByRole('button', { name: 'Edit Profile' }).click();
    await pageA.getByRole('button', { name: 'Delete account' }).click();
    const leave = pageA.getByRole('alertdialog', { name: 'Delete your account?' });
    await expect(leave).toContainText('cannot be undone');
    await expect(leave).toHaveCSS('opacity', '1');
    await expectAccessible(pageA);
    await leave.getByRole('button', { name: 'Delete account' }).click();
    const signInButton = pageA.getByRole('button', { name: 'Sign in with Google' });
    await expect(signInButton).toBeVisible({ timeout: 30_000 });
    expect(await pageA.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestro.')))).toEqual([]);
    for (const path of [`video_post/${aPost}`, `kestro_users/${a.uid}`, `kestro_users/${a.uid}/private/account`]) {
      expect(await readDocument(path), path).toBeUndefined();
    }
    expect(await documentIds(`kestro_comments/${bPost}/comments`)).toEqual([]);
    expect(await Promise.all([video, thum].map(async (address) => (await fetch(address)).status))).toEqual([404, 404]);
    expect((await readDocument(`video_post/${bPost}`))?.likes ?? null).toEqual({ mapValue: {} });

    // B's activity holds nothing of A's; an item of an account whose deletion is under way shows with no link.
    await writeDocument(`kestro_user_activities/${b.uid}/items/gone-user`, {
      ownerId: text(b.uid), username: text('Gone Guy'), userId: text('gone-user'), type: text('follow'),
      mediaUrl: text(''), postId: text(''), userProfileImg: text(''), timestamp: { timestampValue: new Date().toISOString() },
    });
    await homeBar(pageB).getByRole('button', { name: 'Activity' }).click();
    const items = pageB.getByRole('list', { name: 'Activity' }).getByRole('listitem');
    await expect(items).toHaveText(['Gone Guy starting following you.']);
    await expect(items.getByRole('button')).toHaveCount(0);
    await expectAccessible(pageB);
    expect(await firstPage('homefeed', await idTokenOf(pageB))).not.toContain(aPost);

    // The same Google account signs in to a new, empty profile.
    const again = await signIn(pageA, a.account);
    await pageA.goto('/');
    await homeBar(pageA).getByRole('button', { name: 'Profile' }).click();
    await expect(pageA.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(pageA.locator('.profile-stat', { hasText: 'followers' })).toContainText('0');
    await expect(pageA.getByText('No videos yet.')).toBeVisible();
    await profileTab(pageA, 'Draft').click();
    await expect(pageA.getByText('No drafts.')).toBeVisible();
    expect(await localFiles(pageA, 'list')).toEqual([]);
    expect(again).not.toBe(a.uid);
  });
});
