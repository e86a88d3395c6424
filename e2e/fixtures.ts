// The test fixture every end-to-end spec uses: a browser context that never leaves this machine, with Google's
// api.js answered by a local stand-in so that Firebase's sign-in popup works against the auth emulator.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const gapiStandIn = readFileSync(new URL('./support/gapi_stand_in.js', import.meta.url), 'utf8');
const authEmulator = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099'}`;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-kestro';

function isLocal(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.protocol === 'data:' || url.protocol === 'blob:';
}

export async function keepOffline(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'apis.google.com' && url.pathname === '/js/api.js') {
        return route.fulfill({ contentType: 'text/javascript', body: gapiStandIn });
      }
      return route.abort('internetdisconnected');
    },
  );
}

/**
 * A start draws the feed page saved at the previous start of the same browser: specs of other screens expect the
 * feed their routes answer at every start, so their contexts forget that page before each load. The specs of the
 * saved page itself keep it (`keepSavedFeedPages`).
 */
export async function forgetSavedFeedPages(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `try { localStorage.removeItem('kestro.savedFeedPage'); } catch { /* a page without storage */ }`,
  });
}

export interface TestAccount {
  uid: string;
  email: string;
  name: string;
  /** The account's photo address. */
  picture?: string;
}

let accountSeq = 0;
/** A fresh account name per call, so specs running in parallel never share a user. */
export function newAccount(prefix = 'user'): TestAccount {
  const id = `${prefix}${Date.now().toString(36)}${(accountSeq++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { uid: id, email: `${id}@example.com`, name: `${prefix[0]!.toUpperCase()}${prefix.slice(1)} ${id.slice(-4)}` };
}

/**
 * Signs the page in without the login screen: the app's own Firebase Auth instance takes a Google credential made
 * of a JSON id token, which the auth emulator accepts. The page must have the app loaded. Answers the Firebase user
 * id, which the emulator chooses (the account's `uid` is only the Google account's subject).
 */
export async function signIn(page: Page, account: TestAccount): Promise<string> {
  const idToken = JSON.stringify({
    sub: account.uid,
    email: account.email,
    email_verified: true,
    name: account.name,
    picture: account.picture,
  });
  return page.evaluate(async (token) => {
    const modulePath = '/src/service/emulator_sign_in.ts';
    const hook = (await import(/* @vite-ignore */ modulePath)) as { signInWithGoogleIdToken(t: string): Promise<string> };
    return hook.signInWithGoogleIdToken(token);
  }, idToken);
}

/** Completes the auth emulator's sign-in popup with a newly generated Google account. */
export async function chooseNewAccount(popup: Page): Promise<void> {
  await popup.waitForLoadState();
  await popup.locator('.js-new-account').click();
  await popup.locator('#autogen-button').click();
  await popup.locator('#sign-in').click();
}

export const firestoreDocuments = `http://${process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080'}/v1/projects/${projectId}/databases/(default)/documents`;

/** Reads a document straight from the Firestore emulator, bypassing the security rules. */
export async function readDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${firestoreDocuments}/${path}`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** Writes a document straight into the Firestore emulator (values in its REST form), bypassing the security rules. */
export async function writeDocument(path: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${firestoreDocuments}/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status} ${await response.text()}`);
}

/**
 * Waits until home is shown and its bar no longer busy: the user record is there, which the bar and the rail
 * wait for.
 */
export async function expectHomeReady(page: Page): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'Home navigation' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
}

/** Starts the app again, as on a device, and waits until home is shown with the user record. */
export async function restartApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await expectHomeReady(page);
}

/**
 * Signs a new account in, then starts the app again as a user signed in already, which loads (or makes) the user
 * record. Answers the user id.
 */
export async function startSignedIn(page: Page, prefix: string): Promise<string> {
  await page.goto('/');
  const uid = await signIn(page, newAccount(prefix));
  await restartApp(page);
  await expect.poll(() => readDocument(`kestro_users/${uid}`)).toBeDefined();
  return uid;
}

export const test = base.extend<{ stayOnMachine: void; keepSavedFeedPages: boolean }>({
  keepSavedFeedPages: [false, { option: true }],
  stayOnMachine: [
    async ({ context, keepSavedFeedPages }, use) => {
      await keepOffline(context);
      if (!keepSavedFeedPages) await forgetSavedFeedPages(context);
      await use();
    },
    { auto: true },
  ],
});

export { expect, authEmulator };
