/*
 * Checks how HomePageState answers taps on the bottom bar in three sessions: nobody signed in,
 * signed in without a user record, and fully signed in. All groups share the one Auth instance and
 * set its fields or sign in through it, so the groups that sign in also sign out and empty those
 * fields at the end. Sign-in runs on emulator identities and a fake Google chooser.
 */
import { GoogleAuthProvider, signInWithCredential, signOut as firebaseSignOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomePageIndex } from '@/navigation/routes';
import { setGoogleSignIn } from '@/platform/google_sign_in';
import { setRemoteConfigClient } from '@/platform/remote_config';
import { templateRemoteConfig } from '@/platform/testing/template_remote_config';
import { Auth } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { FakeGoogleSignIn, emulatorIdToken, uniqueIdentity } from '@/testing/emulator';
import { eventually } from '@/testing/eventually';
import { HomePageState } from './home_page_state';

const auth = Auth.instance;
// The update check runs as the home screen opens; the template's version is the installed one.
setRemoteConfigClient(templateRemoteConfig().client);

/**
 * A new state for each call, so page and tap count start afresh while the session stays shared.
 */
function home(first: HomePageIndex) {
  const state = new HomePageState(first);
  state.attach();
  return state;
}

describe('while nobody is signed in', () => {
  it('ignores taps on the bar', () => {
    auth.firebaseUser = null;
    auth.currentUserModel = null;
    const state = home(0);
    // The recorder would hide the bar, so an unchanged index and a visible bar show that the tap
    // was dropped.
    state.navigationTapped(2);
    state.navigationTapped(4);
    expect(state).toMatchObject({ currentIndex: 0, barShown: true });
  });
});

describe('signed in, before the user record has arrived', () => {
  afterAll(async () => {
    await firebaseSignOut(firebaseAuth());
    auth.firebaseUser = null;
    auth.currentUserModel = null;
  });

  it('keeps the latest tap, says so, and acts on it once the record is there', async () => {
    const credential = GoogleAuthProvider.credential(emulatorIdToken(uniqueIdentity('home-early')));
    // Signing in through Firebase directly leaves out the user record, which gives the in-between
    // state this test needs.
    auth.firebaseUser = (await signInWithCredential(firebaseAuth(), credential)).user;
    auth.currentUserModel = null;
    const state = home(0);

    state.navigationTapped(4);
    // The second tap replaces the first: 2 is kept and 4 forgotten, while page 0 stays on screen.
    state.navigationTapped(2);
    expect(state).toMatchObject({ currentIndex: 0, barShown: true, waitingTap: 2 });

    await auth.tryCreateUserRecord({});
    // Polled, as the state may follow the new record a little later.
    await eventually(() => expect(state).toMatchObject({ currentIndex: 2, barShown: false, waitingTap: null }));
    // Two taps were made, but only the one acted on counts.
    expect(state.taps).toBe(1);
  });
});

describe('with a signed-in user', () => {
  beforeAll(async () => {
    const google = new FakeGoogleSignIn();
    google.chooserPicks = uniqueIdentity('home');
    setGoogleSignIn(google);
    await auth.ensureLoggedIn({});
    // Checked during set-up, so a failed sign-in shows here and not as puzzling bar results below.
    expect(auth.isUserSigned()).toBe(true);
  });

  afterAll(async () => {
    await firebaseSignOut(firebaseAuth());
    auth.firebaseUser = null;
    auth.currentUserModel = null;
  });

  // Opening directly on the recorder must hide the bar too, without any tap.
  it.each([
    { first: 0, barShown: true },
    { first: 2, barShown: false },
    { first: 3, barShown: true },
    { first: 4, barShown: true },
  ] as const)('opened on page $first: the bar shown $barShown', ({ first, barShown }) => {
    expect(home(first)).toMatchObject({ currentIndex: first, barShown });
  });

  it('hides the bar on the recorder and shows it again on any other page', () => {
    const state = home(0);
    // One state goes through all the steps, so the bar is seen coming back from the recorder
    // twice, to page 3 and to page 4.
    const steps: [HomePageIndex, boolean][] = [
      [2, false],
      [3, true],
      [0, true],
      [2, false],
      [4, true],
    ];
    for (const [index, barShown] of steps) {
      state.navigationTapped(index);
      expect(state).toMatchObject({ currentIndex: index, barShown });
    }
  });

  it('rebuilds on a tap on the page already shown, so the feed starts its video again', () => {
    const state = home(0);
    const before = state.taps;
    state.navigationTapped(0);
    expect(state.currentIndex).toBe(0);
    // The page keeps its key when the index is unchanged, so this count, handed down as
    // rebuildSignal, is what tells the feed of the tap.
    expect(state.taps).toBe(before + 1);
  });
});
