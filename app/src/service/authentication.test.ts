/*
 * Exercises the `Auth` session against the Firebase emulator with a fake Google sign-in: signing
 * in, creating and following the user record, restoring a session, cancelling and signing out.
 * Tests share the single `Auth.instance` and the Firebase client, so the hooks reset both around
 * each test, and unique identities keep the stored users apart. Stored documents are prepared and
 * checked over REST, past the app's own store client, which lets a test change the server while
 * the device still holds an older copy.
 */
import { GoogleAuthProvider, signOut as firebaseSignOut, signInWithCredential } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordConversionError } from '@/models/store_values';
import { setGoogleSignIn } from '@/platform/google_sign_in';
import { Auth, SignInCancelledError } from '@/service/authentication';
import { firebaseAuth } from '@/service/firebase';
import { eventually } from '@/testing/eventually';
import {
  FakeGoogleSignIn,
  type TestIdentity,
  deleteRestDocument,
  emulatorIdToken,
  readRestDocument,
  uniqueIdentity,
  writeRestDocument,
} from '@/testing/emulator';

const auth = Auth.instance;
/**
 * An empty object is enough: `Auth` only hands the context on to `tryCreateUserRecord`, which
 * ignores it.
 */
const context = {};
/** Read through a function: TypeScript would keep a property narrowed to null across the awaits. */
const profile = () => auth.currentUserModel;
let google: FakeGoogleSignIn;

/** Signs in to Firebase only, as a device does that has not read the user's record yet. Answers the user id. */
async function signedInBeforeReading(identity: TestIdentity): Promise<string> {
  // This goes past `Auth`, so `auth.firebaseUser` stays null until `getCurrentUser` picks up the
  // user from Firebase.
  const credential = GoogleAuthProvider.credential(emulatorIdToken(identity));
  return (await signInWithCredential(firebaseAuth(), credential)).user.uid;
}

/** A user document as stored, without the private account fields. */
function storedProfile(uid: string, displayName: string) {
  return { id: { stringValue: uid }, displayName: { stringValue: displayName }, bio: { stringValue: 'hello' } };
}

beforeEach(async () => {
  google = new FakeGoogleSignIn();
  setGoogleSignIn(google);
  await firebaseSignOut(firebaseAuth());
  // Signing out of Firebase leaves these two fields as they are, so they are cleared by hand.
  // Setting the record to null also ends the following of the previous test's documents.
  auth.firebaseUser = null;
  auth.currentUserModel = null;
});

afterEach(async () => {
  await firebaseSignOut(firebaseAuth());
});

