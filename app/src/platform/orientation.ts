/** Fixing the screen to one orientation. */
import { serviceSlot } from './service_slot';

export interface OrientationLock {
  /**
   * Restricts the screen to portrait, upright only. Resolves once the platform has applied it, or at once
   * where the platform does not allow a lock (then the layout itself stays a portrait column).
   */
  lockPortraitUp(): Promise<void>;
}

export const orientationLock = serviceSlot<OrientationLock>('orientation lock');
export const setOrientationLock = orientationLock.set;
