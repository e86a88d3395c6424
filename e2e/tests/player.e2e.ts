// The feed's video player and the views around it, in a real browser: the visibility rule at its threshold,
// seeking with the progress bar, a post opened as a screen of its own, switching to a local file, and the
// progress overlay. Screens are opened through the app's own screen stack, as other screens will open them.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { NAVIGATOR, REACT, withAppModules } from '../support/app_modules.ts';
import { openFeed, postPage, videoOf } from './feed_world.ts';

/**
 * Also waits for `currentSrc`, which stays an empty string until the element has chosen its
 * source. Several tests below fetch the video from that address or build a post from it, so
 * returning earlier could hand them an empty one.
 */
async function openFeedWithVideo(page: Page): Promise<void> {
  await openFeed(page);
  await expect(videoOf(page, 1)).toHaveCount(1);
  await expect.poll(() => videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.currentSrc)).not.toBe('');
}

/**
 * Playwright sends this function to the page as source text, so it may use nothing but its
 * argument. A video that has run out of data still counts as playing here, because `paused` stays
 * false while it waits; the buffering test therefore looks at the time as well.
 */
const isPlaying = (video: HTMLVideoElement) => !video.paused && !video.ended;


test.describe('the feed player', () => {
  test('plays once a hundredth of it is visible and pauses below that', async ({ page }) => {
    await openFeedWithVideo(page);
    // The second player has to exist before the scrolling starts, since the first check on it
    // below reads it once, without polling.
    await expect(videoOf(page, 2)).toHaveCount(1);
    // With snapping on, the browser would pull the pager back to a whole page after a scroll of a
    // few pixels, and the small offsets below would not hold.
    await page.addStyleTag({ content: '.trending-pager { scroll-snap-type: none !important; }' });
    // The offsets are rounded away from the threshold on either side. In a pager 800 pixels high,
    // the low one is floor(4) = 4 pixels, 0.5 percent, and the high one is ceil(8.8) = 9 pixels,
    // just over 1.1 percent.
    const height = await page.locator('.trending-pager').evaluate((pager) => pager.clientHeight);
    const showNext = (pixels: number) =>
      page.locator('.trending-pager').evaluate((pager, top) => pager.scrollTo({ top }), pixels);

    await showNext(Math.floor(height * 0.005));
    // A poll for "not playing" would pass at once, as the video has not started yet. The fixed
    // wait gives a wrong start the time to happen before the single check.
    await page.waitForTimeout(300);
    expect(await videoOf(page, 2).evaluate(isPlaying)).toBe(false);
    await showNext(Math.ceil(height * 0.011));
    await expect.poll(() => videoOf(page, 2).evaluate(isPlaying)).toBe(true);
    // Nearly all of the first video is still in view, so both play at the same time: the rule
    // looks at each player alone and does not pick one winner.
    expect(await videoOf(page, 1).evaluate(isPlaying)).toBe(true);
    await showNext(Math.floor(height * 0.005));
    await expect.poll(() => videoOf(page, 2).evaluate(isPlaying)).toBe(false);
  });

  test('the progress bar follows the video without asking for animation frames, and holds still while paused', async ({ page }) => {
    // Counts the animation frames asked for, by anyone on the page.
    await page.addInitScript({
      content: `
        window.__frameRequests = 0;
        const requestFrame = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => (window.__frameRequests++, requestFrame(callback));
      `,
    });
    // The init script runs in documents created after it was registered, ahead of their own
    // scripts. Registered after the feed had opened, it would miss the code that is to be counted.
    await openFeedWithVideo(page);
    await expect(videoOf(page, 2)).toHaveCount(1);
    await expect.poll(() => videoOf(page, 1).evaluate(isPlaying)).toBe(true);
    const played = postPage(page, 1).locator('.kestro-progress-played');
    // In a 2D matrix, `a` is the horizontal scale, so a bar drawn at a quarter of its width,
    // `matrix(0.25, 0, 0, 1, 0, 0)`, reads 0.25. The computed style also gives the values in
    // between while a transition or animation is running.
    const playedPart = () => played.evaluate((bar) => new DOMMatrix(getComputedStyle(bar).transform).a);
    // Both readings and the wait happen inside one call in the page, so the time Playwright needs
    // for its round trips is not counted. The wait is a timer because waiting by frames would
    // raise the very number being measured.
    const frameRequestsIn = (ms: number) =>
      page.evaluate(async (ms) => {
        const counted = () => (window as unknown as { __frameRequests: number }).__frameRequests;
        const before = counted();
        await new Promise((resolve) => setTimeout(resolve, ms));
        return counted() - before;
      }, ms);

    const early = await playedPart();
    // A loop that asks for every frame would make about 30 requests in 500 ms at 60 Hz. The limit
    // of 5 leaves room for a few unrelated ones.
    expect(await frameRequestsIn(500)).toBeLessThan(5);
    expect(await playedPart()).toBeGreaterThan(early);

    await postPage(page, 1).locator('.kestro-player-picture').click();
    await expect.poll(() => videoOf(page, 1).evaluate(isPlaying)).toBe(false);
    // Read only once the video is known to be paused. From here on the comparison is for exact
    // equality, so even a tiny further movement of the bar fails the test.
    const held = await playedPart();
    expect(await frameRequestsIn(500)).toBeLessThan(5);
    expect(await playedPart()).toBe(held);
    const position = await videoOf(page, 1).evaluate((video: HTMLVideoElement) => video.currentTime / video.duration);
    // Two digits mean a difference below 0.005. For a video of 10 seconds the bar may be off by
    // less than 0.05 seconds, which shows that it stopped at the video's real position and not
    // merely somewhere.
    expect(held).toBeCloseTo(position, 2);
  });

  test('a drag along the progress bar seeks; the bar has the played, buffered and background colours', async ({ page }) => {
    await openFeedWithVideo(page);
    const bar = postPage(page, 1).getByRole('slider', { name: 'Video position' });
    await expect(bar).toBeVisible();
    const colours = await bar.evaluate((element) => ({
      played: getComputedStyle(element.querySelector('.kestro-progress-played')!).backgroundColor,
      buffered: getComputedStyle(element.querySelector('.kestro-progress-buffered')!).backgroundColor,
      track: getComputedStyle(element.querySelector('.kestro-progress-track')!).backgroundColor,
    }));
    // The comparison is of the strings the browser reports, so the colour and the alpha must both
    // match to the last digit.
    expect(colours).toEqual({
      played: 'rgba(255, 0, 0, 0.698)',
      buffered: 'rgba(50, 50, 200, 0.2)',
      track: 'rgba(200, 200, 200, 0.498)',
    });

    const box = await bar.boundingBox();
    if (!box) throw new Error('the progress bar is not on screen');
    const y = box.y + box.height - 2;
    // The press starts at 10 percent and the move is sent in five steps, at 18, 26, 34, 42 and 50
    // percent, so the slider gets a run of moves as from a real drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    // Read while the button is still down: the video must already stand at the new place, paused,
    // before the release. One digit in the check below allows a difference under 0.05 of the
    // duration.
    const dragging = await videoOf(page, 1).evaluate((video: HTMLVideoElement) => ({ paused: video.paused, at: video.currentTime / video.duration }));
    expect(dragging.paused).toBe(true);
    expect(dragging.at).toBeCloseTo(0.5, 1);
    await page.mouse.up();
    await expect.poll(() => videoOf(page, 1).evaluate(isPlaying)).toBe(true);
  });
});

