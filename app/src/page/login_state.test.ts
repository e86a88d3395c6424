/*
 * Drives LoginState.login through the app's Auth singleton with a fake Google chooser, and checks
 * the progress flag, the failure text and what reaches the error log. Each test starts signed out.
 * showLogin gives an attached state with a record of its rebuilds, and the test detaches it
 * itself.
 */
import { signOut as firebaseSignOut } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGoogleSignIn } from '@/platform/google_sign_in';
import { Auth, SignInCancelledError } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { FakeGoogleSignIn, uniqueIdentity } from '@/testing/emulator';
import { LoginState, SIGN_IN_FAILED } from './login_state';

let google: FakeGoogleSignIn;
let topLevelErrors: unknown[];

beforeEach(async () => {
  google = new FakeGoogleSignIn();
  setGoogleSignIn(google);
  await firebaseSignOut(firebaseAuth());
  // The singleton outlives a test, so a user left by the one before is cleared by hand.
  Auth.instance.firebaseUser = null;
  Auth.instance.currentUserModel = null;
  topLevelErrors = [];
  vi.spyOn(console, 'error').mockImplementation((error: unknown) => void topLevelErrors.push(error));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await firebaseSignOut(firebaseAuth());
});

/** A shown login screen and the `running` value at each of its rebuilds. */
function showLogin(): { state: LoginState; running: boolean[]; detach: () => void } {
  const state = new LoginState();
  const running: boolean[] = [];
  state.subscribe(() => running.push(state.running));
  return { state, running, detach: state.attach() };
}

describe('LoginState.login', () => {
  it.each([
    { outcome: 'succeeds', picks: uniqueIdentity('login'), signed: true, errors: 0, failure: null },
    { outcome: 'is cancelled', picks: null, signed: false, errors: 1, failure: null },
    { outcome: 'cannot start', picks: 'fails' as const, signed: false, errors: 1, failure: SIGN_IN_FAILED },
  ])('shows progress while the sign-in runs and clears it when it $outcome', async ({ picks, signed, errors, failure }) => {
    // A rejected signIn stands for a chooser that cannot open; null picks stand for one the user
    // closed.
    if (picks === 'fails') google.signIn = () => Promise.reject(new Error('auth/internal-error'));
    else google.chooserPicks = picks;
    const { state, running, detach } = showLogin();

    const login = state.login();
    // Checked with no await in between: login() raises the flag before it first waits.
    expect(state.running).toBe(true);
    await login;

    expect(running).toEqual([true, false]);
    expect(Auth.instance.isUserSigned()).toBe(signed);
    expect(topLevelErrors).toHaveLength(errors);
    // A cancel is still logged, though the screen says nothing about it.
    if (errors && !failure) expect(topLevelErrors[0]).toBeInstanceOf(SignInCancelledError);
    expect(state.failure).toBe(failure);
    detach();
  });

  it('takes the failure message away when the next try starts', async () => {
    google.signIn = () => Promise.reject(new Error('unreachable'));
    const { state, detach } = showLogin();
    await state.login();
    expect(state.failure).toBe(SIGN_IN_FAILED);
    // The second try ends as a cancel, so the message must be gone both at its start and after its
    // end.
    google.signIn = () => Promise.resolve(null);
    const again = state.login();
    expect(state.failure).toBeNull();
    await again;
    expect(state.failure).toBeNull();
    detach();
  });

  it('leaves a screen that went away alone', async () => {
    google.chooserPicks = uniqueIdentity('login-gone');
    const { state, running, detach } = showLogin();

    const login = state.login();
    // Once detached, the state is no longer mounted and login() skips its closing setState, so
    // only the first rebuild is recorded.
    detach();
    await login;

    expect(running).toEqual([true]);
  });
});
