/** Fixing the screen to one orientation. */
import { WebOrientationLock } from './web/orientation';

export interface OrientationLock {
  /**
   * Restricts the screen to portrait, upright only. Resolves once the platform has applied it, or at once
   * where the platform does not allow a lock (then the layout itself stays a portrait column).
   */
  lockPortraitUp(): Promise<void>;
}

let current: OrientationLock | null = null;

export function orientationLock(): OrientationLock {
  current ??= new WebOrientationLock();
  return current;
}

/** Installs another implementation: a native shell's, or a stand-in where the platform has none (Node). */
export function setOrientationLock(implementation: OrientationLock): void {
  current = implementation;
}
