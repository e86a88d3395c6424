// The recorder in Chromium with its fake camera: recording with pause and resume, the 22-second stop, discard,
// the gallery and "Next".
import { readFile } from 'node:fs/promises';
import { mediaFixtures } from '../../dev/src/fixtures/media.ts';
import { probe, streamsOf, topLevelBoxes } from '../../dev/src/ffmpeg/probe.ts';
import { expect, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { readPageFile } from '../support/page_files.ts';
import { button, expectPreviewPlaying, openRecorder, recordSegments, scratchFolder } from './recorder_world.ts';

/**
 * This is a function, called inside the tests to get the folder that files from the page are
 * copied to, so that `probe` and `readFile` can open them from disk.
 */
const work = scratchFolder();

test.describe('the recorder', () => {
  test('record, pause, resume, finish: the preview plays the recording without the paused part', async ({ page }) => {
    await openRecorder(page);
    await expectAccessible(page);
    // Two stretches of 1.5 seconds with a pause of 1.5 seconds between them: about 3 seconds of
    // video if the pause is left out, about 4.5 if it is not. The tolerance of 0.6 seconds is well
    // below that gap.
    const recorded = await recordSegments(page, [1500, 1500], 1500);
    await expectPreviewPlaying(page);
    const duration = await page.locator('.preview video').evaluate((video: HTMLVideoElement) => video.duration);
    expect(Math.abs(duration - recorded)).toBeLessThan(0.6);
    const merged = await probe(await readPageFile(page, '/tmp/merged.mp4', work()));
    expect(Math.abs(merged.durationSeconds - recorded)).toBeLessThan(0.6);
    // `toMatchObject` also compares the length of an array, so there must be exactly one video
    // stream.
    expect(streamsOf(merged, 'video')).toMatchObject([{ codec_name: 'h264' }]);
    await expectAccessible(page);
  });

  test('a recording never paused stops at 22 seconds; "Next" hands on an MP4 with its index first and a JPEG', async ({ page }) => {
    // The recording alone takes 22 seconds, and two waits of up to 30 seconds each follow from it.
    test.setTimeout(90_000);
    await openRecorder(page);
    await button(page, 'Start recording').click();
    // Nothing presses stop here; "Next" can appear only because the recorder ended by itself.
    await expect(button(page, 'Next')).toBeVisible({ timeout: 30_000 });
    const recorded = await probe(await readPageFile(page, '/tmp/merged.mp4', work()));
    expect(recorded.durationSeconds).toBeGreaterThan(21);
    expect(recorded.durationSeconds).toBeLessThan(23.5);

    await button(page, 'Next').click();
    const composer = page.getByRole('main', { name: 'Post' });
    await expect(composer).toBeVisible({ timeout: 30_000 });
    expect(await composer.getAttribute('data-video-file')).toBe('/tmp/gomerged.mp4');
    const posted = await readPageFile(page, '/tmp/gomerged.mp4', work());
    const boxes = await topLevelBoxes(posted);
    // `indexOf` gives -1 for a missing box, which would pass the "less than" check below, so the
    // presence of `moov` is checked first. With the index ahead of the media data a player can
    // start before it has the whole file, and the absence of `moof` shows that the file is not
    // fragmented.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(boxes).not.toContain('moof');
    // Zero digits allow a difference below half a second.
    expect((await probe(posted)).durationSeconds).toBeCloseTo(recorded.durationSeconds, 0);
    const thumbnailPath = await composer.getAttribute('data-thumbnail-file');
    expect(thumbnailPath).toBe('/tmp/gomerged.jpg');
    const thumbnail = await probe(await readPageFile(page, thumbnailPath ?? '', work()));
    expect(thumbnail.streams).toMatchObject([{ codec_name: 'mjpeg', width: 640, height: 480 }]);
  });

  test('the delete button asks first: "Don\'t Discard" records on, "Discard" stops and stays; back then goes home', async ({ page }) => {
    await openRecorder(page);
    await button(page, 'Start recording').click();
    await button(page, 'Delete recording').click();
    // A locator is looked up anew at each use, so the same one serves for the second opening of
    // the dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Discard' });
    await expect(dialog).toContainText('Discard this video?');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: "Don't Discard" }).click();
    await expect(button(page, 'Pause recording')).toBeVisible();

    await button(page, 'Delete recording').click();
    // Names match by substring unless `exact` is set, and "Discard" is also contained in "Don't
    // Discard".
    await dialog.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect(button(page, 'Start recording')).toBeVisible();
    await expect(button(page, 'Next')).toBeHidden();

    await button(page, 'Close the camera').click();
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
    await expect(button(page, 'Feed')).toHaveAttribute('aria-current', 'page');
  });

  test('a video picked from the gallery goes to the preview as it is; a file that is no video is refused', async ({ page }) => {
    const { video10s } = await mediaFixtures();
    await openRecorder(page);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const refused = page.waitForEvent('filechooser');
    await button(page, 'Pick a video from the gallery').click();
    await (await refused).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a video') });
    await expect(page.getByText('This file is not a video that Kestro can play.')).toBeVisible();
    await expect(button(page, 'Next')).toBeHidden();

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Pick a video from the gallery').click();
    await (await chooser).setFiles(video10s);
    await expect(button(page, 'Next')).toBeVisible();
    await expectPreviewPlaying(page);
    const copied = await readPageFile(page, '/tmp/output.mp4', work());
    // Equal bytes show that the picked video was copied and not encoded again.
    expect((await readFile(copied)).equals(await readFile(video10s))).toBe(true);
  });
});

