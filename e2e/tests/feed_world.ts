// What the feed specs share: opening the feed as a signed-in user, and the "homefeed" answers they see.
//
// Other suites write posts into the same emulator (with media the object store does not hold, or with a demo
// video and likes of their own), and such posts can lead the feed. The specs keep to the demo world's own posts:
// every answer is made of the function's own pages, read on until a page's worth of demo-world posts is found.
import type { Page, Route } from '@playwright/test';
import { expect, newAccount, signIn } from '../fixtures.ts';

export const HOME_FEED = '**/homefeed';

/** The pager's page of the feed's `number`th post (from 1). */
export function postPage(page: Page, number: number) {
  return page.getByRole('region', { name: `Post ${number}`, exact: true });
}

/** The player's video of the feed's `number`th post. */
export function videoOf(page: Page, number: number) {
  return postPage(page, number).locator('video');
}

export interface FeedItem {
  id: string;
  data: Record<string, unknown>;
}

export interface FeedAnswer {
  posts: FeedItem[];
  highLight: FeedItem | null;
}

/** The body a callable function answers with. */
export function callableAnswer(result: unknown): { status: number; contentType: string; body: string } {
  return { status: 200, contentType: 'application/json', body: JSON.stringify({ result }) };
}

/** The cursor a "homefeed" call asks for. */
export function cursorOf(route: Route): string {
  const body = route.request().postDataJSON() as { data: { last: string } };
  return body.data.last;
}

function isDemoWorldPost(item: FeedItem | null): item is FeedItem {
  return item !== null && item.id.startsWith('seed-post-');
}

/** As many posts as the function serves in one page. */
const PAGE_SIZE = 10;
const MOST_PAGES_READ = 6;

/**
 * Whether a route's answer failed because nobody waits for it any more: the page left while it was being made (a
 * restart disposes the function's responses) or the spec ended (an extension asked for just before).
 */
export function nobodyWaits(error: unknown): boolean {
  return /Test ended|has been disposed|has been closed/.test(String(error));
}

/** Calls the real function, page after page from the asked cursor, and answers with its demo-world posts. */
export async function demoWorldAnswer(route: Route): Promise<FeedAnswer> {
  const request = route.request().postDataJSON() as { data: Record<string, unknown> };
  const posts: FeedItem[] = [];
  let highLight: FeedItem | null = null;
  let last = cursorOf(route);
  for (let page = 0; page < MOST_PAGES_READ && posts.length < PAGE_SIZE; page++) {
    const response = await route.fetch({ postData: JSON.stringify({ ...request, data: { ...request.data, last } }) });
    if (!response.ok()) throw new Error(`"homefeed" answered ${response.status()}: ${await response.text()}`);
    const { result } = (await response.json()) as { result: FeedAnswer };
    if (isDemoWorldPost(result.highLight)) highLight ??= result.highLight;
    const end = result.posts.at(-1);
    if (!end) break;
    posts.push(...result.posts.filter(isDemoWorldPost));
    last = end.id;
  }
  return { posts: posts.slice(0, PAGE_SIZE), highLight };
}

/**
 * Opens the app as a user who is signed in already: signs in, then loads the app again, so that the start-up
 * loads the user record as on a device. `beforeStart` runs between the two; routes it puts on "homefeed" take
 * precedence over the demo-world one. Answers once home is shown (the user record may still be on its way),
 * unless told not to wait for it.
 */
export async function openFeed(
  page: Page,
  beforeStart?: () => Promise<unknown>,
  { waitForHome = true }: { waitForHome?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await signIn(page, newAccount('feed'));
  // Leave the app first, so that nothing of the first load reaches the routes.
  await page.goto('about:blank');
  await page.route(HOME_FEED, async (route) => {
    try {
      await route.fulfill(callableAnswer(await demoWorldAnswer(route)));
    } catch (error) {
      if (!nobodyWaits(error)) throw error;
    }
  });
  await beforeStart?.();
  await page.goto('/');
  if (!waitForHome) return;
  // Home and its first video do not wait for the user record, and a 3-second clip may be over by the time the
  // record is there: the specs start with the video, and what they tap before the record waits for it.
  await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
}
