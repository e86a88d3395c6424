/*
 * Keeps boolean, number and string settings in a map that mirrors the platform's preferences,
 * where each value is stored as JSON text. The private constructor leaves open() as the way in, so
 * the map is filled before a getter can run. Setters, remove and clear change the map first and
 * the platform second.
 */
import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from '../settings_store';

/**
 * The settings store over the platform's preferences (SharedPreferences, UserDefaults). Those are asked
 * asynchronously, so every value is read once when the store opens; reads then come from memory and writes
 * reach the platform in the background, as the store promises.
 */
export class PreferencesSettingsStore implements SettingsStore {
  private constructor(private readonly values: Map<string, boolean | number | string>) {}

  static async open(): Promise<PreferencesSettingsStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        const parsed: unknown = value === null ? null : JSON.parse(value);
        // A value that is null or other JSON, such as an object, gives an empty list, which flat()
        // drops; a kept one gives a single [key, value] pair.
        return typeof parsed === 'boolean' || typeof parsed === 'number' || typeof parsed === 'string'
          ? [[key, parsed] as const]
          : [];
      }),
    );
    return new PreferencesSettingsStore(new Map(entries.flat()));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    // A value stored under another type reads as undefined, as if unset.
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setDouble(key: string, value: number): Promise<void> {
    // JSON.stringify turns NaN and Infinity into "null", which open() would drop, so they are
    // rejected before the map changes.
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`setDouble("${key}"): ${value} is not finite`));
    return this.write(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    this.values.clear();
    await Preferences.clear();
  }

  private async write(key: string, value: boolean | number | string): Promise<void> {
    // Set before the await, so a getter called right after sees the new value.
    this.values.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
