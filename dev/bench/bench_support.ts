// What the benchmarks share: medians, a free port for servers of their own, and signing a page in.
import { createServer as createNetServer } from 'node:net';
import type { Page } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Signs the page in as a new user through the dev server's emulator hook. */
export async function signIn(page: Page): Promise<void> {
  const sub = `bench${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const idToken = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: `Bench ${sub.slice(-4)}` });
  await page.evaluate(async (token) => {
    const modulePath = '/src/service/emulator_sign_in.ts';
    const hook = (await import(/* @vite-ignore */ modulePath)) as { signInWithGoogleIdToken(t: string): Promise<string> };
    await hook.signInWithGoogleIdToken(token);
  }, idToken);
}
