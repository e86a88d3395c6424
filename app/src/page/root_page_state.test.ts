/*
 * Runs the root screen's state with real sign-ins against the Firebase emulators and fakes for the
 * platform services, then checks which view it gives and which set-up steps it took. Settings,
 * permissions and Google sign-in write into the shared `calls` list, which makes their order
 * comparable across services. `showRootPage` attaches a state and logs each rebuild, and
 * `setUpFinished` watches that log for a set-up that began and ended. `Auth`, `FirstFeed`,
 * `SavedFeedPage` and `Navigator` are single instances that outlive a test, so what a test leaves
 * in them can reach the next one.
 */
import { GoogleAuthProvider, signInWithCredential, signOut as firebaseSignOut } from 'firebase/auth';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '@/config/storage_manager';
import { setFileSystem } from '@/platform/files';
import { setLocalNotifications } from '@/platform/local_notifications';
import { LocationError, setLocationService } from '@/platform/location';
import { setMessagingClient } from '@/platform/messaging';
import { FakeMessagingClient } from '@/platform/testing/fake_messaging';
import { FixedLocation } from '@/platform/testing/fixed_location';
import { RecordingNotifications } from '@/platform/testing/recording_notifications';
import { Navigator } from '@/navigation/navigator';
import { setGoogleSignIn } from '@/platform/google_sign_in';
import { type PermissionKind, setPermissions } from '@/platform/permissions';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { setRemoteConfigClient } from '@/platform/remote_config';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { ScriptedVideoPlayers } from '@/platform/testing/scripted_video_player';
import { setVideoPlayers } from '@/platform/video_player';
import { type TemplateServer, templateRemoteConfig } from '@/platform/testing/template_remote_config';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { FirstFeed } from '@/service/first_feed';
import { SavedFeedPage } from '@/service/saved_feed_page';
import {
  FakeGoogleSignIn,
  emulatorIdToken,
  readRestDocument,
  uniqueIdentity,
  writeRestDocument,
} from '@/testing/emulator';
import { VideoPost } from '@/models/video_post';
import { AuthStatus, RootPageState, type RootView, authStatusOf } from './root_page_state';
import { eventually } from '@/testing/eventually';

/** Every platform call of a test, in order. */
let calls: string[];
/**
 * Tests read and seed this store directly, which leaves no entry in `calls`; only access through
 * the wrapper installed in `beforeAll` is logged.
 */
let preferences: MemorySettingsStore;
let permissionsFail: boolean;
/** While set, the permission request waits for it: a set-up stays in progress. */
let permissionsGate: Promise<void> | undefined;
/**
 * Filled by the `console.log` spy in `beforeEach`, so tests can look for the lines the state logs.
 */
let debugLines: string[];
let detach: (() => void) | undefined;
let remoteConfig: TemplateServer;
let messaging: FakeMessagingClient;
let notifications: RecordingNotifications;
let location: FixedLocation;

beforeAll(async () => {
  // The set-up's early feed request preloads the first video.
  setVideoPlayers(new ScriptedVideoPlayers());
  preferences = new MemorySettingsStore();
  setSettingsStore({
    // The comma expression logs the key and then returns the store's own result. Only booleans are
    // logged, as the "done" flags are what the order assertions look at.
    getBool: (key) => (calls.push(`getBool ${key}`), preferences.getBool(key)),
    setBool: (key, value) => (calls.push(`setBool ${key}=${value}`), preferences.setBool(key, value)),
    getDouble: (key) => preferences.getDouble(key),
    setDouble: (key, value) => preferences.setDouble(key, value),
    getString: (key) => preferences.getString(key),
    setString: (key, value) => preferences.setString(key, value),
    remove: (key) => preferences.remove(key),
    clear: () => preferences.clear(),
  });
  setFileSystem(new MemoryFileSystem());
  setPermissions({
    request: async (kinds: readonly PermissionKind[]) => {
      calls.push(`permissions ${kinds.join(',')}`);
      // The request is logged before it waits, so a test that sees the entry knows the set-up is
      // held at this point. With no gate set, awaiting `undefined` goes straight on.
      await permissionsGate;
      if (permissionsFail) throw new Error('permission service unavailable');
      return { location: 'granted', storage: 'granted' };
    },
  });
  // The closures above push into `calls`, so it must be an array before `init` can reach the
  // settings store.
  calls = [];
  await StorageManager.init();
});

