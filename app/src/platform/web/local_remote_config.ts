// A file of its own however small, never inlined into the build: a fetch of it is a request over the network, as
// the service's answer is.
import templateUrl from '../../../../remoteconfig.template.json?url&no-inline';
import { type RemoteConfigClient, RemoteConfigThrottledError } from '../remote_config';

/** The part of a Remote Config template the client reads: each parameter's default value. */
interface RemoteConfigTemplate {
  parameters?: Record<string, { defaultValue?: { value?: unknown } } | undefined>;
}

/** What survives a restart, as the real client keeps it on the device. */
interface StoredState {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  fetchedAt: number | null;
  /** Times of the fetches that reached the service, for the throttling window. */
  fetchTimes: number[];
}

/** Key-value storage with the shape of the web's Storage (localStorage on the web). */
export type StateStorage = Pick<Storage, 'getItem' | 'setItem'>;

const STATE_KEY = 'kestro.remoteConfig';
/** Like the service: at most this many fetches reach it in the window, unless developer mode is on. */
const FETCHES_PER_WINDOW = 5;
const WINDOW_MS = 60 * 60 * 1000;

function templateValues(template: RemoteConfigTemplate): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, parameter] of Object.entries(template.parameters ?? {})) {
    const value = parameter?.defaultValue?.value;
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

function emptyState(): StoredState {
  return { active: {}, fetched: null, fetchedAt: null, fetchTimes: [] };
}

/**
 * Remote Config for the local stack, which has no such service: the template at the project's root plays the
 * server, and fetch, activation, cache expiry and throttling behave as the real client's.
 */
export class LocalRemoteConfig implements RemoteConfigClient {
  private defaults: Readonly<Record<string, string>> = {};
  private developerMode = false;
  private state: StoredState;

  constructor(
    private readonly loadTemplate: () => Promise<RemoteConfigTemplate>,
    private readonly storage: StateStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.state = this.readState();
  }

  /** The adapter the app uses: the template served beside the app, state kept in localStorage. */
  static overTemplate(): LocalRemoteConfig {
    return new LocalRemoteConfig(async () => {
      const response = await fetch(templateUrl, { cache: 'no-store' });
      if (!response.ok) throw new Error(`The remote configuration answered ${response.status}`);
      return (await response.json()) as RemoteConfigTemplate;
    }, globalThis.localStorage);
  }

  private readState(): StoredState {
    try {
      const stored = JSON.parse(this.storage.getItem(STATE_KEY) ?? 'null') as StoredState | null;
      return stored && typeof stored.active === 'object' ? stored : emptyState();
    } catch {
      return emptyState();
    }
  }

  private saveState(): void {
    this.storage.setItem(STATE_KEY, JSON.stringify(this.state));
  }

  setDeveloperMode(enabled: boolean): void {
    this.developerMode = enabled;
  }

  setDefaults(defaults: Readonly<Record<string, string>>): void {
    this.defaults = { ...defaults };
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    const now = this.now();
    const { fetchedAt } = this.state;
    if (fetchedAt !== null && now - fetchedAt < cacheExpirationSeconds * 1000) return;
    const recent = this.state.fetchTimes.filter((time) => now - time < WINDOW_MS);
    if (!this.developerMode && recent.length >= FETCHES_PER_WINDOW) {
      throw new RemoteConfigThrottledError(recent[0]! + WINDOW_MS - now);
    }
    const values = templateValues(await this.loadTemplate());
    this.state = { ...this.state, fetched: values, fetchedAt: now, fetchTimes: [...recent, now] };
    this.saveState();
  }

  async activate(): Promise<boolean> {
    const { fetched } = this.state;
    if (fetched === null) return false;
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.state.active);
    this.state = { ...this.state, active: fetched, fetched: null };
    this.saveState();
    return changed;
  }

  getString(key: string): string {
    return this.state.active[key] ?? this.defaults[key] ?? '';
  }
}