test.describe('the feed player while data is short', () => {
  test('shows the buffering indicator while playback waits for data, and plays on when it comes', async ({ page }) => {
    const CHUNK = 48 * 1024;
    let video: Buffer | undefined;
    // The empty function only gives the variable a callable value from the start. The executor on
    // the next line runs synchronously and replaces it, so the real resolver is in place before
    // any request arrives.
    let releaseRest: () => void = () => undefined;
    const restReleased = new Promise<void>((resolve) => (releaseRest = resolve));
    // The first post's video arrives in small pieces; every piece after the first waits until released.
    await page.route(/\/seed\/videos\/.*\?videoid=/, async (route) => {
      // The bytes are fetched by the test process, not the page, so this request does not run into
      // the route again. The query is cut off first, and the buffer is kept for the requests that
      // follow.
      video ??= Buffer.from(await (await fetch(route.request().url().split('?')[0]!)).arrayBuffer());
      // A request without a range header gives no match and is answered from byte 0. The end the
      // browser asks for is not used; the size of a piece depends on `CHUNK` alone.
      const range = /bytes=(\d+)-(\d*)/.exec((await route.request().allHeaders())['range'] ?? '');
      const start = range ? Number(range[1]) : 0;
      // `end` is inclusive, as in the content-range header. For a file of 100000 bytes, the piece
      // from 98304 ends at min(147456, 100000) - 1 = 99999; `subarray` excludes its end, hence the
      // `end + 1` below.
      const end = Math.min(start + CHUNK, video.length) - 1;
      // Every held request waits on the same promise, so one release frees them all, and later
      // requests pass straight through.
      if (start > 0) await restReleased;
      // A partial answer with the full length in content-range tells the browser that more is to
      // come. It then asks for the next piece instead of taking the first for the whole file.
      await route.fulfill({
        status: 206,
        headers: {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          'content-range': `bytes ${start}-${end}/${video.length}`,
          'access-control-allow-origin': '*',
        },
        body: video.subarray(start, end + 1),
      });
    });
    await openFeedWithVideo(page);
    // Playback runs through the first piece, then waits where the data ends: not paused, the time standing
    // still, the indicator staying.
    const position = () => videoOf(page, 1).evaluate((element: HTMLVideoElement) => ({ paused: element.paused, at: element.currentTime }));
    await expect.poll(async () => (await position()).at).toBeGreaterThan(0);
    await expect(postPage(page, 1).getByRole('progressbar', { name: 'Buffering' })).toBeVisible({ timeout: 15_000 });
    const stalled = await position();
    await page.waitForTimeout(600);
    // An exact match of the time after 600 ms shows a real standstill, and `paused: false` tells
    // it apart from a pause by the user or the visibility rule.
    expect(await position()).toEqual({ paused: false, at: stalled.at });
    await expect(postPage(page, 1).getByRole('progressbar', { name: 'Buffering' })).toBeVisible();
    releaseRest();
    await expect(postPage(page, 1).getByRole('progressbar', { name: 'Buffering' })).toHaveCount(0);
    await expect.poll(() => videoOf(page, 1).evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(1);
  });
});

test.describe('a post opened as a screen of its own', () => {
  // React's strict mode attaches every view, detaches it and attaches it again: the page's handle on its player
  // must reach the player that stayed.
  for (const { mode, strict } of [{ mode: '', strict: false }, { mode: ', in strict mode', strict: true }]) {
    // The mode is part of the title because Playwright does not accept two tests with the same
    // title in one group.
    test(`plays, and the back action pauses it before the screen closes${mode}`, async ({ page }) => {
      await openFeedWithVideo(page);
      // The feed's video is paused before `pause` is replaced, so that call is not recorded. The
      // query is cut from the address, and the id given to `fromJson` comes back as the `videoid`
      // checked below. Each recorded call notes whether the element was still in the document,
      // which cannot be found out afterwards.
      await withAppModules(
        page,
        { react: REACT, navigator: NAVIGATOR, page: '/src/page/video_page.tsx', post: '/src/models/video_post.ts' },
        `
        const strict = ${strict};
        const played = document.querySelector('section[aria-label="Post 1"] video');
        played.pause();
        const post = m.post.VideoPost.fromJson({ mediaUrl: played.currentSrc.split('?')[0], userDisplayName: 'Someone', description: 'Pushed', soundTitle: 'A sound' }, 'pushed-post');
        window.__pauseCalls = [];
        const pause = HTMLMediaElement.prototype.pause;
        HTMLMediaElement.prototype.pause = function () {
          window.__pauseCalls.push({ src: this.currentSrc, onScreen: this.isConnected && document.querySelector('[data-testid="pushed"]') !== null });
          return pause.call(this);
        };
        const screen = m.react.createElement('div', { 'data-testid': 'pushed', style: { position: 'absolute', inset: 0 } },
          m.react.createElement(m.page.VideoPage, { post }));
        void m.navigator.Navigator.instance.push(strict ? m.react.createElement(m.react.StrictMode, null, screen) : screen);
        `,
      );
      const pushed = page.getByTestId('pushed').locator('video');
      await expect.poll(() => pushed.evaluate(isPlaying)).toBe(true);
      expect(await pushed.evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/\?videoid=pushed-post$/);
      await expect(page.getByTestId('pushed').locator('.left-items-description')).toHaveText('Pushed');

      await page.goBack();
      await expect(page.getByTestId('pushed')).toHaveCount(0);
      // The list lives on `window` and can be read after the screen is gone, because going back
      // here stays in the same document.
      const calls = await page.evaluate(() => (window as unknown as { __pauseCalls: { src: string; onScreen: boolean }[] }).__pauseCalls);
      // Other videos may be paused too, so the calls are filtered by address, and the first one
      // decides. A browser also stops a video taken out of the document, but without calling the
      // `pause` method, so an entry here comes from a script's call.
      expect(calls.filter((call) => call.src.endsWith('?videoid=pushed-post'))[0]).toEqual({
        src: expect.stringMatching(/\?videoid=pushed-post$/),
        onScreen: true,
      });
      // The feed underneath is on screen again.
      await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
    });
  }

  test('resetPath switches to a local file and plays it from its start', async ({ page }) => {
    await openFeedWithVideo(page);
    // The remote video is copied into the app's own file store, which gives a local file known to
    // be playable. Its path and the player's key are left on `window`, where the separate
    // `evaluate` call below picks them up.
    await withAppModules(
      page,
      {
        react: REACT,
        navigator: NAVIGATOR,
        player: '/src/widget/kestro_video_player.tsx',
        playerState: '/src/widget/kestro_video_player_state.ts',
        files: '/src/platform/files.ts',
      },
      `
      const remote = document.querySelector('section[aria-label="Post 1"] video').currentSrc;
      const bytes = new Uint8Array(await (await fetch(remote)).arrayBuffer());
      const directory = await m.files.getTemporaryDirectory();
      window.__localPath = m.files.joinPath(directory, 'gmerged.mp4');
      await m.files.fileSystem().write(window.__localPath, bytes);
      window.__playerKey = new m.playerState.PlayerKey();
      void m.navigator.Navigator.instance.push(
        m.react.createElement('div', { 'data-testid': 'preview', style: { position: 'absolute', inset: 0 } },
          m.react.createElement(m.player.KestroVideoPlayer, { videoUrl: remote, startPaused: true, playerKey: window.__playerKey })));
      `,
    );
    const video = page.getByTestId('preview').locator('video');
    // Started paused, but fully visible: the visibility rule plays it.
    await expect.poll(() => video.evaluate(isPlaying)).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as { __playerKey: { currentState: { resetPath(path: string): void } }; __localPath: string };
      w.__playerKey.currentState.resetPath(w.__localPath);
    });
    // The change of address is awaited first. Until it happens, `isPlaying` would still be true of
    // the remote video and the next check would prove nothing.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toMatch(/^blob:/);
    await expect.poll(() => video.evaluate(isPlaying)).toBe(true);
    // The limit leaves time for the polls above while the new file is already playing; it still
    // rules out a start from far into the video.
    expect(await video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeLessThan(1.5);
    await expect(page.getByTestId('preview').getByRole('progressbar', { name: 'Loading video' })).toHaveCount(0);
  });
});

