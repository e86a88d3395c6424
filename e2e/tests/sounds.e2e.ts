// Sounds in the creating flow with the demo sounds: chosen before recording, chosen twice on the preview, and
// the sound library's paging and search.
import { probe, streamsOf } from '../../dev/src/ffmpeg/probe.ts';
import { expect, readDocument, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { readPageFile } from '../support/page_files.ts';
import {
  ROWS,
  button,
  chooseSound,
  expectOnlySound,
  expectPreviewPlaying,
  openRecorder,
  recordSegments,
  scratchFolder,
} from './recorder_world.ts';

/**
 * The call hands back a function, not a path, and each read below calls it for the folder to write
 * its copy in.
 */
const work = scratchFolder();

test.describe('sounds under a recording', () => {
  test('a sound chosen before recording is the only sound of the preview\'s file', async ({ page }) => {
    await openRecorder(page);
    await page.getByRole('button', { name: 'Sound: Add Sound' }).click();
    // Waiting for a row first means that the accessibility check sees the list with its sounds and
    // not a sheet still loading.
    await expect(button(page, ROWS['Night Drive'])).toBeVisible();
    await expectAccessible(page);
    await button(page, ROWS['Night Drive']).click();
    await expect(page.getByRole('button', { name: 'Sound: Night Drive' })).toBeVisible();
    await expect(button(page, 'Start recording')).toBeVisible();
    await recordSegments(page, [2500]);
    await expectPreviewPlaying(page);
    // The preview names the sound under the clip.
    await expect(page.getByRole('button', { name: 'Sound: Night Drive' })).toBeVisible();
    // The recording must hold no audio stream at all, so the sound found in the merged file cannot
    // have come from the recording.
    expect(streamsOf(await probe(await readPageFile(page, '/tmp/output.mp4', work())), 'audio')).toEqual([]);
    await expectOnlySound(await readPageFile(page, '/tmp/merged.mp4', work()), 'Night Drive');
  });

  test('of two sounds chosen on the preview only the second remains', async ({ page }) => {
    await openRecorder(page);
    await recordSegments(page, [2500]);
    const processing = page.getByRole('progressbar', { name: 'Processing the video' });
    // The order decides the result: Bass Drop comes last, so it alone is expected in the file, and
    // a trace of Summer Vibes would mean that the second sound was laid over the first.
    for (const sound of ['Summer Vibes', 'Bass Drop'] as const) {
      await chooseSound(page, sound);
      await expect(processing).toBeHidden({ timeout: 30_000 });
    }
    await expectPreviewPlaying(page);
    // A sound chosen on the preview is read from gmerged.mp4, while the one chosen before
    // recording in the test above is read from merged.mp4.
    await expectOnlySound(await readPageFile(page, '/tmp/gmerged.mp4', work()), 'Bass Drop');
  });

});

const firestore = `http://${process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080'}/v1/projects/${process.env.GCLOUD_PROJECT ?? 'demo-kestro'}/databases/(default)/documents`;
/**
 * The Firestore emulator takes the token "owner" as an administrator's, so these writes pass the
 * security rules.
 */
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
/** Sounds whose titles sort after every demo sound, so the demo sounds stay on the library's first page. */
const extraSounds = Array.from({ length: 25 }, (_, index) => {
  // Two digits keep the order of the text equal to that of the numbers: index 0 gives 01, index 24
  // gives 25, and Zephyr Loop 25 sorts last.
  const number = String(index + 1).padStart(2, '0');
  return { id: `e2e-zephyr-${number}`, title: `Zephyr Loop ${number}` };
});

test.describe('the sound library', () => {
  test.beforeAll(async () => {
    // The ids are fixed and PATCH creates or overwrites, so sounds left by an interrupted run are
    // replaced and not doubled.
    await Promise.all(
      extraSounds.map(async ({ id, title }) => {
        // Firestore's REST interface wants each value wrapped in its type.
        const text = (value: string) => ({ stringValue: value });
        const fields = {
          categoryId: text('seed-cat-chill'), title: text(title), description: text('A loop for paging'), thum: text(''),
          url: text(''), artists: text('Test'), timestamp: text('Timestamp(seconds=1700000000, nanoseconds=0)'),
        };
        const response = await fetch(`${firestore}/sound/${id}`, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields }) });
        // fetch does not reject on an HTTP error, so without this check a refused write would show
        // only as a timeout of the poll below.
        if (!response.ok) throw new Error(`writing ${id}: ${response.status}`);
      }),
    );
    // The title search reads what the trigger derives from each sound.
    await expect
      .poll(async () => (await Promise.all(extraSounds.map(({ id }) => readDocument(`sound/${id}`)))).every((doc) => doc?.['_derived']), {
        timeout: 30_000,
      })
      .toBe(true);
  });

  test.afterAll(async () => {
    await Promise.all(extraSounds.map(({ id }) => fetch(`${firestore}/sound/${id}`, { method: 'DELETE', headers: owner })));
  });

  test('pages past its first page as the list nears its end, and a two-word term finds the title holding it', async ({ page }) => {
    await openRecorder(page);
    await page.getByRole('button', { name: 'Sound: Add Sound' }).click();
    const rows = page.getByRole('list', { name: 'Sounds' }).getByRole('listitem');
    // A first page of 20 rows cannot reach Zephyr Loop 25, since 24 other extra sounds sort before
    // it. Its appearance below therefore proves that a further page was loaded.
    await expect(rows).toHaveCount(20);
    await page.locator('.sound-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Being attached is enough: the row may lie outside the visible part of the list. Its
    // accessible name is the title followed by the description.
    await expect(button(page, 'Zephyr Loop 25 A loop for paging')).toBeAttached();
    // count() does not retry, so it relies on the wait above. More than 25 rows means that the
    // demo sounds of the first page are still listed beside the 25 extra ones.
    expect(await rows.count()).toBeGreaterThan(25);

    // Every extra title holds "Loop" but only one holds "07", so a search that matched either word
    // alone would return more than one row. The lower case also shows that case does not matter.
    await page.getByRole('searchbox', { name: 'Search Kestro' }).fill('loop 07');
    await page.getByRole('searchbox', { name: 'Search Kestro' }).press('Enter');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Zephyr Loop 07');
    await expect(page.getByText('No sounds found.')).toBeHidden();

    await page.getByRole('searchbox', { name: 'Search Kestro' }).fill('no such sound anywhere');
    await page.getByRole('searchbox', { name: 'Search Kestro' }).press('Enter');
    await expect(page.getByText('No sounds found.')).toBeVisible();
    await expect(rows).toHaveCount(0);
  });
});

