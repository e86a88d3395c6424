/*
 * Runs the localStorage settings store over an in-memory Storage, so no real localStorage is
 * touched. Each case builds its own MapStorage, which keeps the cases independent. Where the raw
 * entries matter, the case holds on to the storage and reads or writes it beside the store, past
 * the key prefix and the JSON encoding.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageSettingsStore } from './settings_store';

/** The Web Storage interface over a Map, as localStorage behaves within one page. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // An index past the end reads undefined, turned into the null that Storage promises.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('LocalStorageSettingsStore', () => {
  it('reads back booleans and doubles by type; absent or other-typed keys give undefined', async () => {
    const store = new LocalStorageSettingsStore(new MapStorage());
    await store.setBool('locationSetupDone', false);
    await store.setDouble('lat', -33.8688);

    expect(store.getBool('locationSetupDone')).toBe(false);
    expect(store.getDouble('lat')).toBe(-33.8688);
    // The stored value is false, and it comes back as undefined, not as 0: reads check the type
    // and do not convert.
    expect(store.getDouble('locationSetupDone')).toBeUndefined();
    expect(store.getBool('lat')).toBeUndefined();
    expect(store.getBool('notificationSetupDone')).toBeUndefined();
  });

  it('survives a new instance over the same storage, and ignores values it cannot parse', async () => {
    const storage = new MapStorage();
    await new LocalStorageSettingsStore(storage).setDouble('lon', 114.1694);
    storage.setItem('kestro.lat', '{not json');

    const reopened = new LocalStorageSettingsStore(storage);
    expect(reopened.getDouble('lon')).toBe(114.1694);
    expect(reopened.getDouble('lat')).toBeUndefined();
  });

  it('clears every key of its own and nothing else of the origin', async () => {
    const storage = new MapStorage();
    storage.setItem('firebase:authUser', 'kept');
    const store = new LocalStorageSettingsStore(storage);
    await store.setBool('app_directory_exists', true);
    await store.setDouble('lat', 1);
    // Three neighbouring keys catch a `clear` that removes while it walks by index: removing the
    // first would move `lat` into the slot just visited, and it would survive.
    await store.setDouble('lon', 2);

    await store.clear();

    expect([store.getBool('app_directory_exists'), store.getDouble('lat'), store.getDouble('lon')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(storage.getItem('firebase:authUser')).toBe('kept');
  });

  it('refuses a double that JSON cannot hold', async () => {
    const store = new LocalStorageSettingsStore(new MapStorage());
    // JSON.stringify turns NaN into "null", so without the check the write would succeed and the
    // value be lost.
    await expect(store.setDouble('lat', Number.NaN)).rejects.toThrow(RangeError);
    expect(store.getDouble('lat')).toBeUndefined();
  });
});
