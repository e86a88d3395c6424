// Search and discover in a real browser against the emulators and the demo world: the discover grid and its
// paging, the trending hashtags, the search of a hashtag's videos and of people by name, and what the screen
// does with terms the function would refuse, repeated submits and failed requests.
import type { Page, Request, Route } from '@playwright/test';
import { expect, test, writeDocument } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { openFeed } from './feed_world.ts';

/** The data of each request the page sends to the callable function `name`, in order. */
function callsTo(page: Page, name: string): Record<string, unknown>[] {
  const calls: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(`/${name}`) && request.method() === 'POST') {
      calls.push((request.postDataJSON() as { data: Record<string, unknown> }).data);
    }
  });
  return calls;
}

function termOf(route: Route): string {
  return (route.request().postDataJSON() as { data: { term: string } }).data.term;
}

async function openSearch(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('navigation', { name: 'Home navigation' }).getByRole('button', { name: 'Search' }).click();
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search Kestro' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** A tab's button: its host takes the taps, over the tab inside its shadow tree. */
const tabButton = (page: Page, name: string) => page.locator('ion-segment-button', { has: tab(page, name) });
const tiles = (page: Page) => page.getByRole('list', { name: 'Videos' }).getByRole('button', { name: /^Play video/ });
const emptyLine = (page: Page) => page.locator('.search-empty');

/** The demo world's posts of #dance, newest first, by owner. */
const DANCE_OWNERS = ['Ana Souza', 'Mara Lindqvist', 'Ana Souza', 'Ana Souza'];

test.describe('search and discover', () => {
  test('a tap on a trending hashtag searches it: its videos, then its owners and the people of that name', async ({ page }) => {
    const id = `e2e-dancer-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const name = `dance ${id.slice(-8)}`;
    await writeDocument(`kestro_users/${id}`, { id: { stringValue: id }, displayName: { stringValue: name } });
    await openSearch(page);
    await expect(tiles(page).first()).toBeVisible();
    await expectAccessible(page);

    await tabButton(page, 'Trending').click();
    const dance = page.getByRole('list', { name: 'Trending hashtags' }).getByRole('button', { name: '#dance 4 videos' });
    await expect(dance).toBeVisible();
    await expectAccessible(page);
    await dance.click();

    await expect(field(page)).toHaveValue('dance');
    await expect(tab(page, 'Videos')).toHaveAttribute('aria-selected', 'true');
    await expect(tiles(page)).toHaveCount(4);
    for (const description of await tiles(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))) {
      expect(description).toContain('#dance');
    }
    const highlight = page.locator('.discover-highlight video');
    await expect.poll(() => highlight.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true);
    await expectAccessible(page);

    await tabButton(page, 'People').click();
    const rows = page.getByRole('list', { name: 'People' }).getByRole('button');
    await expect.poll(async () => (await rows.allTextContents()).slice(0, 4)).toEqual(DANCE_OWNERS);
    // Earlier runs on the same emulator may have left people of the same kind: this run's is among them.
    // The people rows come with their own answer, after the owners drawn from the videos' answer.
    await expect.poll(async () => (await rows.allTextContents()).slice(4)).toContain(name);
    await expectAccessible(page);

    // A row opens the person's profile; back returns to the same results.
    await rows.nth(1).click();
    await expect(page.getByRole('heading', { name: 'Mara Lindqvist' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(rows.nth(1)).toHaveText('Mara Lindqvist');
  });

  test('an empty term calls nothing; "#", emoji and 1,000 letters are sent as the function takes them', async ({ page }) => {
    const searches = callsTo(page, 'searchByTag');
    await openSearch(page);
    await field(page).click();
    await expect(tab(page, 'Videos')).toBeVisible();
    await expect(emptyLine(page)).toHaveText('Search for a hashtag or a name.');
    await tabButton(page, 'People').click();
    await expect(emptyLine(page)).toHaveText('Search for a hashtag or a name.');
    await field(page).fill('   ');
    await field(page).press('Enter');
    await expectAccessible(page);
    expect(searches).toEqual([]);

    const answers: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/searchByTag')) answers.push(response.status());
    });
    await tabButton(page, 'Videos').click();
    for (const [index, text] of ['#', '🕺🏽', 'x'.repeat(1000)].entries()) {
      await field(page).fill(text);
      await field(page).press('Enter');
      await expect.poll(() => answers.length).toBe(index + 1);
      await expect(emptyLine(page)).toHaveText('No videos with this hashtag.');
    }
    expect(answers).toEqual([200, 200, 200]);
    expect(searches.map((data) => data['term'])).toEqual(['#', '🕺🏽', 'x'.repeat(100)]);
  });

  test('the discover grid loads its next page once at its end, and starts from its first page after a search', async ({ page }) => {
    const cursors: string[] = [];
    await page.route('**/discover', async (route) => {
      const cursor = (route.request().postDataJSON() as { data: { last: string } }).data.last;
      cursors.push(cursor);
      // The next page takes its time, so that the grid is scrolled in its end zone while it is on its way.
      if (cursor !== '') await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await openSearch(page);
    await expect(tiles(page).first()).toBeVisible();
    const firstPage = await tiles(page).count();
    expect(cursors).toEqual(['']);

    const list = page.locator('.discover-list');
    for (let step = 0; step < 5; step++) {
      await list.evaluate((element, up) => (element.scrollTop = element.scrollHeight - element.clientHeight - up), step * 20);
      await page.waitForTimeout(60);
    }
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(firstPage);
    await page.waitForTimeout(300);
    // Each page is asked for once, the second one while the grid sat in its end zone. A third may follow once the
    // second is drawn: posts other specs add to the store can make that page too short to leave the end zone.
    expect(cursors.length).toBeGreaterThanOrEqual(2);
    expect(cursors[1]).not.toBe('');
    expect(new Set(cursors).size).toBe(cursors.length);
    const paged = [...cursors];

    await field(page).click();
    await expect(emptyLine(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tab(page, 'For You')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => tiles(page).count()).toBe(firstPage);
    expect(cursors).toEqual([...paged, '']);
  });

  test('a term submitted twice quickly is sent once; a late answer for an older term is dropped', async ({ page }) => {
    const searches = callsTo(page, 'searchByTag');
    let releaseCats!: () => void;
    const catsHeld = new Promise<void>((resolve) => (releaseCats = resolve));
    await page.route('**/searchByTag', async (route) => {
      await (termOf(route) === 'cats' ? catsHeld : new Promise((resolve) => setTimeout(resolve, 300)));
      await route.continue();
    });
    await openSearch(page);
    await field(page).click();
    await field(page).fill('dance');
    await field(page).press('Enter');
    await field(page).press('Enter');
    await expect(tiles(page)).toHaveCount(4);
    await page.waitForTimeout(300);
    expect(searches.map((data) => data['term'])).toEqual(['dance']);

    await field(page).fill('cats');
    await field(page).press('Enter');
    await field(page).fill('food');
    await field(page).press('Enter');
    const food = ['Play video: Noodles at midnight #food #citylights', 'Play video: Dim sum tour part 1 #food #travel'];
    const shown = () => tiles(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    await expect.poll(shown).toEqual(food);
    releaseCats();
    await expect.poll(() => searches.length).toBe(3);
    await page.waitForTimeout(500);
    expect(await shown()).toEqual(food);
  });

  test('failed requests show the progress indicator, and a retry works', async ({ page }) => {
    let failing = true;
    await page.route('**/discover', (route) => (failing ? route.fulfill({ status: 500, body: '{}' }) : route.continue()));
    await page.route('**/trendingTags', (route) => (failing ? route.fulfill({ status: 500, body: '{}' }) : route.continue()));
    await openSearch(page);
    await expect(page.getByRole('progressbar', { name: 'Loading videos' })).toBeVisible();
    await tabButton(page, 'Trending').click();
    await expect(page.getByRole('progressbar', { name: 'Loading the trending hashtags' })).toBeVisible();
    failing = false;
    await tabButton(page, 'For You').click();
    await expect(tiles(page).first()).toBeVisible();
    await tabButton(page, 'Trending').click();
    await expect(page.getByRole('button', { name: '#dance 4 videos' })).toBeVisible();
  });
});
