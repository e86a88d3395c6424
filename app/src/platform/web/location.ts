import type { GeographicPoint } from '@/models/store_values';
import { LocationError, type LocationService } from '../location';

/** A position need not be fresh: one taken in the last minute serves a feed's nearness as well. */
const POSITION_OPTIONS: PositionOptions = { maximumAge: 60_000, timeout: 20_000 };

/** The browser's Geolocation API; its permission state comes from the Permissions API. */
export class WebLocationService implements LocationService {
  async hasPermission(): Promise<boolean> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  }

  currentPosition(): Promise<GeographicPoint> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new LocationError('UNAVAILABLE', 'This browser has no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(
            new LocationError(error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'UNAVAILABLE', error.message),
          ),
        POSITION_OPTIONS,
      );
    });
  }
}
