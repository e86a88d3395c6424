/**
 * The local settings store: a persistent key-value store of booleans, doubles and texts. Reading an absent key
 * (or a key holding another type) gives `undefined`. Writes change what reads see at once and reach the
 * device storage in the background, so callers need not wait for them.
 */
import { serviceSlot } from './service_slot';

export interface SettingsStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): number | undefined;
  setDouble(key: string, value: number): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every key of the store. */
  clear(): Promise<void>;
}

const settingsStore = serviceSlot<SettingsStore>('settings store');

/** The platform's settings store (localStorage on the web). */
export async function openSettingsStore(): Promise<SettingsStore> {
  return settingsStore();
}

/** Installs another implementation: a native shell's, or a stand-in where the platform has none (Node). */
export const setSettingsStore = settingsStore.set;
export const provideSettingsStore = settingsStore.provide;
