/** The device's location service: whether the app may read the location, and the current position. */
import type { GeographicPoint } from '@/models/store_values';
import { lazySlot } from './service_slot';

/**
 * The location service refused or failed: the user refused (and may be asked again), refused for good (only the
 * system settings can change it), or the position could not be had.
 */
export type LocationErrorCode = 'PERMISSION_DENIED' | 'PERMISSION_DENIED_NEVER_ASK' | 'UNAVAILABLE';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  /** Whether the app holds the location permission now; never asks the user. */
  hasPermission(): Promise<boolean>;
  /** The current position; fails with a `LocationError`. */
  currentPosition(): Promise<GeographicPoint>;
}

export const locationService = lazySlot<LocationService>('location service', (load) => ({
  hasPermission: async () => (await load()).hasPermission(),
  currentPosition: async () => (await load()).currentPosition(),
}));
export const setLocationService = locationService.set;
