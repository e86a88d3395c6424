/** A settings store held in memory, for unit tests; it can write every call into a shared log. */
import type { SettingsStore } from '../settings_store';

/**
 * Holds booleans, numbers and texts in one map, so a key has a single value and a write of another
 * type replaces it. Each call is logged before it touches the map, which lets a test that passes
 * in its own array check the order of calls across several fakes.
 */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, boolean | number | string>();

  constructor(private readonly log: string[] = []) {}

  getBool(key: string): boolean | undefined {
    this.log.push(`getBool ${key}`);
    const value = this.values.get(key);
    // Testing the type, not the truth, keeps a stored false apart from an absent key.
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.log.push(`setBool ${key}=${value}`);
    this.values.set(key, value);
  }

  getDouble(key: string): number | undefined {
    this.log.push(`getDouble ${key}`);
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.log.push(`setDouble ${key}=${value}`);
    this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    this.log.push(`getString ${key}`);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    // Unlike the other setters, this logs the key without its value.
    this.log.push(`setString ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.log.push('clear');
    this.values.clear();
  }
}