beforeEach(async () => {
  const remote = templateRemoteConfig();
  remoteConfig = remote.server;
  setRemoteConfigClient(remote.client);
  // `FakeGoogleSignIn` below receives this same array. A test that wants an empty log must
  // therefore empty it in place; assigning a new one would split the log in two.
  calls = [];
  debugLines = [];
  messaging = new FakeMessagingClient();
  setMessagingClient(messaging);
  notifications = new RecordingNotifications();
  setLocalNotifications(notifications);
  location = new FixedLocation();
  setLocationService(location);
  permissionsFail = false;
  permissionsGate = undefined;
  // The store lasts for the whole file, and a "done" flag left by an earlier test would change
  // what the next set-up does.
  preferences.values.clear();
  setGoogleSignIn(new FakeGoogleSignIn(calls));
  // Both the Firebase session and the user held by `Auth` survive a test; unless both are cleared,
  // the next root screen would start with somebody signed in.
  await firebaseSignOut(firebaseAuth());
  Auth.instance.firebaseUser = null;
  Auth.instance.currentUserModel = null;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void debugLines.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Detached before the sign-out, since an attached state follows the session and would react to
  // it by changing to the login view.
  detach?.();
  detach = undefined;
  vi.restoreAllMocks();
  await firebaseSignOut(firebaseAuth());
});

/** Creates the root screen as the view would, recording `userSetUpRunning` at every rebuild. */
function showRootPage(): { state: RootPageState; running: boolean[]; views: RootView[] } {
  const state = new RootPageState();
  const running: boolean[] = [];
  const views: RootView[] = [];
  // Subscribed before `attach`, because the attach itself may cause a rebuild, as it does with a
  // saved page. Both lists grow together, so one index describes the same rebuild in each.
  state.subscribe(() => {
    running.push(state.userSetUpRunning);
    views.push(state.build());
  });
  detach = state.attach();
  return { state, running, views };
}

/**
 * Signs in to Firebase directly, without the login screen. The returned uid also names the user's
 * document under `kestro_users`.
 */
async function signInToFirebase(label: string): Promise<string> {
  const credential = GoogleAuthProvider.credential(emulatorIdToken(uniqueIdentity(label)));
  return (await signInWithCredential(firebaseAuth(), credential)).user.uid;
}

/** Resolves once a set-up has started and ended; its round trips to the emulators take a while under load. */
async function setUpFinished(running: boolean[]): Promise<void> {
  await eventually(() => {
    // Both checks are needed: a last value of false alone would also hold before the set-up has
    // begun.
    expect(running).toContain(true);
    expect(running.at(-1)).toBe(false);
  });
}

describe('authStatusOf', () => {
  // A missing event and an event without a user give the same status, so this status alone cannot
  // tell the splash from the login view.
  it.each([
    { latest: 'no event yet', event: undefined, status: AuthStatus.NOT_DETERMINED },
    { latest: 'an event without a user', event: { user: null }, status: AuthStatus.NOT_DETERMINED },
    { latest: 'a user without id', event: { user: { uid: '' } }, status: AuthStatus.NOT_DETERMINED },
    { latest: 'a user with an id', event: { user: { uid: 'u1' } }, status: AuthStatus.LOGGED_IN },
  ])('$latest gives $status', ({ event, status }) => {
    expect(authStatusOf(event)).toBe(status);
  });
});

