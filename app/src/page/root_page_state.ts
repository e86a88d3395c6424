import { type User as FirebaseUser, onAuthStateChanged } from 'firebase/auth';
import { StorageManager } from '@/config/storage_manager';
import type { GeographicPoint } from '@/models/store_values';
import { showOnly } from '@/navigation/routes';
import { ScreenState } from '@/navigation/screen_state';
import { appInfo } from '@/platform/app_info';
import { type LocalNotificationSettings, localNotifications } from '@/platform/local_notifications';
import { type RemoteMessage, messagingClient } from '@/platform/messaging';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { FirstFeed } from '@/service/first_feed';
import { getCurrentLocation } from '@/service/location';
import { notificationOf } from '@/service/push_message';
import { type SavedPage, SavedFeedPage } from '@/service/saved_feed_page';
import { Functions } from '@/util/functions';
import { debugLog, logUncaughtError, namedErrorText } from '@/util/log';

/** How the app's own notifications look: the launcher icon, and the channel they are posted in on Android. */
export const NOTIFICATION_SETTINGS: LocalNotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  channel: { id: 'channel id', name: 'channel NAME', description: 'CHANNEL DESCRIPTION' },
};

/** The home page a tapped notification opens: the activity feed. */

export enum AuthStatus {
  NOT_DETERMINED = 'NOT_DETERMINED',
  NOT_LOGGED_IN = 'NOT_LOGGED_IN',
  LOGGED_IN = 'LOGGED_IN',
}

/** One event of the authentication state stream: the signed-in user, or null. */
export interface AuthEvent {
  user: Pick<FirebaseUser, 'uid'> | null;
}

/** Logged in only when an event has arrived and holds a user with an id. */
export function authStatusOf(latest: AuthEvent | undefined): AuthStatus {
  return latest?.user?.uid ? AuthStatus.LOGGED_IN : AuthStatus.NOT_DETERMINED;
}

/**
 * What the root screen shows: the start-up's own first paint while the session is being restored (what a native
 * splash covers), or home at once when a page was saved for the user last signed in; then login or home.
 */
export type RootView = 'splash' | 'login' | 'home';

/**
 * The root screen: login or home by the live authentication state, and the user set-up at start. Home never
 * waits for the set-up: its steps run in their order behind it.
 */
export class RootPageState extends ScreenState {
  /** True while `setUpUser` runs. */
  userSetUpRunning = false;
  private latestAuthEvent: { user: FirebaseUser | null } | undefined;
  /**
   * Until the creation's `getCurrentUser` has answered, authentication events wait here instead of rebuilding
   * the screen: until then the session is still being restored, and the login screen must not flash up for a
   * user who turns out to be signed in.
   */
  private authEvents: { held: true; latest?: { user: FirebaseUser | null } } | { held: false } = { held: true };
  private created = false;
  /** Whether this root screen started the set-up; until it has, nothing else reads the user record. */
  private userSetUpStarted = false;
  /** The page saved at the last start that home is drawn from, until the restore rules it out. */
  private savedPage: SavedPage | null = null;
  /** Changes when home must be built anew: the restored session is not the user of the page it showed. */
  homeBuild = 0;
  private stopAuthEvents: (() => void) | undefined;
  private readonly auth = Auth.instance;