describe('ensureLoggedIn', () => {
  it('creates the user document and its private account document with the seven creation fields on a first sign-in', async () => {
    const identity = uniqueIdentity('first');
    google.chooserPicks = identity;

    await auth.ensureLoggedIn(context);

    const uid = auth.firebaseUser?.uid;
    expect(uid).toBeTruthy();
    const stored = await readRestDocument(`kestro_users/${uid}`);
    // The whole field map is compared, so an email written to this document would fail the test.
    // These six fields and the account document's email make up the seven.
    expect(stored?.fields).toEqual({
      id: { stringValue: uid },
      displayName: { stringValue: identity.name },
      photoUrl: { nullValue: null },
      bio: { stringValue: '' },
      followers: { mapValue: {} },
      following: { mapValue: {} },
    });
    expect((await readRestDocument(`kestro_users/${uid}/private/account`))?.fields).toEqual({
      email: { stringValue: identity.email },
    });
    // The loaded record joins both documents: the email comes from the private one, and `username`
    // repeats the display name although no such field is stored.
    expect(auth.currentUserModel).toMatchObject({
      id: uid,
      email: identity.email,
      displayName: identity.name,
      username: identity.name,
      bio: '',
      followers: {},
      following: {},
    });
    expect(auth.isUserSigned()).toBe(true);
  });

  it('cuts an account name longer than the store takes, never inside a character', async () => {
    // The emoji takes two UTF-16 units, the 50th and 51st of this name. A cut after 50 units would
    // keep half of it, so the expected name drops it whole and ends at 49.
    const identity = { ...uniqueIdentity('long'), name: `${'n'.repeat(49)}\u{1F600}tail` };
    google.chooserPicks = identity;

    await auth.ensureLoggedIn(context);

    expect(profile()?.displayName).toBe('n'.repeat(49));
  });

  it('gives a record made before account documents existed its account document', async () => {
    const identity = uniqueIdentity('legacy');
    google.chooserPicks = identity;
    // The sign-in comes first because the document's path needs the user id. `ensureLoggedIn` then
    // finds this Firebase user and goes straight to the record.
    const uid = await signedInBeforeReading(identity);
    await writeRestDocument(`kestro_users/${uid}`, storedProfile(uid, identity.name));

    await auth.ensureLoggedIn(context);

    expect(profile()?.email).toBe(identity.email);
    expect(await readRestDocument(`kestro_users/${uid}/private/account`)).not.toBeNull();
  });

  it('reads an existing user document without writing it', async () => {
    const identity = uniqueIdentity('known');
    google.chooserPicks = identity;
    const uid = await signedInBeforeReading(identity);
    // The stored name differs from the Google account's, so overwriting it with the account's name
    // would show. REST carries integers as strings; the record must give the number 3.
    await writeRestDocument(`kestro_users/${uid}`, { ...storedProfile(uid, 'Renamed'), postCount: { integerValue: '3' } });
    await writeRestDocument(`kestro_users/${uid}/private/account`, { email: { stringValue: identity.email } });
    const before = await readRestDocument(`kestro_users/${uid}`);

    await auth.ensureLoggedIn(context);

    const after = await readRestDocument(`kestro_users/${uid}`);
    expect(after).toEqual(before);
    expect(auth.currentUserModel).toMatchObject({ displayName: 'Renamed', bio: 'hello', postCount: 3 });
  });

  it('returns at once without contacting any service when the user is signed', async () => {
    google.chooserPicks = uniqueIdentity('signed');
    await auth.ensureLoggedIn(context);
    const user = auth.firebaseUser;
    const model = auth.currentUserModel;
    google.calls.length = 0;
    // Each method rejects, so the call below passes only if `isUserSigned` ends it before Google
    // is asked.
    setGoogleSignIn({
      currentUser: null,
      signInSilently: () => Promise.reject(new Error('contacted Google')),
      signIn: () => Promise.reject(new Error('contacted Google')),
      signOut: () => Promise.reject(new Error('contacted Google')),
    });

    await auth.ensureLoggedIn(context);

    expect(auth.firebaseUser).toBe(user);
    expect(auth.currentUserModel).toBe(model);
  });

  it('fails with the cancellation when the account chooser is closed, leaving nobody signed in', async () => {
    // With no pick the account is null, and `signInToFirebase` throws the cancellation before it
    // asks for tokens.
    google.chooserPicks = null;

    await expect(auth.ensureLoggedIn(context)).rejects.toBeInstanceOf(SignInCancelledError);

    expect(firebaseAuth().currentUser).toBeNull();
    expect(auth.isUserSigned()).toBe(false);
  });

  it('fails, without a profile, when the stored user document has fields of the wrong type', async () => {
    const uid = await signedInBeforeReading(uniqueIdentity('broken'));
    await writeRestDocument(`kestro_users/${uid}`, {
      displayName: { integerValue: '5' },
      postCount: { stringValue: 'many' },
    });

    await expect(auth.tryCreateUserRecord(context)).rejects.toBeInstanceOf(RecordConversionError);
    expect(auth.currentUserModel).toBeNull();
    // Firebase still holds the user here; the session counts as unsigned because the record is
    // missing.
    expect(auth.isUserSigned()).toBe(false);
  });
});

