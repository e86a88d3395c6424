import type { Locator, Page } from '@playwright/test';

/**
 * Notes on the page's `<html>` (`data-app-paused`) whether the app's own code first paused the video while it was
 * still on the page: "true", or "false" when the first pause came only as the element left. The browser's own
 * pause of an element taken out of the page calls no script, so it is not counted.
 */
export async function watchAppPause(video: Locator): Promise<void> {
  await video.evaluate((element: HTMLVideoElement) => {
    const pause = element.pause.bind(element);
    element.pause = () => {
      // The first pause counts: the player pauses again as it is taken down.
      document.documentElement.dataset.appPaused ??= String(element.isConnected);
      pause();
    };
  });
}

/** The `<html>` element, which holds what `watchAppPause` saw. */
export const pauseRecord = (page: Page) => page.locator('html');
