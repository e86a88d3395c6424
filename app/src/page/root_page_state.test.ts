import { GoogleAuthProvider, signInWithCredential, signOut as firebaseSignOut } from 'firebase/auth';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '@/config/storage_manager';
import { setFileSystem } from '@/platform/files';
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
import {
  FakeGoogleSignIn,
  emulatorIdToken,
  uniqueIdentity,
  writeRestDocument,
} from '@/testing/emulator';
import { AuthStatus, RootPageState, type RootView, authStatusOf } from './root_page_state';

/** Every platform call of a test, in order. */
let calls: string[];
let preferences: MemorySettingsStore;
let permissionsFail: boolean;
/** While set, the permission request waits for it: a set-up stays in progress. */
let permissionsGate: Promise<void> | undefined;
let debugLines: string[];
let detach: (() => void) | undefined;
let remoteConfig: TemplateServer;

beforeAll(async () => {
  // The set-up's early feed request preloads the first video.
  setVideoPlayers(new ScriptedVideoPlayers());
  preferences = new MemorySettingsStore();
  setSettingsStore({
    getBool: (key) => (calls.push(`getBool ${key}`), preferences.getBool(key)),
    setBool: (key, value) => (calls.push(`setBool ${key}=${value}`), preferences.setBool(key, value)),
    getDouble: (key) => preferences.getDouble(key),
    setDouble: (key, value) => preferences.setDouble(key, value),
    remove: (key) => preferences.remove(key),
    clear: () => preferences.clear(),
  });
  setFileSystem(new MemoryFileSystem());
  setPermissions({
    request: async (kinds: readonly PermissionKind[]) => {
      calls.push(`permissions ${kinds.join(',')}`);
      await permissionsGate;
      if (permissionsFail) throw new Error('permission service unavailable');
      return { location: 'granted', storage: 'granted' };
    },
  });
  calls = [];
  await StorageManager.init();
});

beforeEach(async () => {
  const remote = templateRemoteConfig();
  remoteConfig = remote.server;
  setRemoteConfigClient(remote.client);
  calls = [];
  debugLines = [];
  permissionsFail = false;
  permissionsGate = undefined;
  preferences.values.clear();
  setGoogleSignIn(new FakeGoogleSignIn(calls));
  await firebaseSignOut(firebaseAuth());
  Auth.instance.firebaseUser = null;
  Auth.instance.currentUserModel = null;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void debugLines.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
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
  state.subscribe(() => {
    running.push(state.userSetUpRunning);
    views.push(state.build());
  });
  detach = state.attach();
  return { state, running, views };
}

async function signInToFirebase(label: string): Promise<string> {
  const credential = GoogleAuthProvider.credential(emulatorIdToken(uniqueIdentity(label)));
  return (await signInWithCredential(firebaseAuth(), credential)).user.uid;
}

/** Resolves once a set-up has started and ended; its round trips to the emulators take a while under load. */
async function setUpFinished(running: boolean[]): Promise<void> {
  await vi.waitFor(() => {
    expect(running).toContain(true);
    expect(running.at(-1)).toBe(false);
  }, { timeout: 10_000 });
}

describe('authStatusOf', () => {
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

    await vi.waitFor(() => expect(calls).toContain('google signOut'));
    await vi.waitFor(() => expect(state.build()).toBe('login'));
    expect(running).not.toContain(true);
    expect(preferences.values.has('app_directory_exists')).toBe(false);
  });

  it('for a user signed in at start: progress during the set-up, then home, with the steps in order', async () => {
    const uid = await signInToFirebase('root-start');
    const { state, running, views } = showRootPage();

    await vi.waitFor(() => expect(running).toContain(true));
    expect(state.build()).toBe('progress');
    await setUpFinished(running);

    expect(state.build()).toBe('home');
    // Home is built once, after the progress indicator: never before it, only to be thrown away.
    expect(views.slice(0, views.indexOf('progress'))).not.toContain('home');
    expect(views.at(-1)).toBe('home');
    expect(Auth.instance.firebaseUser?.uid).toBe(uid);
    expect(Auth.instance.isUserSigned()).toBe(true);
    expect(calls).toEqual([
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
    state.attach()();
    detach = state.attach();

    await setUpFinished(running);

    expect(state.build()).toBe('home');
    expect(calls.filter((call) => call.startsWith('permissions'))).toHaveLength(1);
    await firebaseSignOut(firebaseAuth());
    await vi.waitFor(() => expect(state.build()).toBe('login'), { timeout: 10_000 });
  });

  it('a second setUpUser while one runs returns at once and changes nothing', async () => {
    await signInToFirebase('root-guard');
    let release = () => {};
    permissionsGate = new Promise((resolve) => (release = resolve));
    const { state, running } = showRootPage();
    await vi.waitFor(() => expect(calls).toContain('permissions location,storage'));
    const rebuilds = running.length;

    await state.setUpUser();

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
      arrange: async () => {
        permissionsFail = true;
      },
      logged: 'Error: Error: permission service unavailable',
      reachedSignIn: false,
    },
    {
      failure: 'the remote configuration fetch fails',
      arrange: async () => {
        remoteConfig.failure = new Error('offline');
      },
      logged: 'Error: Error: offline',
      reachedSignIn: false,
    },
    {
      failure: 'the user document has fields of the wrong type',
      arrange: async (uid: string) => {
        await writeRestDocument(`kestro_users/${uid}`, {
          displayName: { integerValue: '5' },
          postCount: { stringValue: 'many' },
        });
      },
      logged: 'Error: RecordConversionError: "displayName" should be text but is number',
      reachedSignIn: true,
    },
  ])('when $failure: logs it, skips the rest and ends on home', async ({ arrange, logged, reachedSignIn }) => {
    const uid = await signInToFirebase('root-fail');
    await arrange(uid);
    const { state, running } = showRootPage();

    await setUpFinished(running);

    expect(debugLines).toContain(logged);
    expect(calls.includes('google signInSilently')).toBe(reachedSignIn);
    expect(calls).not.toContain('getBool notificationSetupDone');
    expect(Auth.instance.isUserSigned()).toBe(false);
    expect(state.userSetUpRunning).toBe(false);
    expect(state.build()).toBe('home');
  });

  it('skips the notification and location set-up when the user record was not loaded', async () => {
    await signInToFirebase('root-unsigned');
    const { state, running } = showRootPage();
    await setUpFinished(running);
    Auth.instance.currentUserModel = null;
    calls.length = 0;
    await firebaseSignOut(firebaseAuth());

    await state.setUpUser();

    expect(calls).toContain('getBool notificationSetupDone');
    expect(calls).not.toContain('getBool locationSetupDone');
  });
});
