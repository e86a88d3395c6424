/*
 * Drives the login screen through a first sign-in, a popup closed too early, a sign-in that cannot
 * start, and a start with a malformed user record. Results are read in three places: the page's
 * visible roles, the stored documents through `readDocument`, and the session held inside the page
 * through `signedInUid`. `watchForLoginScreen` leaves its finding as an attribute on the html
 * element, which the tests read after a reload. It has to be called before that reload, because it
 * takes effect from the next page load on.
 */
import type { Page } from '@playwright/test';
import { chooseNewAccount, expect, newAccount, readDocument, signIn, test, writeDocument } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';

/**
 * Notes, from the first moment of every page load, whether the login screen was ever drawn: it may come and go
 * between two looks of a polling assertion.
 */
async function watchForLoginScreen(page: Page): Promise<void> {
  // An init script does not touch the document already open, so the login screen of the first load
  // goes unnoted. Each load also gets a fresh html element, so the flag starts out absent.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('main.login') !== null;
    new MutationObserver(() => {
      if (seen()) document.documentElement.dataset.loginSeen = 'true';
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The Firebase user id the app holds, read from its persisted session. */
async function signedInUid(page: Page): Promise<string> {
  // The import runs inside the page, not in the test process. Keeping the path in a variable stops
  // the type checker from trying to resolve it.
  return page.evaluate(async () => {
    const modulePath = '/src/service/firebase.ts';
    const { firebaseAuth } = (await import(/* @vite-ignore */ modulePath)) as {
      firebaseAuth(): { authStateReady(): Promise<void>; currentUser: { uid: string } | null };
    };
    const auth = firebaseAuth();
    // Until the persisted session is restored, `currentUser` can be null even for a signed-in
    // user, so reading it earlier could throw by mistake.
    await auth.authStateReady();
    if (!auth.currentUser) throw new Error('nobody is signed in');
    return auth.currentUser.uid;
  });
}

test.describe('signing in', () => {
  test('a new user signs in with Google, lands on home and stays signed in after a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kestro');
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    await expect(signInButton).toBeVisible();
    await expectAccessible(page);

    // The wait starts before the click, since a popup that opens before anyone listens would be
    // missed.
    const popupOpened = page.waitForEvent('popup');
    await signInButton.click();
    await chooseNewAccount(await popupOpened);

    const bar = page.getByRole('navigation', { name: 'Home navigation' });
    await expect(bar).toBeVisible();
    for (const item of ['Feed', 'Search', 'Record', 'Activity', 'Profile']) {
      await expect(bar.getByRole('button', { name: item })).toBeVisible();
    }
    await expect(bar.getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
    await expect(signInButton).toBeHidden();

    const uid = await signedInUid(page);
    // The record may be written after home appears, so its existence is polled before the contents
    // are compared.
    await expect.poll(() => readDocument(`kestro_users/${uid}`)).toBeDefined();
    const stored = await readDocument(`kestro_users/${uid}`);
    // Comparing the exact key list shows that the email is not in this document; it is expected in
    // `private/account` alone.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['bio', 'displayName', 'followers', 'following', 'id', 'photoUrl']);
    expect(stored).toMatchObject({
      id: { stringValue: uid },
      bio: { stringValue: '' },
      followers: { mapValue: {} },
      following: { mapValue: {} },
      displayName: { stringValue: expect.any(String) },
    });
    expect(await readDocument(`kestro_users/${uid}/private/account`)).toEqual({
      email: { stringValue: expect.stringContaining('@') },
    });

    // The bar answers taps once the user record is loaded, which may be a moment after home appears.
    await expect(async () => {
      // An early tap may have no effect, so click and check are repeated together. The short 500
      // ms limit makes a lost tap lead to another click instead of a long wait.
      await bar.getByRole('button', { name: 'Profile' }).click();
      await expect(bar.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page', { timeout: 500 });
    }).toPass();

    // A restored session never shows the login screen, not even while it is being restored.
    await watchForLoginScreen(page);
    await page.reload();
    await expect(bar).toBeVisible();
    expect(await page.locator('html').getAttribute('data-login-seen')).toBeNull();
    // Profile was the current item before the reload, so Feed being current shows that a restart
    // begins at home.
    await expect(bar.getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
    await expect(signInButton).toBeHidden();
    expect(await signedInUid(page)).toBe(uid);
  });

  test('closing the account chooser leaves the login screen usable', async ({ page }) => {
    await page.goto('/');
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    const popupOpened = page.waitForEvent('popup');
    await signInButton.click();
    const popup = await popupOpened;
    await expect(page.getByRole('status')).toHaveText('Signing In');
    await popup.close();

    // Firebase notices the closed popup by polling and then allows a grace period for a late answer.
    await expect(page.getByRole('status')).toBeHidden({ timeout: 20_000 });
    await expect(signInButton).toBeEnabled();
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeHidden();
    // Closing the chooser counts as a change of mind: the status goes away and no error is shown.
    await expect(page.getByRole('alert')).toBeHidden();

    // The first promise is already settled with the closed popup, so the second try needs a wait
    // of its own.
    const again = page.waitForEvent('popup');
    await signInButton.click();
    await chooseNewAccount(await again);
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
  });

  test("a sign-in that cannot start says so, and the next try that works signs in", async ({ page }) => {
    // Google's sign-in script unreachable: Firebase answers auth/internal-error.
    await page.route('https://apis.google.com/js/api.js**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    await signInButton.click();
    await expect(page.getByRole('alert')).toHaveText("Couldn't sign in. Please try again.", { timeout: 20_000 });
    await expect(signInButton).toBeEnabled();
    await expectAccessible(page);

    await page.unroute('https://apis.google.com/js/api.js**');
    const popupOpened = page.waitForEvent('popup');
    await signInButton.click();
    // The old error must go as soon as the new try starts, before an account is chosen.
    await expect(page.getByRole('alert')).toBeHidden();
    await chooseNewAccount(await popupOpened);
    await expect(page.getByRole('navigation', { name: 'Home navigation' })).toBeVisible();
  });

  test('a stored user document of the wrong types is logged at start and the app stays on home', async ({ page }) => {
    const debugLog: string[] = [];
    // The listener belongs to the page object and outlives the reload, so it also catches what the
    // second start logs.
    page.on('console', (message) => debugLog.push(message.text()));
    await page.goto('/');
    const uid = await signIn(page, newAccount('broken'));
    // The wrong types are a number for `displayName` and text for `postCount`. They are written
    // after signing in, so the reload is the start that meets them.
    await writeDocument(`kestro_users/${uid}`, {
      id: { stringValue: uid },
      displayName: { integerValue: '5' },
      postCount: { stringValue: 'many' },
    });

    await watchForLoginScreen(page);
    await page.reload();

    const bar = page.getByRole('navigation', { name: 'Home navigation' });
    await expect(bar).toBeVisible();
    await expect.poll(() => debugLog.find((line) => line.startsWith('Error: RecordConversionError'))).toBeTruthy();
    expect(await page.locator('html').getAttribute('data-login-seen')).toBeNull();
    await expect(bar.getByRole('button', { name: 'Feed' })).toHaveAttribute('aria-current', 'page');
  });
});
