/*
 * Passes remote config calls to the SDK instance obtained at construction. Fetched values reach
 * `getString` only after `activate`; until then it answers from earlier activated values or the
 * defaults. A throttled fetch becomes the platform's own error, and other failures pass through
 * unchanged.
 */
import type { FirebaseApp } from 'firebase/app';
import { type RemoteConfig, activate, fetchConfig, getRemoteConfig, getString } from 'firebase/remote-config';
import { type RemoteConfigClient, RemoteConfigThrottledError } from '../remote_config';

function isThrottled(error: unknown): error is { customData?: { throttleEndTimeMillis?: number } } {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'remoteconfig/fetch-throttle';
}

/** Firebase Remote Config; its cache and throttling are the SDK's own. */
export class FirebaseRemoteConfig implements RemoteConfigClient {
  private readonly config: RemoteConfig;

  constructor(firebaseApp: FirebaseApp) {
    this.config = getRemoteConfig(firebaseApp);
  }

  setDeveloperMode(_enabled: boolean): void {
    // The web SDK has no developer mode; its throttling follows the fetch interval alone.
  }

  setDefaults(defaults: Readonly<Record<string, string>>): void {
    // Replaces the earlier defaults as a whole; keys missing from the new record are not kept.
    this.config.defaultConfig = { ...defaults };
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    // Must be set before `fetchConfig`, which reads it: 60 seconds becomes 60000.
    this.config.settings.minimumFetchIntervalMillis = cacheExpirationSeconds * 1000;
    try {
      await fetchConfig(this.config);
    } catch (error) {
      if (isThrottled(error)) {
        // Milliseconds left to wait: an end 5000 ms ahead gives 5000, a past or absent one 0.
        throw new RemoteConfigThrottledError(Math.max(0, (error.customData?.throttleEndTimeMillis ?? Date.now()) - Date.now()));
      }
      throw error;
    }
  }

  activate(): Promise<boolean> {
    return activate(this.config);
  }

  getString(key: string): string {
    return getString(this.config, key);
  }
}
