/** What the platform says of the installed app. */
import { settings } from '@/config/settings';
import { serviceSlot } from './service_slot';

export interface AppInfo {
  /** The installed version's text, e.g. "1.2.3". */
  version(): Promise<string>;
  /** Whether the app runs on iOS, whose dialogs and store link differ. */
  isIos(): boolean;
}

class WebAppInfo implements AppInfo {
  async version(): Promise<string> {
    return settings.appVersion;
  }

  isIos(): boolean {
    return /iPad|iPhone|iPod/.test(globalThis.navigator?.userAgent ?? '');
  }
}

export const appInfo = serviceSlot<AppInfo>('app information', () => new WebAppInfo());
export const setAppInfo = appInfo.set;
