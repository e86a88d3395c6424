// What the specs of people share: users each on a browser context of their own, their posts stored as the
// composer stores them, and the parts of the screen they act on.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { type TestAccount, expect, expectHomeReady, forgetSavedFeedPages, keepOffline, newAccount, readDocument, signIn, writeDocument } from '../fixtures.ts';
import { HOME_FEED, callableAnswer, postPage } from './feed_world.ts';

export interface Person {
  page: Page;
  uid: string;
  account: TestAccount;
}

export type RestFields = Record<string, Record<string, unknown>>;

export const text = (value: string) => ({ stringValue: value });

/** A field of a document read from the emulator, as text. */
export function textOf(fields: RestFields | Record<string, unknown> | undefined, key: string): string {
  const value = (fields as RestFields | undefined)?.[key]?.stringValue;
  if (typeof value !== 'string') throw new Error(`the document has no text "${key}"`);
  return value;
}

/**
 * A user on a browser context of their own, signed in and started as on a device. The feed, when asked for,
 * answers with `feed` (documents of `video_post`, by id).
 */
export async function person(
  browser: Browser,
  prefix: string,
  feed: () => Promise<string[]> = async () => [],
  device: BrowserContextOptions = {},
): Promise<Person> {
  const context = await browser.newContext(device);
  await keepOffline(context);
  await forgetSavedFeedPages(context);
  const page = await context.newPage();
  const photo = textOf(await readDocument('kestro_users/seed-kenji'), 'photoUrl');
  const account = { ...newAccount(prefix), picture: photo };
  await page.goto('/');
  const uid = await signIn(page, account);
  await page.goto('about:blank');
  await page.route(HOME_FEED, async (route) => {
    const posts = await Promise.all(
      (await feed()).map(async (id) => ({ id, data: restToPlain((await readDocument(`video_post/${id}`)) as RestFields) })),
    );
    await route.fulfill(callableAnswer({ posts, highLight: posts[0] ?? null }));
  });
  await page.goto('/');
  await expectHomeReady(page);
  await expect.poll(() => readDocument(`kestro_users/${uid}`)).toBeDefined();
  return { page, uid, account };
}

/** The text fields of a REST document as the function's answer carries them. */
function restToPlain(fields: RestFields): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).flatMap(([key, value]) => ('stringValue' in value ? [[key, value.stringValue]] : [])),
  );
}

/**
 * A post of `owner` with a demo-world video, stored as the composer stores one (with `fields` of the case over
 * it); answers its id. Its video address is its own (the file's, with a query naming the post).
 */
export async function postOf(owner: Pick<Person, 'uid' | 'account'>, description: string, fields: RestFields = {}): Promise<string> {
  const seed = await readDocument('video_post/seed-post-02');
  const id = `people-${owner.uid}-${Math.random().toString(36).slice(2, 8)}`;
  await writeDocument(`video_post/${id}`, {
    userDisplayName: text(owner.account.name),
    mediaUrl: text(`${textOf(seed, 'mediaUrl')}?copy=${id}`),
    thum: text(textOf(seed, 'thum')),
    gif: text(''),
    description: text(description),
    ownerId: text(owner.uid),
    ownerImage: text(owner.account.picture ?? ''),
    soundTitle: text('Night Drive'),
    soundPath: text(''),
    timestamp: text(`Timestamp(seconds=${Math.floor(Date.now() / 1000)}, nanoseconds=0)`),
    ...fields,
  });
  return id;
}

export function homeBar(page: Page) {
  return page.getByRole('navigation', { name: 'Home navigation' });
}

/** The action rail of the feed's first post. */
export const rail = (page: Page) => postPage(page, 1).getByTestId('right-items');
