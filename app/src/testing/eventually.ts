import { vi } from 'vitest';

/**
 * Retries `check` until it passes. The tests wait on the emulators' answers and on listeners they feed, which on a
 * machine running several suites at once can take well over vi.waitFor's own one second; a check that passes
 * returns at once, so the long limit costs a passing test nothing.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 50 });
}