describe('a record the device has read before', () => {
  /** Loads the record once, then leaves it as the next start finds it: in the device's cache, not followed. */
  async function readBefore(label: string): Promise<{ identity: TestIdentity; uid: string }> {
    const identity = uniqueIdentity(label);
    google.chooserPicks = identity;
    await auth.ensureLoggedIn(context);
    const uid = auth.firebaseUser!.uid;
    // Without this, `tryCreateUserRecord` would return early on the record already loaded. The
    // Firebase session stays, as it does over a restart.
    auth.currentUserModel = null;
    // Let the store drop the following before the stored documents change behind its back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { identity, uid };
  }

  it('is taken from the device at once, then follows the server’s copy', async () => {
    const { identity, uid } = await readBefore('cached');
    await writeRestDocument(`kestro_users/${uid}`, storedProfile(uid, 'Renamed elsewhere'));

    await auth.tryCreateUserRecord(context);

    // Checked right after the load, before the server's newer name replaces the cached one.
    expect(profile()?.displayName).toBe(identity.name);
    // Polling is needed because a followed change replaces the record without notifying the
    // listeners.
    await eventually(() => expect(profile()?.displayName).toBe('Renamed elsewhere'));
  });

  it('gets what the server lacks created, as a first read would', async () => {
    const { identity, uid } = await readBefore('cached-legacy');
    await deleteRestDocument(`kestro_users/${uid}/private/account`);

    await auth.tryCreateUserRecord(context);

    // The load can complete from the cached copy before the missing document is written, hence the
    // wait.
    await eventually(async () =>
      expect((await readRestDocument(`kestro_users/${uid}/private/account`))?.fields['email']).toEqual({ stringValue: identity.email }),
    );
    expect(profile()?.email).toBe(identity.email);
  });
});

describe('silentLogin', () => {
  it('signs nobody in when no Google account was ever used', async () => {
    await auth.silentLogin(context);

    // `silentLogin` calls `signIn` only when an account is already known, so the chooser must not
    // open here.
    expect(google.calls).not.toContain('google signIn');
    expect(auth.firebaseUser).toBeNull();
    expect(auth.isUserSigned()).toBe(false);
  });

  it('loads the record of the user Firebase still holds', async () => {
    google.chooserPicks = uniqueIdentity('returning');
    await auth.ensureLoggedIn(context);
    const uid = auth.firebaseUser!.uid;
    auth.currentUserModel = null;
    google.currentUser = null;

    await auth.silentLogin(context);

    expect(profile()?.id).toBe(uid);
    expect(auth.isUserSigned()).toBe(true);
  });

  it('signs in to Firebase again with the known Google account', async () => {
    const identity = uniqueIdentity('relogin');
    google.chooserPicks = identity;
    await auth.ensureLoggedIn(context);
    const uid = auth.firebaseUser!.uid;
    // Only Firebase is signed out, so `auth.firebaseUser` still holds the old user. That is why
    // the check below asks Firebase itself.
    await firebaseSignOut(firebaseAuth());
    auth.currentUserModel = null;
    google.remember(identity);

    await auth.silentLogin(context);

    expect(firebaseAuth().currentUser?.uid).toBe(uid);
    expect(profile()?.id).toBe(uid);
  });
});

describe('signOut', () => {
  it('signs out of both clients but keeps the session fields', async () => {
    google.chooserPicks = uniqueIdentity('leaving');
    await auth.ensureLoggedIn(context);

    await auth.signOut();
    await firebaseAuth().authStateReady();
    // `signOut` starts Google's sign-out without waiting for it; this gives it a turn to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(google.calls).toContain('google signOut');
    expect(firebaseAuth().currentUser).toBeNull();
    // `isUserSigned` looks only at the two session fields, which `signOut` leaves set, so a logout
    // has to clear the record itself.
    expect(auth.isUserSigned()).toBe(true);
  });
});
