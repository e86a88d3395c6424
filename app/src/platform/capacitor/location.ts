/*
 * Answers permission and position queries through the geolocation plugin and turns a failed
 * position request into a LocationError, sorting refusals from other failures by the error's text
 * and a second permission check.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeographicPoint } from '@/models/store_values';
import { errorText } from '@/util/log';
import { LocationError, type LocationService } from '../location';

/** The platform's location service through Capacitor's geolocation plugin. */
export class CapacitorLocationService implements LocationService {
  async hasPermission(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  async currentPosition(): Promise<GeographicPoint> {
    try {
      // A cached position up to 60 s old will do; the wait for a new one is limited to 20 s.
      const { coords } = await Geolocation.getCurrentPosition({ maximumAge: 60_000, timeout: 20_000 });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      const message = errorText(error);
      if (!/denied/i.test(message)) throw new LocationError('UNAVAILABLE', message);
      // Android's "denied" (no longer "prompt-with-rationale") means the user chose not to be asked again.
      const status = await Geolocation.checkPermissions().catch(() => null);
      // If the check itself failed, status is null and the milder PERMISSION_DENIED is reported.
      throw new LocationError(status?.location === 'denied' ? 'PERMISSION_DENIED_NEVER_ASK' : 'PERMISSION_DENIED', message);
    }
  }
}