  protected override initState(): void {
    this.stopAuthEvents = onAuthStateChanged(firebaseAuth(), (user) => {
      if (this.authEvents.held) {
        this.authEvents = { held: true, latest: { user } };
        return;
      }
      this.setState(() => (this.latestAuthEvent = { user }));
      if (user?.uid) SavedFeedPage.instance.rememberUser(user.uid);
      this.keepUserRecordComing(user);
    });
    if (this.created) return;
    this.created = true;
    this.auth.prepareUserRecord();
    this.startFromSavedPage();
    this.auth
      .getCurrentUser()
      .then((user) => {
        // The restore's answer is the state an authentication event brings, and that event may come after it:
        // released without it, the screen would take nobody for signed out and flash the login screen.
        if (this.authEvents.held && this.authEvents.latest === undefined) this.authEvents = { held: true, latest: { user } };
        this.endSavedPageUnless(user?.uid);
        if (user) SavedFeedPage.instance.rememberUser(user.uid);
        if (user && this.mounted) {
          // Beside the set-up, which the feed does not wait for: home then finds its first page at hand.
          FirstFeed.instance.start(user.uid);
          void this.setUpUser();
        } else {
          this.setState(() => this.releaseAuthEvents());
        }
      })
      .catch((error: unknown) => {
        logUncaughtError(error);
        // A restore that failed confirms nobody: the saved page goes, and so does what waits for it.
        this.endSavedPageUnless(undefined);
        this.setState(() => this.releaseAuthEvents());
      });
    this.initLocalNotifications();
  }

  protected override dispose(): void {
    this.stopAuthEvents?.();
    this.stopAuthEvents = undefined;
  }

  /**
   * With a page saved for the user last signed in, home is drawn from it before the session is confirmed, and
   * what is tapped meanwhile waits for that user's record.
   */
  private startFromSavedPage(): void {
    const page = SavedFeedPage.instance.take();
    if (page === null) return;
    this.auth.expectUser(page.userId);
    FirstFeed.instance.startFrom(page);
    // The view drew the start-up's first paint before this screen was set up: it draws home now, not at the
    // first event after the restore.
    this.setState(() => (this.savedPage = page));
  }

  /**
   * The restore has ended with `userId` (none: signed out). Another user than the saved page's never sees it:
   * signed out, the login screen takes home's place; signed in as somebody else, home is built anew for them.
   */
  private endSavedPageUnless(userId: string | undefined): void {
    const page = this.savedPage;
    if (page === null) return;
    this.auth.expectUser(null);
    if (page.userId === userId) return;
    this.savedPage = null;
    FirstFeed.instance.dropSavedPage();
    this.setState(() => this.homeBuild++);
  }

  /** From now on authentication events rebuild the screen; the one held back, if any, is the latest. */
  private releaseAuthEvents(): void {
    if (this.authEvents.held && this.authEvents.latest) this.latestAuthEvent = this.authEvents.latest;
    this.authEvents = { held: false };
  }

  /**
   * A user who signed in on the login screen has no set-up: their record is read here, and read again until it
   * is there, so that the screens waiting for it (the bar, the rail) come to life. The set-up reads it itself,
   * in its order.
   */
  private keepUserRecordComing(user: FirebaseUser | null): void {
    if (!user?.uid || this.userSetUpStarted) return;
    this.auth.setFirebaseUser(user);
    this.auth.keepLoadingUserRecord();
  }

  /** Works out the status from the latest authentication event and what to show; run on every build. */
  build(): RootView {
    if (this.authEvents.held) return this.savedPage === null ? 'splash' : 'home';
    const status = authStatusOf(this.latestAuthEvent);
    const user = this.latestAuthEvent?.user;
    if (status === AuthStatus.LOGGED_IN && user) this.auth.setFirebaseUser(user);
    return status === AuthStatus.LOGGED_IN ? 'home' : 'login';
  }

