// Sound administration in Chromium against the emulators and the object store: a user whose record allows it adds
// one sound from the form and runs both bulk uploads from the packaged files; a user it does not allow sees no
// "Add Sound", and the rules refuse the sound such a user forges.
import type { Page } from '@playwright/test';
import { expect, firestoreDocuments, readDocument, restartApp, startSignedIn, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { homeBar } from './people_world.ts';

const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const BULK_CATEGORY = 'GwG7fHzGHh3jaNMQdxYb';

type RestValue = { stringValue?: string };
type RestFields = Record<string, RestValue>;

/** Sets some fields of a stored document, past the rules, as only an administrator of the project can. */
async function setFields(path: string, fields: Record<string, unknown>): Promise<void> {
  const mask = Object.keys(fields).map((field) => `updateMask.fieldPaths=${field}`).join('&');
  const response = await fetch(`${firestoreDocuments}/${path}?${mask}`, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields }) });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status} ${await response.text()}`);
}

/** The documents of a collection whose field has the value, past the rules. */
async function documentsWhere(collectionId: string, field: string, value: string): Promise<RestFields[]> {
  const response = await fetch(`${firestoreDocuments}:runQuery`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  const rows = (await response.json()) as { document?: { fields: RestFields } }[];
  return rows.flatMap((row) => (row.document ? [row.document.fields] : []));
}

const textOf = (fields: RestFields | undefined, key: string) => fields?.[key]?.stringValue;

/** Those made since `startSeconds` (by the text timestamp the app stores): an earlier run's stay out of the count. */
function madeSince(found: RestFields[], startSeconds: number): RestFields[] {
  return found.filter((fields) => Number(/seconds=(\d+)/.exec(textOf(fields, 'timestamp') ?? '')?.[1]) >= startSeconds);
}

/**
 * Taps the bar's "Profile" until the own profile shows: a tap before the user record has loaded opens nothing.
 * The button is looked for in the bar, since once the profile is open "Edit Profile" holds the name too.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await expect(async () => {
    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test.describe('sound administration', () => {
  test('adds one sound from the form and runs both bulk uploads, each item arriving once', async ({ page }) => {
    test.setTimeout(120_000);
    const startSeconds = Math.floor(Date.now() / 1000);
    const uid = await startSignedIn(page, 'soundadmin');
    await setFields(`kestro_users/${uid}`, { canUploadSound: { booleanValue: true } });
    await restartApp(page);
    await openOwnProfile(page);
    await page.getByRole('button', { name: 'Add Sound' }).click();
    await expect(page.getByRole('heading', { name: 'Add Sound' })).toBeVisible();
    const form = page.getByRole('form', { name: 'Add a sound' });
    await expect(form.getByLabel('Category')).toBeVisible();
    await expectAccessible(page);

    // Refused before anything is fetched or uploaded: no title, then an address that holds no audio.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByRole('alert')).toHaveText('Enter a title.');
    const title = `Test Tune ${Date.now().toString(36)}`;
    await form.getByLabel('Title').fill(title);
    await form.getByLabel('Sound Url').fill('http://127.0.0.1:9000/seed/thumbs/seed-post-01.jpg');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByRole('alert')).toHaveText('That address does not hold an audio file.');

    await form.getByLabel('Category').selectOption({ label: 'Chill' });
    await form.getByLabel('Artists').fill('The Testers');
    await form.getByLabel('Sound Url').fill('http://127.0.0.1:9000/seed/sounds/seed-sound-lofi.mp3');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByRole('status')).toContainText(`"${title.toLowerCase()}" was added to the sounds.`);
    const [added] = await documentsWhere('sound', 'title', title.toLowerCase());
    expect(textOf(added, 'categoryId')).toBe('seed-cat-chill');
    expect(textOf(added, 'artists')).toBe('The Testers');

    await form.getByRole('button', { name: 'Bulk Upload', exact: true }).click();
    // One run at a time: both bulk buttons wait for the run to end.
    await expect(form.getByRole('button', { name: 'Bulk Upload Video' })).toBeDisabled();
    await expect(form.getByRole('status')).toContainText('6 of 6 sounds arrived.', { timeout: 60_000 });
    const bulkSounds = madeSince(await documentsWhere('sound', 'categoryId', BULK_CATEGORY), startSeconds);
    expect(bulkSounds.map((sound) => textOf(sound, 'title')).sort()).toEqual(
      ['-happy-tune-', 'morning-walk', '-night-bus', '-soft-bells', ' summer clap', '-deep-hum'].sort(),
    );

    await form.getByRole('button', { name: 'Bulk Upload Video' }).click();
    await expect(form.getByRole('status')).toContainText('3 of 3 videos arrived.', { timeout: 60_000 });
    await expect(form.getByRole('list', { name: 'Skipped items' })).toHaveText('Line 6 has 2 of the 4 fields; skipped.');
    const posted = madeSince(await documentsWhere('video_post', 'description', '#foryou'), startSeconds);
    expect(posted.map((post) => [textOf(post, 'ownerId'), textOf(post, 'userDisplayName')]).sort()).toEqual([
      ['seed-ana', 'Ana Souza'],
      ['seed-jo', 'Jo Park, Jr.'],
      ['seed-kenji', 'Kenji Ito'],
    ]);
    for (const post of posted) {
      const owner = await readDocument(`kestro_users/${textOf(post, 'ownerId')}`);
      expect(textOf(post, 'ownerImage')).toBe(textOf(owner as RestFields, 'photoUrl'));
    }
  });

  test('a user not allowed sees no "Add Sound", and the rules refuse a sound they forge', async ({ page }) => {
    await startSignedIn(page, 'listener');
    await openOwnProfile(page);
    await expect(page.getByRole('button', { name: 'Add Sound' })).toHaveCount(0);

    const refusal = await page.evaluate(async () => {
      const storePath = '/src/service/firestore_service.ts';
      const modelPath = '/src/models/sound.ts';
      const { FirestoreService } = (await import(/* @vite-ignore */ storePath)) as {
        FirestoreService: { instance: { addSound(sound: unknown): Promise<unknown> } };
      };
      const { Sound } = (await import(/* @vite-ignore */ modelPath)) as { Sound: new (fields: Record<string, string>) => unknown };
      const forged = new Sound({ category: 'seed-cat-pop', description: 'x', title: 'forged', thum: '', url: 'http://127.0.0.1:9000/seed/sounds/seed-sound-lofi.mp3', artists: '' });
      return FirestoreService.instance.addSound(forged).then(
        () => 'stored',
        (error: { code?: string }) => error.code,
      );
    });
    expect(refusal).toBe('permission-denied');
    expect(await documentsWhere('sound', 'title', 'forged')).toEqual([]);
  });
});
