// The post composer at the end of the creating flow: record, preview, "Next", a caption with hashtags,
// "Share"; a refused upload; "Save as draft". What the store, the bucket and the page's files then hold.
import type { Page } from '@playwright/test';
import { expect, firestoreDocuments, readDocument, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { pauseRecord, watchAppPause } from '../support/pause_spy.ts';
import { button, openRecorder, recordSegments } from './recorder_world.ts';

/**
 * As a route pattern this matches the bare root address only, where the upload form is posted, and
 * not the media below it; it is also the start of the stored media addresses.
 */
const OBJECT_STORE = 'http://127.0.0.1:9000/';

/** The posts of a user as stored, text fields only, read past the rules. */
async function postsOf(ownerId: string): Promise<{ id: string; fields: Record<string, string> }[]> {
  // The Firestore emulator takes the token "owner" as an administrator's, so the query sees posts
  // whatever the rules say.
  const response = await fetch(`${firestoreDocuments}:runQuery`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'video_post' }],
        where: { fieldFilter: { field: { fieldPath: 'ownerId' }, op: 'EQUAL', value: { stringValue: ownerId } } },
      },
    }),
  });
  const rows = (await response.json()) as { document?: { name: string; fields: Record<string, { stringValue?: string }> } }[];
  // A query without matches still answers a row, one that has no document; dropping such rows
  // gives an empty list. The id is the last part of the document's name, and a field that is not a
  // string reads as ''.
  return rows.flatMap(({ document }) =>
    document
      ? [{
          id: document.name.split('/').pop()!,
          fields: Object.fromEntries(Object.entries(document.fields).map(([name, value]) => [name, value.stringValue ?? ''])),
        }]
      : [],
  );
}

/** The Firebase user id the app holds. */
function signedInUid(page: Page): Promise<string> {
  // Importing by the dev server's path gives the module instance the app itself uses, and so its
  // signed-in user. The path sits in a variable so that TypeScript does not try to resolve it.
  // Without a user the answer is ''.
  return page.evaluate(async () => {
    const modulePath = '/src/service/firebase.ts';
    const { firebaseAuth } = (await import(/* @vite-ignore */ modulePath)) as { firebaseAuth(): { currentUser: { uid: string } | null } };
    return firebaseAuth().currentUser?.uid ?? '';
  });
}

/** Records a short clip and goes on to the composer; answers the signed-in user's id. */
async function openComposer(page: Page): Promise<string> {
  await openRecorder(page);
  const uid = await signedInUid(page);
  await recordSegments(page, [1500]);
  await button(page, 'Next').click();
  await expect(page.getByRole('main', { name: 'Post' })).toBeVisible({ timeout: 30_000 });
  return uid;
}

/** The names of the files in the page's draft folder. */
function draftFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const modulePath = '/src/platform/files.ts';
    const { fileSystem } = (await import(/* @vite-ignore */ modulePath)) as {
      fileSystem(): { list(path: string): Promise<{ name: string }[]>; directoryExists(path: string): Promise<boolean> };
    };
    const folder = '/storage/Kestro//Draft/';
    // Before the first draft the folder may not exist, which counts as no files.
    if (!(await fileSystem().directoryExists(folder))) return [];
    return (await fileSystem().list(folder)).map((entry) => entry.name).sort();
  });
}

