/**
 * The remote configuration client: in-app defaults, fetched values that take effect when activated, and a
 * cache that answers a fetch without the network while the last fetch is younger than the expiration given.
 */
import { serviceSlot } from './service_slot';

export interface RemoteConfigClient {
  /** Developer mode lifts the fetch throttling; the app keeps it off. */
  setDeveloperMode(enabled: boolean): void;
  setDefaults(defaults: Readonly<Record<string, string>>): void;
  /** Fetches unless the last fetch is younger than `cacheExpirationSeconds`; fails when throttled or offline. */
  fetch(cacheExpirationSeconds: number): Promise<void>;
  /** Makes the last fetched values the active ones; answers whether anything new took effect. */
  activate(): Promise<boolean>;
  /** The active value, else the default, else "". */
  getString(key: string): string;
}

/** The service refused the fetch because the app fetched too often; values already active stay. */
export class RemoteConfigThrottledError extends Error {
  constructor(readonly retryAfterMs: number) {
    super(`Remote configuration fetches are throttled for another ${Math.ceil(retryAfterMs / 1000)} s`);
    this.name = 'RemoteConfigThrottledError';
  }
}

/**
 * The client, made on first use: Firebase Remote Config, or against the emulators (where it has none) the
 * local adapter over the project's template. Both load on demand, outside the app's first chunk.
 */
export const remoteConfigClient = serviceSlot<Promise<RemoteConfigClient>>('remote configuration client');

export function setRemoteConfigClient(implementation: RemoteConfigClient): void {
  remoteConfigClient.set(Promise.resolve(implementation));
}