test.describe('a local file player released while it reads the file', () => {
  test('never starts loading it and keeps no address of the file', async ({ page }) => {
    await openFeedWithVideo(page);
    // `dispose` follows `initialize` without an await, so it comes before the load can settle.
    // `live` holds the object URLs created and not yet revoked: it ends empty if none was made or
    // if each was given back. A load that went through would return 'loaded' as the error. The
    // `finally` puts the browser's functions back even after a failure.
    const outcome = await withAppModules<{ live: number; error: string }>(
      page,
      { players: '/src/platform/video_player.ts', files: '/src/platform/files.ts' },
      `
      const remote = document.querySelector('section[aria-label="Post 1"] video').currentSrc;
      const path = m.files.joinPath(await m.files.getTemporaryDirectory(), 'released.mp4');
      await m.files.fileSystem().write(path, new Uint8Array(await (await fetch(remote)).arrayBuffer()));
      const live = new Set();
      const create = URL.createObjectURL;
      const revoke = URL.revokeObjectURL;
      URL.createObjectURL = (blob) => { const url = create(blob); live.add(url); return url; };
      URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
      try {
        const player = m.players.videoPlayers().file(path);
        const loading = player.initialize();
        player.dispose();
        const error = await loading.then(() => 'loaded', (e) => e.message);
        return { live: live.size, error };
      } finally {
        URL.createObjectURL = create;
        URL.revokeObjectURL = revoke;
      }
      `,
    );
    expect(outcome).toEqual({ live: 0, error: 'the player was released while loading' });
  });
});