test.describe('the post composer', () => {
  test('a refused upload shows "Error please try again" and creates nothing; "Share" again posts the video', async ({ page }) => {
    test.setTimeout(90_000);
    const uid = await openComposer(page);
    await expectAccessible(page);
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await expect(caption).toBeFocused();

    // Suggestions for a hashtag of more than one letter; a chosen one takes the place of the one being typed.
    await caption.fill('#da');
    const suggestions = page.getByRole('list', { name: 'Hashtag suggestions' });
    await expect(suggestions.getByRole('button', { name: 'dance', exact: true })).toBeVisible();
    await expectAccessible(page);
    await suggestions.getByRole('button', { name: 'dance', exact: true }).click();
    await expect(caption).toHaveValue('#dance ');

    // The time in base 36 makes the hashtags new in each run, so tag documents left by an earlier
    // run cannot satisfy the checks below.
    const run = Date.now().toString(36);
    const text = `Evening #k${run}a and #k${run}b`;
    await caption.fill(text);
    // The store refuses the video: the form's signature no longer matches what was signed.
    await page.route(OBJECT_STORE, async (route) => {
      const body = route.request().postDataBuffer()!;
      // Latin-1 maps each byte to one character and back, so the binary video in the form survives
      // the text replacement. The 64 zeros keep the body's length, and as the pattern has one
      // group, "$10" is read as group 1 followed by a 0.
      const forged = Buffer.from(body.toString('latin1').replace(/(name="X-Amz-Signature"\r\n\r\n)[0-9a-f]{64}/, `$1${'0'.repeat(64)}`), 'latin1');
      // The altered form goes to the real store, so the app is handed the store's own 403 answer
      // and not an invented one.
      const answer = await route.fetch({ postData: forged });
      expect(answer.status()).toBe(403);
      await route.fulfill({ response: answer });
    });
    await button(page, 'Share').click();
    await expect(page.getByText('Error please try again')).toBeVisible({ timeout: 20_000 });
    await expect(caption).toHaveValue(text);
    // The caption is kept for another try, and no post document exists while its media has not
    // been stored.
    expect(await postsOf(uid)).toEqual([]);

    // From here the form reaches the store as the app signed it.
    await page.unroute(OBJECT_STORE);
    await button(page, 'Share').click();
    await expect(button(page, 'Profile')).toHaveAttribute('aria-current', 'page', { timeout: 30_000 });
    // The open Profile tab marks the end of sharing, so one read is enough. An empty rest shows
    // that the refused attempt left no second post.
    const [post, ...others] = await postsOf(uid);
    expect(others).toEqual([]);
    expect(post!.fields['description']).toBe(text);
    for (const [field, type] of [['mediaUrl', 'video/mp4'], ['thum', 'image/jpeg']] as const) {
      // The pattern allows either folder and either ending for both fields; it is the content type
      // below that tells the video from the thumbnail.
      expect(post!.fields[field]).toMatch(new RegExp(`^${OBJECT_STORE}(videos|thum)/[A-Za-z0-9]{12}\\.(mp4|jpg)$`));
      const media = await fetch(post!.fields[field]!);
      expect(media.status).toBe(200);
      expect(media.headers.get('content-type')).toBe(type);
    }
    // The triggers keep the hashtags and the count.
    for (const tag of [`k${run}a`, `k${run}b`]) {
      // The triggers run some time after the post is written, hence the polling. Until the tag
      // document exists, null becomes the string "null", which gives toContain a string to search.
      await expect.poll(async () => JSON.stringify((await readDocument(`tags/${tag}`))?.['postIds'] ?? null), { timeout: 20_000 }).toContain(post!.id);
    }
    // Firestore's REST interface writes integers as strings, so a count of one is '1'.
    await expect.poll(async () => (await readDocument(`kestro_users/${uid}`))?.['postCount'], { timeout: 20_000 }).toEqual({ integerValue: '1' });
    await expectAccessible(page);
  });

  test('an empty caption is refused with a toast, typing stops at 50 characters; "Save as draft" writes the video and its thumbnail', async ({ page }) => {
    test.setTimeout(90_000);
    await openComposer(page);
    await button(page, 'Share').click();
    await expect(page.getByText('Please add some description or #hashtag')).toBeVisible();
    const caption = page.getByRole('textbox', { name: 'Caption' });
    // Typed key by key, as a user would, so that the limit acts during typing: of 55 characters
    // the first 50 stay.
    await caption.pressSequentially('x'.repeat(55));
    await expect(caption).toHaveValue('x'.repeat(50));

    await button(page, 'Save as draft').click();
    await expect(button(page, 'Profile')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
    const files = await draftFiles(page);
    expect(files).toHaveLength(2);
    // The names come sorted, and with the same digits ".jpg" precedes ".mp4", so the thumbnail is
    // first.
    const [thumbnail, video] = files;
    expect(video).toMatch(/^\d{16}\.mp4$/);
    expect(thumbnail).toBe(video!.replace('.mp4', '.jpg'));
  });

  test('back during an upload cancels it and keeps the screen; back then pauses the video and closes the screen', async ({ page }) => {
    test.setTimeout(90_000);
    const uid = await openComposer(page);
    const composer = page.getByRole('main', { name: 'Post' });
    const video = composer.locator('video');
    // The video has to be playing before the pause at the end can mean anything.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
    const caption = page.getByRole('textbox', { name: 'Caption' });
    await caption.fill('Going nowhere');

    // The object store takes the form and never answers: the upload runs until it is cancelled.
    let uploads = 0;
    // A handler that neither continues nor fulfils the request leaves it hanging; it only counts.
    await page.route(OBJECT_STORE, () => void uploads++);
    await button(page, 'Share').click();
    await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
    // Going back before the request has left would not test cancelling an upload in progress.
    await expect.poll(() => uploads).toBeGreaterThan(0);
    await page.goBack();
    await expect(page.getByRole('progressbar', { name: 'Working' })).toBeHidden();
    await expect(composer).toBeVisible();
    await expect(caption).toHaveValue('Going nowhere');
    // Removes the hanging route without waiting for its handlers or reporting their errors.
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // Only the first pause is recorded, so the watch starts after the cancelled upload and before
    // the step back that closes the screen.
    await watchAppPause(video);
    await page.goBack();
    // The record is on the html element because the video itself is gone by now; "true" means that
    // it was paused while still on the page.
    await expect(pauseRecord(page)).toHaveAttribute('data-app-paused', 'true');
    await expect(composer).toHaveCount(0);
    await expect(button(page, 'Next')).toBeVisible();
    expect(await postsOf(uid)).toEqual([]);
  });
});
