import { getTemporaryDirectory } from '@/platform/files';
import { type SettingsStore, openSettingsStore } from '@/platform/settings_store';

/** The process-wide local stores, opened once at start-up before the root view starts. */
export class StorageManager {
  private static temporary: string | undefined;
  private static preferences: SettingsStore | undefined;

  private constructor() {}

  /** The platform's per-app temporary directory. */
  static get temporaryDirectory(): string {
    if (StorageManager.temporary === undefined) throw new Error('StorageManager.init has not completed');
    return StorageManager.temporary;
  }

  /** The local settings store. */
  static get sharedPreferences(): SettingsStore {
    if (!StorageManager.preferences) throw new Error('StorageManager.init has not completed');
    return StorageManager.preferences;
  }

  /**
   * Opens both stores and marks the notification and location set-up as not done for this start. Later calls
   * keep the stores opened first.
   */
  static async init(): Promise<void> {
    StorageManager.temporary ??= await getTemporaryDirectory();
    StorageManager.preferences ??= await openSettingsStore();
    void StorageManager.preferences.setBool('notificationSetupDone', false);
    void StorageManager.preferences.setBool('locationSetupDone', false);
  }
}
