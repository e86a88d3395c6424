import type { GeographicPoint } from '@/models/store_values';
import { LocationError, locationService } from '@/platform/location';
import { debugLog } from '@/util/log';

/**
 * The device's current location, or null when the app does not hold the permission (this never asks for it:
 * the app-folder preparation does) or the user refuses it now. Other failures are passed on.
 */
export async function getCurrentLocation(): Promise<GeographicPoint | null> {
  const service = locationService();
  if (!(await service.hasPermission())) return null;
  try {
    return await service.currentPosition();
  } catch (error) {
    if (error instanceof LocationError && error.code === 'PERMISSION_DENIED') {
      debugLog('please grant permission');
      return null;
    }
    if (error instanceof LocationError && error.code === 'PERMISSION_DENIED_NEVER_ASK') {
      debugLog('permission denied- please enable it from app settings');
      return null;
    }
    throw error;
  }
}
