// The recorder on devices unlike the suite's fake one: two cameras, none, and a refused camera. Each test
// launches a browser of its own with the media flags of that device.
import type { Page, PlaywrightWorkerArgs } from '@playwright/test';
import { expect, forgetSavedFeedPages, keepOffline, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { chromiumLaunchOptions } from '../support/browser.ts';
import { button, openRecorder } from './recorder_world.ts';

/** A page in a browser of its own, launched with other media flags than the suite's. */
async function pageWith(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  { args, permissions }: { args: string[]; permissions: string[] },
  use: (page: Page) => Promise<void>,
): Promise<void> {
  // The number of fake cameras is a launch flag, so it cannot be set for a single page or context.
  // `args` comes after the spread and replaces the suite's list as a whole, which is why callers
  // build theirs from `suiteArgs`.
  const browser = await playwright.chromium.launch({ ...chromiumLaunchOptions(), args });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US', permissions });
    // Both are applied before the first page exists, so they already hold for its first load.
    await keepOffline(context);
    await forgetSavedFeedPages(context);
    await use(await context.newPage());
  } finally {
    // Closing the browser also closes its context and page, and it happens when `use` throws as
    // well, so a failed test leaves no browser running.
    await browser.close();
  }
}

const suiteArgs = chromiumLaunchOptions().args ?? [];
/**
 * The suite's own device flag is dropped so that only one remains: `withCameras(2)` ends in
 * `device-count=2`. The prefix does not match `--use-fake-ui-for-media-stream`, so that flag stays
 * if the suite sets it.
 */
const withCameras = (count: number) => [
  ...suiteArgs.filter((arg) => !arg.startsWith('--use-fake-device')),
  `--use-fake-device-for-media-stream=device-count=${count}`,
];
const granted = ['geolocation', 'camera', 'microphone'];

test.describe('the recorder on other devices', () => {
  test('with two cameras, switches to the second and back', async ({ playwright, baseURL }) => {
    await pageWith(playwright, baseURL, { args: withCameras(2), permissions: granted }, async (page) => {
      await openRecorder(page);
      // Reads the name of the camera from the stream now shown. Between two cameras there may be
      // no stream or track; the empty string then just keeps the polls below going.
      const label = () =>
        page.getByTestId('camera-preview').locator('video').evaluate((video: HTMLVideoElement) => {
          const stream = video.srcObject as MediaStream | null;
          return stream?.getVideoTracks()[0]?.label ?? '';
        });
      expect(await label()).toBe('fake_device_0');
      await button(page, 'Switch camera').click();
      await expect.poll(label).toBe('fake_device_1');
      await button(page, 'Switch camera').click();
      await expect.poll(label).toBe('fake_device_0');
    });
  });

  test('without a camera, says so and still offers the gallery', async ({ playwright, baseURL }) => {
    await pageWith(playwright, baseURL, { args: withCameras(0), permissions: granted }, async (page) => {
      // Without a camera no picture will ever come, so the helper is told not to expect one.
      await openRecorder(page, { cameraShows: false });
      await expect(page.getByRole('alert')).toHaveText('This device has no camera. You can still pick a video from the gallery.');
      await expect(button(page, 'Pick a video from the gallery')).toBeEnabled();
      await expect(button(page, 'Start recording')).toBeHidden();
      await expectAccessible(page);
    });
  });

  test('when camera access is refused, says why and stays usable', async ({ playwright, baseURL }) => {
    // Without the fake prompt and without the permission, the browser refuses the camera as a user would.
    const args = suiteArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream');
    // Only the location is granted; camera and microphone are left out on purpose, so that the
    // request for them is turned down.
    await pageWith(playwright, baseURL, { args, permissions: ['geolocation'] }, async (page) => {
      await openRecorder(page, { cameraShows: false });
      await expect(page.getByRole('alert')).toHaveText(
        'Kestro may not use the camera or the microphone. Allow both in the settings to record.',
      );
      await expect(button(page, 'Pick a video from the gallery')).toBeEnabled();
      // The screen must also be left in the normal way after a refusal, with the feed as the
      // current tab again.
      await button(page, 'Close the camera').click();
      await expect(button(page, 'Feed')).toHaveAttribute('aria-current', 'page');
    });
  });
});
