// Steps of the user set-up whose services do not exist yet. Each is a no-op with the shape of the real step,
// so the set-up chain already calls everything in its final order.
import type { GeographicPoint } from '@/models/store_values';

/** The device's current location; none until the location service exists. */
export async function getCurrentLocation(): Promise<GeographicPoint | null> {
  return null;
}
