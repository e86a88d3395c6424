/**
 * The local settings store: a persistent key-value store of booleans and doubles. Reading an absent key
 * (or a key holding the other type) gives `undefined`. Writes change what reads see at once and reach the
 * device storage in the background, so callers need not wait for them.
 */
import { LocalStorageSettingsStore } from './web/settings_store';

export interface SettingsStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): number | undefined;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every key of the store. */
  clear(): Promise<void>;
}

let current: SettingsStore | null = null;

/** The platform's settings store (localStorage on the web). */
export async function openSettingsStore(): Promise<SettingsStore> {
  current ??= new LocalStorageSettingsStore(globalThis.localStorage);
  return current;
}

/** Installs another implementation: a native shell's, or a stand-in where the platform has none (Node). */
export function setSettingsStore(implementation: SettingsStore): void {
  current = implementation;
}
