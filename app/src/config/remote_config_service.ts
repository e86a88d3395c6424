import { settings } from '@/config/settings';
import { appInfo } from '@/platform/app_info';
import { dialogs } from '@/platform/dialogs';
import { type RemoteConfigClient, RemoteConfigThrottledError, remoteConfigClient } from '@/platform/remote_config';
import { urlLauncher } from '@/platform/url_launcher';
import { debugLog, logUncaughtError } from '@/util/log';

/** The in-app defaults; "force_update_version" has none and reads as "". */
const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  welcome: 'default welcome',
  hello: 'default hello',
  AWS_S3_END_POINT: settings.cdnHost,
  APP_STORE_URL: '',
  PLAY_STORE_URL: '',
};

/** Values fetched less than this long ago are reused without the network. */
const SETUP_CACHE_EXPIRATION_S = 12 * 60 * 60;
const VERSION_CHECK_CACHE_EXPIRATION_S = 2 * 60 * 60;

/** The screen that shows the update dialog; kept in the signature as the screens pass it. */
export type DialogContext = object;

/** A version text read as the number its digits make once the dots are removed ("1.2.3" is 123). */
function versionNumber(text: string): number {
  const digits = text.trim().replaceAll('.', '');
  const value = Number(digits);
  if (digits === '' || !Number.isFinite(value)) throw new Error(`"${text}" is not a version number`);
  return value;
}

/** Remote configuration: the values that change without a release, and the forced-update check. */
export class RemoteConfigService {
  static readonly instance: RemoteConfigService = new RemoteConfigService();

  /** Empty until `setupRemoteConfig` has run. */
  private remoteConfig: RemoteConfigClient | null = null;

  private constructor() {}

  /** Sets the client up with the defaults, then fetches (reusing values younger than 12 hours) and activates. */
  async setupRemoteConfig(): Promise<RemoteConfigClient> {
    const client = await remoteConfigClient();
    this.remoteConfig = client;
    client.setDeveloperMode(false);
    client.setDefaults(REMOTE_CONFIG_DEFAULTS);
    await client.fetch(SETUP_CACHE_EXPIRATION_S);
    await client.activate();
    return client;
  }

  /**
   * A value of the active configuration. Before the set-up has run (a user who signed in on the login screen
   * skips it until the next start) it sets the client up first, and with the set-up failing it answers the
   * values already active or the default.
   */
  async getString(key: string): Promise<string> {
    if (!this.remoteConfig) {
      await this.setupRemoteConfig().catch((error: unknown) => debugLog(`Error: remote configuration: ${String(error)}`));
    }
    return (this.remoteConfig ?? (await remoteConfigClient())).getString(key);
  }

  /** Opens the update dialog when the remote "force_update_version" is newer than the installed version. */
  async versionCheck(context: DialogContext): Promise<void> {
    const currentVersion = versionNumber(await appInfo().version());
    if (!this.remoteConfig) await this.setupRemoteConfig();
    const client = this.remoteConfig!;
    try {
      await client.fetch(VERSION_CHECK_CACHE_EXPIRATION_S);
      await client.activate();
      const newVersion = versionNumber(client.getString('force_update_version'));
      if (newVersion > currentVersion) this._showVersionDialog(context).catch(logUncaughtError);
    } catch (error) {
      if (error instanceof RemoteConfigThrottledError) debugLog(String(error));
      else debugLog('Unable to fetch remote config. Cached or default values will be used');
    }
  }

  private async _showVersionDialog(_context: DialogContext): Promise<void> {
    const client = this.remoteConfig!;
    const storeUrl = client.getString(appInfo().isIos() ? 'APP_STORE_URL' : 'PLAY_STORE_URL');
    await dialogs().alert({
      header: 'New Update Available',
      message: 'There is a newer version of app available please update it now.',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Update Now',
          handler: () => {
            this._launchURL(storeUrl).catch(logUncaughtError);
            return false;
          },
        },
        { text: 'Later' },
      ],
    });
  }

  private async _launchURL(url: string): Promise<void> {
    const launcher = urlLauncher();
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await launcher.launch(url);
  }
}