describe('the root screen', () => {
  it('shows the login screen and runs no set-up when nobody is signed in at start', async () => {
    const { state, running } = showRootPage();

    // Waiting for this call shows that the start has dealt with the absent user; the check that no
    // set-up ran would otherwise pass simply by coming too early.
    await eventually(() => expect(calls).toContain('google signOut'));
    await eventually(() => expect(state.build()).toBe('login'));
    expect(running).not.toContain(true);
    // The set-up's folder step writes this key, so its absence is a second sign that the set-up
    // did not run.
    expect(preferences.values.has('app_directory_exists')).toBe(false);
  });

  it('for a user signed in at start: home at once, never login, and the set-up behind it with the steps in order', async () => {
    const uid = await signInToFirebase('root-start');
    const { state, running, views } = showRootPage();
    // While the session is being restored, neither login nor home: the start-up's own first paint.
    expect(state.build()).toBe('splash');

    await eventually(() => expect(running).toContain(true));
    // Home is already the view while the set-up is still running; the user does not wait for it to
    // end.
    expect(state.build()).toBe('home');
    await setUpFinished(running);

    expect(views).not.toContain('login');
    // Looks up the view drawn in the very rebuild that first reported the set-up as running.
    expect(views[running.indexOf(true)]).toBe('home');
    expect(views.at(-1)).toBe('home');
    expect(Auth.instance.firebaseUser?.uid).toBe(uid);
    expect(Auth.instance.isUserSigned()).toBe(true);
    // The token and the location arrive on their own time; their flags are looked at with push and location.
    expect(calls.filter((call) => !/^setBool (notification|location)SetupDone/.test(call))).toEqual([
      'permissions location,storage',
      'setBool app_directory_exists=true',
      'google signInSilently',
      'getBool notificationSetupDone',
      'getBool locationSetupDone',
    ]);
  });

  it('attached, detached and attached again at once (as in strict mode): one set-up, and it follows the stream', async () => {
    await signInToFirebase('root-twice');
    const state = new RootPageState();
    const running: boolean[] = [];
    state.subscribe(() => running.push(state.userSetUpRunning));
    // The second pair of parentheses calls the detach function at once, so the state goes through
    // attach, detach and attach with no wait between.
    state.attach()();
    detach = state.attach();

    await setUpFinished(running);

    expect(state.build()).toBe('home');
    expect(calls.filter((call) => call.startsWith('permissions'))).toHaveLength(1);
    // A sign-out after the set-up shows that the second attach left a live subscription to the
    // session.
    await firebaseSignOut(firebaseAuth());
    await eventually(() => expect(state.build()).toBe('login'));
  });

  it('a second setUpUser while one runs returns at once and changes nothing', async () => {
    await signInToFirebase('root-guard');
    let release = () => {};
    // The promise stays open until `release` is called, which holds the first set-up at the
    // permission request while the second is tried.
    permissionsGate = new Promise((resolve) => (release = resolve));
    const { state, running } = showRootPage();
    await eventually(() => expect(calls).toContain('permissions location,storage'));
    const rebuilds = running.length;

    await state.setUpUser();

    // An unchanged rebuild count shows that the second call returned before touching any state,
    // not merely that it ran no steps.
    expect(running.length).toBe(rebuilds);
    expect(state.userSetUpRunning).toBe(true);
    release();
    await setUpFinished(running);
    expect(calls.filter((call) => call.startsWith('permissions'))).toHaveLength(1);
    expect(calls.filter((call) => call === 'google signInSilently')).toHaveLength(1);
  });

  it.each([
    {
      failure: 'the app folder step fails',
      // The folder step asks for permissions and comes before the silent sign-in, so this failure
      // ends the set-up without reaching Google.
      arrange: async () => {
        permissionsFail = true;
      },
      logged: 'Error: Error: permission service unavailable',
      reachedSignIn: false,
      recordAfterwards: true,
    },
    {
      failure: 'the remote configuration fetch fails',
      arrange: async () => {
        // The fetch also comes before the silent sign-in, so that call must not appear in the log.
        remoteConfig.failure = new Error('offline');
      },
      logged: 'Error: Error: offline',
      reachedSignIn: false,
      recordAfterwards: true,
    },
    {
      failure: 'the user document has fields of the wrong type',
      arrange: async (uid: string) => {
        // Replaces two fields with values of the wrong type. This fails only when the record is
        // read, after the silent sign-in, and a later read meets the same document, so the user
        // stays unsigned.
        await writeRestDocument(`kestro_users/${uid}`, {
          displayName: { integerValue: '5' },
          postCount: { stringValue: 'many' },
        });
      },
      logged: 'Error: RecordConversionError: "displayName" should be text but is number',
      reachedSignIn: true,
      recordAfterwards: false,
    },
  ])('when $failure: logs it, skips the rest and ends on home', async ({ arrange, logged, reachedSignIn, recordAfterwards }) => {
    const uid = await signInToFirebase('root-fail');
    await arrange(uid);
    const { state, running } = showRootPage();

    await setUpFinished(running);

    // The logged text is a prefix followed by the error's own string form, which is why a plain
    // error appears as `Error: Error: offline`.
    expect(debugLines).toContain(logged);
    expect(calls.includes('google signInSilently')).toBe(reachedSignIn);
    expect(calls).not.toContain('getBool notificationSetupDone');
    expect(state.userSetUpRunning).toBe(false);
    expect(state.build()).toBe('home');
    // The user record is read outside the set-up too, until it is there: what waits for it comes to life.
    if (recordAfterwards) await eventually(() => expect(Auth.instance.isUserSigned()).toBe(true));
    else expect(Auth.instance.isUserSigned()).toBe(false);
    // Checked again after the late read of the record: that read brings the user to life but does
    // not resume the steps that were skipped.
    expect(calls).not.toContain('getBool notificationSetupDone');
  });

  it('reads the record of a user who signed in on the login screen, and again after a failed read', async () => {
    const { state } = showRootPage();
    await eventually(() => expect(state.build()).toBe('login'));
    const { firestore } = await import('@/service/firestore_client');
    const { disableNetwork, enableNetwork } = await import('firebase/firestore');
    // Only Firestore goes offline; authentication uses its own connection, so the sign-in succeeds
    // while the read of the record fails.
    await disableNetwork(firestore());
    try {
      await signInToFirebase('root-login');
      await eventually(() => expect(state.build()).toBe('home'));
      await eventually(() => expect(debugLines.some((line) => line.startsWith('Error: the user record could not be read'))).toBe(true));
      expect(Auth.instance.isUserSigned()).toBe(false);
    } finally {
      // The Firestore client is shared with the tests that follow, so the network has to come back
      // even when an expectation above fails.
      await enableNetwork(firestore());
    }
    await eventually(() => expect(Auth.instance.isUserSigned()).toBe(true));
    // The record arrived through the read that follows a login, without a set-up running for it.
    expect(state.userSetUpRunning).toBe(false);
  });

  it('skips the notification and location set-up when the user record was not loaded', async () => {
    await signInToFirebase('root-unsigned');
    const { state, running } = showRootPage();
    await setUpFinished(running);
    Auth.instance.currentUserModel = null;
    // Emptied in place, because the fake Google sign-in and the settings wrapper must go on
    // writing to the array that is checked below.
    calls.length = 0;
    await firebaseSignOut(firebaseAuth());

    await state.setUpUser();

    // The run still reaches the notification step and reads its flag; with no user record, the
    // location flag is not read at all.
    expect(calls).toContain('getBool notificationSetupDone');
    expect(calls).not.toContain('getBool locationSetupDone');
  });
});

