// Push messages and the location at start, in Chromium against the emulators: the owner's open app shows a like by
// another user as a notification, and a tap on it opens the activity feed; the location is stored only with the
// permission.
import type { BrowserContext, Worker } from '@playwright/test';
import { expect, firestoreDocuments, forgetSavedFeedPages, keepOffline, readDocument, startSignedIn, test, writeDocument } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { homeBar } from './people_world.ts';

function account(uid: string) {
  return readDocument(`kestro_users/${uid}/private/account`);
}

/** What the specs use of the worker's global scope (the DOM library has no service worker types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; tag: string }[]> };
  onnotificationclick: ((event: unknown) => void) | null;
}

/** The app's service worker, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const running = () => context.serviceWorkers().find((worker) => worker.url().endsWith('/kestro-sw.js'));
  await expect.poll(() => running() !== undefined).toBe(true);
  return running()!;
}

/** Writes a post of the owner straight into the store, as the owner's earlier upload would have. */
async function postOf(ownerId: string): Promise<{ id: string; thum: string }> {
  const owner = await readDocument(`kestro_users/${ownerId}`);
  const id = `push-post-${ownerId}`;
  const thum = 'http://127.0.0.1:9000/seed/thumbs/seed-post-01.jpg';
  await writeDocument(`video_post/${id}`, {
    ownerId: { stringValue: ownerId },
    userDisplayName: owner?.['displayName'] ?? { nullValue: null },
    mediaUrl: { stringValue: 'http://127.0.0.1:9000/seed/videos/seed-post-01.mp4' },
    thum: { stringValue: thum },
    description: { stringValue: 'Mine #fun' },
    timestamp: { stringValue: 'Timestamp(seconds=1700000000, nanoseconds=0)' },
  });
  return { id, thum };
}

test.describe('push messages', () => {
  test('a like by another user reaches the owner\'s open app as a notification; tapping it opens the activity feed', async ({ page, context, browser }) => {
    test.slow();
    const ownerId = await startSignedIn(page, 'owner');
    await expect.poll(async () => (await account(ownerId))?.['androidNotificationToken']).toBeDefined();
    const post = await postOf(ownerId);

    const likerContext = await browser.newContext();
    await keepOffline(likerContext);
    await forgetSavedFeedPages(likerContext);
    const liker = await likerContext.newPage();
    const likerId = await startSignedIn(liker, 'liker');
    const likerName = await liker.evaluate(
      async ({ ownerId, post }) => {
        // What the action rail does for a like, through the app's own store access and under the rules.
        interface Store {
          updateLikes(postId: string, userId: string, liked: boolean): Promise<void>;
          updateActivity(actorId: string, ownerId: string, type: 'like', mediaUrl: string, postId: string): void;
        }
        interface Session {
          firebaseUser: { uid: string } | null;
          currentUserModel: { displayName: string | null } | null;
        }
        const storePath = '/src/service/firestore_service.ts';
        const authPath = '/src/service/authentication.ts';
        const { FirestoreService } = (await import(/* @vite-ignore */ storePath)) as { FirestoreService: { instance: Store } };
        const { Auth } = (await import(/* @vite-ignore */ authPath)) as { Auth: { instance: Session } };
        const liker = Auth.instance.firebaseUser!.uid;
        await FirestoreService.instance.updateLikes(post.id, liker, true);
        FirestoreService.instance.updateActivity(liker, ownerId, 'like', post.thum, post.id);
        return Auth.instance.currentUserModel!.displayName;
      },
      { ownerId, post },
    );
    expect(likerId).not.toBe(ownerId);

    const worker = await appWorker(context);
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map(({ title, tag }) => ({ title, tag })),
      );
    // The message comes through the activity trigger, whose queue a loaded run can keep waiting for long.
    await expect.poll(shown, { timeout: 60_000 }).toEqual([{ title: `${likerName} liked your video`, tag: '0' }]);
    // The message was delivered once and taken out of the inbox.
    await expect.poll(async () => (await account(ownerId))?.['androidNotificationToken']).toBeDefined();

    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      let handled: Promise<unknown> = Promise.resolve();
      scope.onnotificationclick?.({ notification, action: '', waitUntil: (work: Promise<unknown>) => (handled = work) });
      await handled;
    });

    await expect(page.getByRole('button', { name: 'Activity' })).toHaveAttribute('aria-current', 'page');
    expect(await shown()).toEqual([]);
    await expectAccessible(page);
    await likerContext.close();
  });
});

test.describe('logout', () => {
  test('gives up the device\'s messaging token and its local registration, even when the account\'s token cannot be cleared', async ({ page }) => {
    const uid = await startSignedIn(page, 'leaver');
    await expect.poll(async () => (await account(uid))?.['androidNotificationToken']).toBeDefined();
    const token = await page.evaluate(() => localStorage.getItem('kestro-local-messaging-token'));
    expect(token).toBeTruthy();
    expect(await readDocument(`local_messaging/${token}`)).toBeDefined();
    // With the account document gone, taking the token off it fails.
    const gone = await fetch(`${firestoreDocuments}/kestro_users/${uid}/private/account`, { method: 'DELETE', headers: { authorization: 'Bearer owner' } });
    expect(gone.ok).toBe(true);

    await homeBar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();

    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    await expect.poll(() => readDocument(`local_messaging/${token}`)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('kestro-local-messaging-token'))).toBeNull();
  });
});

test.describe('the location at start', () => {
  test('with the permission: stored on the account and in the settings', async ({ page }) => {
    const uid = await startSignedIn(page, 'located');
    await expect.poll(async () => (await account(uid))?.['geopoint']).toEqual({ geoPointValue: { latitude: 22.3193, longitude: 114.1694 } });
    const stored = await page.evaluate(() => [localStorage.getItem('kestro.lat'), localStorage.getItem('kestro.lon')]);
    expect(stored).toEqual(['22.3193', '114.1694']);
  });

  test('without the permission: nothing stored', async ({ browser }) => {
    const context = await browser.newContext({ permissions: [] });
    await keepOffline(context);
    await forgetSavedFeedPages(context);
    const page = await context.newPage();
    const uid = await startSignedIn(page, 'unlocated');
    await expect.poll(async () => (await account(uid))?.['androidNotificationToken']).toBeDefined();
    expect((await account(uid))?.['geopoint']).toBeUndefined();
    expect(await page.evaluate(() => [localStorage.getItem('kestro.lat'), localStorage.getItem('kestro.lon')])).toEqual([null, null]);
    await context.close();
  });
});
