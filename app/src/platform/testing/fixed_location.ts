/** A location service for tests: a permission and an answer set by the test. */
import type { GeographicPoint } from '@/models/store_values';
import { LocationError, type LocationService } from '../location';

export class FixedLocation implements LocationService {
  permitted = true;
  /** The position answered, or the failure raised. */
  answer: GeographicPoint | LocationError = { latitude: 22.3193, longitude: 114.1694 };
  requests = 0;

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async currentPosition(): Promise<GeographicPoint> {
    this.requests++;
    if (this.answer instanceof LocationError) throw this.answer;
    return this.answer;
  }
}