test.describe('a local draft opened as a screen', () => {
  test('plays its file from the device, without caption and action rail', async ({ page }) => {
    await openFeedWithVideo(page);
    // The folder is made with single slashes while the draft's path has a double one, so playing
    // it also needs the file store to treat both spellings as the same place.
    await withAppModules(
      page,
      { react: REACT, navigator: NAVIGATOR, page: '/src/page/video_page.tsx', post: '/src/models/video_post.ts', files: '/src/platform/files.ts' },
      `
      const remote = document.querySelector('section[aria-label="Post 1"] video').currentSrc;
      const bytes = new Uint8Array(await (await fetch(remote)).arrayBuffer());
      const root = await m.files.getSharedStorageRoot();
      await m.files.fileSystem().mkdir(root + '/Kestro/Draft', { recursive: true });
      const path = root + '/Kestro//Draft/1700000000000000.mp4';
      await m.files.fileSystem().write(path, bytes);
      const draft = m.post.VideoPost.fromJson({ mediaUrl: path }, null);
      void m.navigator.Navigator.instance.push(
        m.react.createElement('div', { 'data-testid': 'draft', style: { position: 'absolute', inset: 0 } },
          m.react.createElement(m.page.VideoPage, { post: draft })));
      `,
    );
    const video = page.getByTestId('draft').locator('video');
    await expect.poll(() => video.evaluate(isPlaying)).toBe(true);
    expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toMatch(/^blob:/);
    // A count of zero is also true of a screen that has not rendered yet. These checks mean
    // something only because the video was seen playing first.
    await expect(page.getByTestId('draft').locator('.left-items')).toHaveCount(0);
    await expect(page.getByTestId('draft').getByTestId('right-items')).toHaveCount(0);
  });
});

