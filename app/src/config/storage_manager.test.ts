/*
 * Checks that `StorageManager` refuses access before `init`, then holds the stores set for the
 * platform, and that a repeated `init` resets the two flags without replacing what was opened
 * first. The stores sit in static fields that nothing here clears, so the cases share them and
 * must run in order: the first needs them unset, the second fills them, and the last works on what
 * the second left.
 */
import { describe, expect, it } from 'vitest';
import { setFileSystem } from '@/platform/files';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { StorageManager } from './storage_manager';

describe('StorageManager.init', () => {
  it('refuses to hand out the stores before init', () => {
    expect(() => StorageManager.temporaryDirectory).toThrow(/init/);
    expect(() => StorageManager.sharedPreferences).toThrow(/init/);
  });

  it('holds the platform stores and marks both set-ups as not done at every start', async () => {
    const store = new MemorySettingsStore();
    await store.setBool('notificationSetupDone', true);
    await store.setBool('locationSetupDone', true);
    await store.setDouble('lat', 22.3);
    setSettingsStore(store);
    setFileSystem(new MemoryFileSystem('/cache/tmp'));

    await StorageManager.init();

    expect(StorageManager.temporaryDirectory).toBe('/cache/tmp');
    expect(StorageManager.sharedPreferences).toBe(store);
    expect(store.getBool('notificationSetupDone')).toBe(false);
    expect(store.getBool('locationSetupDone')).toBe(false);
    // An entry that `init` does not write keeps its value.
    expect(store.getDouble('lat')).toBe(22.3);
  });

  it('keeps the stores it opened first when called again', async () => {
    const first = StorageManager.sharedPreferences;
    // Puts one flag back to true, so that the false read at the end can come only from the second
    // `init`.
    await first.setBool('notificationSetupDone', true);
    setSettingsStore(new MemorySettingsStore());
    setFileSystem(new MemoryFileSystem('/elsewhere'));

    await StorageManager.init();

    expect(StorageManager.sharedPreferences).toBe(first);
    expect(StorageManager.temporaryDirectory).toBe('/cache/tmp');
    expect(first.getBool('notificationSetupDone')).toBe(false);
  });
});