  /**
   * Prepares the session of a user who was signed in at start: app folder, remote configuration, silent sign-in
   * and user record, then once per start the notifications and the location. A failure ends the chain, is
   * logged and otherwise ignored; the user record is then read again until it is there.
   */
  async setUpUser(): Promise<void> {
    if (this.userSetUpRunning) return;
    this.userSetUpStarted = true;
    this.setState(() => {
      this.releaseAuthEvents();
      this.userSetUpRunning = true;
    });
    try {
      await Functions.ensureAppDirectoryExists();
      // The remote configuration loads with the set-up, off the first screen.
      const remoteConfig = await import('@/config/remote_config_service');
      await remoteConfig.RemoteConfigService.instance.setupRemoteConfig();
      await this.auth.silentLogin(this);
      const preferences = StorageManager.sharedPreferences;
      const notificationSetupDone = preferences.getBool('notificationSetupDone');
      if (this.auth.isUserSigned()) {
        if (notificationSetupDone !== true) await this._setUpNotifications();
        if (preferences.getBool('locationSetupDone') !== true) {
          getCurrentLocation()
            .then((location) => {
              if (location) return this.setupLocation(location);
            })
            .catch(logUncaughtError);
        }
      }
    } catch (error) {
      debugLog(`Error: ${namedErrorText(error)}`);
    } finally {
      this.auth.keepLoadingUserRecord();
      if (this.mounted) {
        this.setState(() => {
          this.userSetUpRunning = false;
        });
      }
    }
  }

  /** Starts the local notifications client with the launcher icon and `onClickNotification`. */
  private initLocalNotifications(): void {
    localNotifications()
      .initialize(NOTIFICATION_SETTINGS, (payload) => this.onClickNotification(payload))
      .catch((error: unknown) => debugLog(`Error: notifications could not start: ${namedErrorText(error)}`));
  }

  /**
   * Asks for this installation's messaging token (stored on the account when it changed) and registers the
   * message handlers. The messaging client is loaded here, on demand: the first screen does without it.
   */
  async _setUpNotifications(): Promise<void> {
    const client = await messagingClient();
    if (appInfo().isIos()) await this.iOS_Permission();
    client
      .getToken()
      .then((token) => {
        if (token === null) return;
        debugLog(`Firebase Messaging Token: ${token}`);
        if (token !== (this.auth.currentUserModel?.androidNotificationToken ?? '')) {
          storeService().then((store) => store.addNotificationToken(token)).catch(logUncaughtError);
        }
        void StorageManager.sharedPreferences.setBool('notificationSetupDone', true);
      })
      .catch((error: unknown) => debugLog(`Error: no messaging token: ${namedErrorText(error)}`));
    client.configure({
      onMessage: (message) => this.onForegroundMessage(message),
      onResume: (message) => debugLog(`on resume ${JSON.stringify(message)}`),
      onLaunch: (message) => debugLog(`on launch ${JSON.stringify(message)}`),
    });
  }

  /** Asks for alerts, sounds and badges, and logs each registration of the notification settings. */
  async iOS_Permission(): Promise<void> {
    const client = await messagingClient();
    await client.requestPermission((settings) => debugLog(`Settings registered: ${settings}`));
  }

  /** A message while the app is open becomes a notification; one without a readable notification is not shown. */
  private onForegroundMessage(message: RemoteMessage): void {
    const notification = notificationOf(message);
    if (!notification) return;
    this._showNotificationWithDefaultSound(notification.title, notification.body, '').catch((error: unknown) =>
      debugLog(`Error: the notification could not be shown: ${namedErrorText(error)}`),
    );
  }

  /** Posts the notification under id 0, so that it replaces the one shown; the payload is not attached. */
  async _showNotificationWithDefaultSound(title: string | null, body: string | null, _payload: string): Promise<void> {
    await localNotifications().show({ id: 0, title, body, payload: '' });
  }

  /** A tap on a notification leaves only a new home screen, on the activity feed. */
  onClickNotification(_payload: string): void {
    void showOnly('home', { tab: 'activity' });
  }

  /** The device's exact point goes to the owner-only account document, and to the settings for the feeds. */
  async setupLocation(location: GeographicPoint): Promise<void> {
    (await storeService()).addUserLocation(location);
    const preferences = StorageManager.sharedPreferences;
    await Promise.all([
      preferences.setBool('locationSetupDone', true),
      preferences.setDouble('lat', location.latitude),
      preferences.setDouble('lon', location.longitude),
    ]);
  }
}

/** The store's access object, loaded with Cloud Firestore's chunk: the first screen does without both. */
async function storeService() {
  return (await import('@/service/firestore_service')).FirestoreService.instance;
}
