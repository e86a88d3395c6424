import type { OrientationLock } from '../orientation';
import { debugLog } from '@/util/log';

/** `ScreenOrientation.lock` is missing from TypeScript's DOM library. */
interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/**
 * Browsers allow the lock only in full screen or an installed web app, and reject it elsewhere; some
 * leave the promise pending. Start-up waits for this, so it never waits longer than this.
 */
const LOCK_WAIT_MS = 1000;

export class WebOrientationLock implements OrientationLock {
  async lockPortraitUp(): Promise<void> {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    if (typeof orientation?.lock !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pending = orientation.lock('portrait-primary').catch((error: unknown) => {
      debugLog(`Orientation lock not applied: ${String(error)}`);
    });
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOCK_WAIT_MS);
    });
    await Promise.race([pending, gaveUp]);
    clearTimeout(timer);
  }
}