test.describe('the progress overlay', () => {
  test('takes every touch while busy and gives them back, with the child keeping its state', async ({ page }) => {
    await openFeedWithVideo(page);
    // `Busy` puts its state setter on `window` so that the test can switch the overlay from
    // outside. The count lives in `Counter` itself: if the overlay mounted its child anew on a
    // switch, the button would fall back to "Tapped 0".
    await withAppModules(
      page,
      { react: REACT, navigator: NAVIGATOR, hud: '/src/widget/loader_hud.tsx' },
      `
      const { createElement: h, useState } = m.react;
      function Counter() {
        const [count, setCount] = useState(0);
        return h('button', { onClick: () => setCount(count + 1) }, 'Tapped ' + count);
      }
      function Busy() {
        const [busy, setBusy] = useState(false);
        window.__setBusy = setBusy;
        return h(m.hud.LoaderHUD, { inAsyncCall: busy }, h(Counter));
      }
      void m.navigator.Navigator.instance.push(h(Busy));
      `,
    );
    const button = page.getByRole('button', { name: /^Tapped/ });
    await button.click();
    await expect(button).toHaveText('Tapped 1');
    await page.evaluate(() => (window as unknown as { __setBusy(busy: boolean): void }).__setBusy(true));
    await expect(page.getByLabel('Working')).toBeVisible();
    const barrier = page.getByTestId('loader-hud-barrier');
    await expect(barrier).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.3)');
    // The click goes to the coordinates of the button. `button.click()` would wait until the
    // button itself can receive the click, and with the barrier on top it would time out instead
    // of testing the barrier.
    const box = await button.boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(barrier).toBeVisible();
    await expect(button).toHaveText('Tapped 1');

    await page.evaluate(() => (window as unknown as { __setBusy(busy: boolean): void }).__setBusy(false));
    await expect(barrier).toHaveCount(0);
    await button.click();
    // One tap before and one after make 2. A 3 would mean that the tap on the barrier had reached
    // the button, a 1 that the count had been lost.
    await expect(button).toHaveText('Tapped 2');
  });
});
