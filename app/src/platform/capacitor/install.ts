// The native shells' implementations of the platform seams, installed at start-up before anything uses them.
// This module (and every plugin it loads) is imported only when the app runs in a shell, so the web build's
// first load carries none of it.
import { App } from '@capacitor/app';
import { Navigator } from '@/navigation/navigator';
import { ShareLinks } from '@/navigation/share_links';
import { setFileSystem } from '../files';
import { setLocalNotifications } from '../local_notifications';
import { setLocationService } from '../location';
import { setMessagingClient } from '../messaging';
import { setPermissions } from '../permissions';
import { setSettingsStore } from '../settings_store';
import { setShare } from '../share';
import { handleAppLinks } from './app_links';
import { handleBackButton } from './back_button';
import { CapacitorFileSystem } from './files';
import { CapacitorLocalNotifications } from './local_notifications';
import { CapacitorLocationService } from './location';
import { CapacitorMessagingClient } from './messaging';
import { CapacitorPermissions } from './permissions';
import { PreferencesSettingsStore } from './settings_store';
import { CapacitorShare } from './share';

export async function installNativePlatform(): Promise<void> {
  setSettingsStore(await PreferencesSettingsStore.open());
  setFileSystem(new CapacitorFileSystem());
  setPermissions(new CapacitorPermissions());
  setLocationService(new CapacitorLocationService());
  setLocalNotifications(new CapacitorLocalNotifications());
  setMessagingClient(new CapacitorMessagingClient());
  setShare(new CapacitorShare());
  await handleBackButton(Navigator.instance);
  await handleAppLinks(App, ShareLinks.instance);
}