describe('a start with a page saved at the last one', () => {
  /** A page of one post kept for `userId`, who was the last to sign in. */
  function savePageFor(userId: string): void {
    // The user is remembered as well as the page saved, since the next start must know whose page
    // it may draw before the session is confirmed.
    SavedFeedPage.instance.rememberUser(userId);
    SavedFeedPage.instance.save(userId, [VideoPost.fromJson({ mediaUrl: 'http://127.0.0.1:1/saved.mp4' }, 'saved-post')]);
  }

  it('draws home from it at once, before the session is confirmed, never login, and only at this start', async () => {
    const uid = await signInToFirebase('saved-same');
    // Saved before the screen is shown, because the page is looked for as the state is attached.
    savePageFor(uid);
    const { state, running, views } = showRootPage();
    // The view is told at once, while the restore still runs: it was drawn before the screen was set up.
    expect(views).toEqual(['home']);
    expect(state.build()).toBe('home');
    // The id comes from the saved page here, as the session has not been confirmed yet.
    expect(Auth.instance.sessionUserId).toBe(uid);

    await setUpFinished(running);
    expect(views).not.toContain('login');
    expect(views).not.toContain('splash');
    // `RootPage` uses this number as the key of `HomePage`, so an unchanged 0 means the home
    // already drawn is kept when the same user is confirmed.
    expect(state.homeBuild).toBe(0);
    expect(FirstFeed.instance.takeSavedPosts()?.map((post) => post.id)).toEqual(['saved-post']);
    // The page has been taken by this start, so a later one would not find it again.
    expect(SavedFeedPage.instance.take()).toBeNull();
  });

  // In both cases home is drawn first from the saved page, and the confirmed session then decides
  // what replaces it.
  it.each([
    { restored: 'signed out', signIn: false, view: 'login' },
    { restored: 'as another user', signIn: true, view: 'home' },
  ])('when the session is restored $restored, the page is dropped and $view takes home’s place', async ({ signIn, view }) => {
    if (signIn) await signInToFirebase('saved-other');
    savePageFor('somebody-else');
    const { state, running, views } = showRootPage();
    expect(views).toEqual(['home']);
    expect(state.build()).toBe('home');

    // Going from 0 to 1 gives `HomePage` a new key, so a home drawn for the saved user is not
    // carried over to the restored one.
    await eventually(() => expect(state.homeBuild).toBe(1));
    await eventually(() => expect(state.build()).toBe(view));
    // Only a signed-in user gets a set-up; waiting for its end keeps its remaining steps out of
    // the next test.
    if (signIn) await setUpFinished(running);
    // The posts had been handed over for the first paint and must be withdrawn, or another user
    // would be shown them.
    expect(FirstFeed.instance.takeSavedPosts()).toBeNull();
    expect(Auth.instance.sessionUserId).not.toBe('somebody-else');
  });
});

