import type { SettingsStore } from '../settings_store';

/**
 * Keys are namespaced so that `clear` erases the app's settings and nothing else the origin keeps in
 * localStorage (the Firebase SDK keeps some of its own state there).
 */
const PREFIX = 'kestro.';

/**
 * The settings store over the browser's localStorage; values are kept as JSON so each read knows its type. A
 * write the storage refuses (it is full) fails the write's promise; what was stored before stays.
 */
export class LocalStorageSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getDouble(key: string): number | undefined {
    const value = this.read(key);
    return typeof value === 'number' ? value : undefined;
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`setDouble("${key}"): ${value} is not finite`));
    return this.write(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }

  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: boolean | number | string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
