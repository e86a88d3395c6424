/*
 * Checks that the page cannot fetch from an outside host, that signing in yields a plain user id,
 * and that reading a document nobody wrote answers undefined.
 */
import { expect, newAccount, readDocument, signIn, test } from '../fixtures.ts';

test.describe('the test harness', () => {
  test('keeps the browser on this machine and signs in on the auth emulator', async ({ page }) => {
    await page.goto('/');
    const outside = await page.evaluate(() => fetch('https://example.com/').then(() => 'reached', () => 'blocked'));
    expect(outside).toBe('blocked');
    const account = newAccount('harness');
    const uid = await signIn(page, account);
    expect(uid).toMatch(/^\w+$/);
    expect(await readDocument(`kestro_users/${uid}-none`)).toBeUndefined();
  });
});