describe('push messages and location at start', () => {
  /** Starts the root screen for a newly signed-in user and waits until its set-up has ended. */
  async function startSignedIn(label: string): Promise<{ uid: string; state: RootPageState }> {
    const uid = await signInToFirebase(label);
    const { state, running } = showRootPage();
    await setUpFinished(running);
    return { uid, state };
  }

  async function storedAccount(uid: string): Promise<Record<string, unknown>> {
    // An absent document becomes an empty object, so a test can check for an undefined field
    // without first asking whether the account exists.
    return (await readRestDocument(`kestro_users/${uid}/private/account`))?.fields ?? {};
  }

  it('stores a new token on the account, the location on the account and in the settings', async () => {
    messaging.token = 'token-new';
    // Zero is a valid coordinate: a truthiness test anywhere on the way would lose this location.
    location.answer = { latitude: 0, longitude: 0 };
    const { uid } = await startSignedIn('push-new');

    // The set-up does not wait for the token or the location, so their writes may land after it
    // has ended.
    await eventually(async () => {
      const account = await storedAccount(uid);
      expect(account['androidNotificationToken']).toEqual({ stringValue: 'token-new' });
      // The emulator's JSON leaves out numbers that are zero, so a point at 0, 0 comes back as an
      // empty object.
      expect(account['geopoint']).toEqual({ geoPointValue: {} });
    });
    expect(debugLines).toContain('Firebase Messaging Token: token-new');
    expect(preferences.getBool('notificationSetupDone')).toBe(true);
    expect(preferences.getBool('locationSetupDone')).toBe(true);
    expect([preferences.getDouble('lat'), preferences.getDouble('lon')]).toEqual([0, 0]);
  });

  it('writes nothing when the account holds the token already, and still marks the set-up done', async () => {
    const first = await startSignedIn('push-same');
    // The first start's token write must land before the document is replaced below, or it could
    // overwrite the replacement.
    await eventually(async () => expect((await storedAccount(first.uid))['androidNotificationToken']).toBeDefined());
    // The second start must find its token here already, so `token-1` has to equal what the fake
    // messaging client gives when a test sets none.
    await writeRestDocument(`kestro_users/${first.uid}/private/account`, {
      email: { stringValue: 'kept@example.com' },
      androidNotificationToken: { stringValue: 'token-1' },
    });
    detach?.();
    // With the flags and the loaded user cleared, the second start does the notification work
    // again and reads the account anew instead of relying on the first run.
    preferences.values.clear();
    Auth.instance.currentUserModel = null;
    // Placed after the first start, whose own token write would otherwise count as a call.
    const spy = vi.spyOn((await import('@/service/firestore_service')).FirestoreService.instance, 'addNotificationToken');

    const { running } = showRootPage();
    await setUpFinished(running);

    await eventually(() => expect(preferences.getBool('notificationSetupDone')).toBe(true));
    expect(Auth.instance.currentUserModel).toMatchObject({ androidNotificationToken: 'token-1' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('without a token stores none and leaves the set-up not done', async () => {
    messaging.token = null;
    const { uid } = await startSignedIn('push-none');
    // The location flag serves as a sign that the work behind the set-up has had time to run,
    // which gives the negative checks below their meaning.
    await eventually(() => expect(preferences.getBool('locationSetupDone')).toBe(true));
    expect(preferences.getBool('notificationSetupDone')).not.toBe(true);
    expect((await storedAccount(uid))['androidNotificationToken']).toBeUndefined();
  });

  // Without permission the location is not requested at all, hence 0 requests and no log line. The
  // other two rows make one request each and differ in the error code, which picks the message.
  it.each([
    { refusal: 'no permission', arrange: () => (location.permitted = false), requests: 0, logged: null },
    {
      refusal: 'a refusal now',
      arrange: () => (location.answer = new LocationError('PERMISSION_DENIED', 'denied')),
      requests: 1,
      logged: 'please grant permission',
    },
    {
      refusal: 'a refusal for good',
      arrange: () => (location.answer = new LocationError('PERMISSION_DENIED_NEVER_ASK', 'denied')),
      requests: 1,
      logged: 'permission denied- please enable it from app settings',
    },
  ])('with $refusal stores no location', async ({ arrange, requests, logged }) => {
    arrange();
    // A value stored beforehand shows that a refusal neither overwrites nor clears the last known
    // location; `lon` was not seeded and must stay undefined.
    preferences.values.set('lat', 1.5);
    const { uid } = await startSignedIn('location-refused');
    await eventually(() => expect(preferences.getBool('notificationSetupDone')).toBe(true));

    expect(location.requests).toBe(requests);
    if (logged) expect(debugLines).toContain(logged);
    // Accepts both an unset flag and false, since either one leaves the set-up open for a later
    // start.
    expect(preferences.getBool('locationSetupDone')).not.toBe(true);
    expect(preferences.getDouble('lat')).toBe(1.5);
    expect(preferences.getDouble('lon')).toBeUndefined();
    expect((await storedAccount(uid))['geopoint']).toBeUndefined();
  });

  it('shows a foreground message as notification 0, a newer one in its place; unreadable ones not at all', async () => {
    await startSignedIn('push-show');
    expect(notifications.settings?.channel.id).toBe('channel id');

    // Four shapes that must be dropped: no notification part, a string in its place, a title that
    // is a number, and a body that is a list.
    for (const message of [
      { data: { type: 'like' } },
      { notification: 'A liked your video' },
      { notification: { title: 7, body: 'x' } },
      { notification: { title: 'x', body: ['y'] } },
    ]) {
      messaging.deliver(message);
    }
    // A title without a body is readable and is shown. The next message has the same id 0 and
    // replaces it, so one entry remains, not two.
    messaging.deliver({ notification: { title: 'Ana liked your video' } });
    messaging.deliver({ notification: { title: 'Ana commented', body: 'Nice!' } });

    await eventually(() => expect(notifications.shown.get(0)?.title).toBe('Ana commented'));
    expect([...notifications.shown.values()]).toEqual([{ id: 0, title: 'Ana commented', body: 'Nice!', payload: '' }]);
  });

  it('a tap on a notification leaves only a new home screen, on the activity feed', async () => {
    await startSignedIn('push-tap');
    // Builds a stack of three routes, so that a tap leaving exactly one shows the whole stack was
    // replaced and not just its top.
    Navigator.instance.replaceAll('root');
    void Navigator.instance.push('profile');
    void Navigator.instance.push('post');
    messaging.deliver({ notification: { title: 'Kenji started following you' } });
    await eventually(() => expect(notifications.shown.has(0)).toBe(true));

    notifications.tap(0);

    // Checked without waiting: the tap must have changed the routes by the time it returns.
    expect(Navigator.instance.routes).toHaveLength(1);
    const [home] = Navigator.instance.routes;
    // `RootPage` opens home at index 0, so index 3 shows that this is a different home element,
    // made for the tap.
    expect(home?.screen).toMatchObject({ props: { firstPageIndex: 3 } });
  });
});
