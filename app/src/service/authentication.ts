import {
  type Auth as FirebaseAuth,
  type User as FirebaseUser,
  GoogleAuthProvider,
  signOut as firebaseSignOut,
  signInWithCredential,
} from 'firebase/auth';
import type { User } from '@/models/user';
import { onReconnect } from '@/platform/connectivity';
import { type GoogleAccount, type GoogleSignIn, googleSignIn } from '@/platform/google_sign_in';
import { firebaseAuth } from '@/service/firebase';
import { debugLog, errorText, logUncaughtError } from '@/util/log';

/** A failed read of the user record is tried again after this long, twice as long after each further failure... */
export const RECORD_RETRY_FIRST_MS = 1000;
/** ...up to this long; and at once when the device comes back online. */
export const RECORD_RETRY_MOST_MS = 30_000;

function sameRecord(a: User | null, b: User | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The screen that asks for a sign-in; kept in the signatures for platforms whose sign-in needs it. */
export type CallerContext = object;

/** The Google sign-in ended without an account, because the user cancelled the account chooser. */
export class SignInCancelledError extends Error {
  constructor() {
    super('Google sign-in was cancelled');
    this.name = 'SignInCancelledError';
  }
}

/** The session: the signed-in Firebase user and that user's profile record. */
export class Auth {
  static readonly instance: Auth = new Auth();

  /** Replaced by each sign-in, `getCurrentUser` and `setFirebaseUser`; never cleared. */
  get firebaseUser(): FirebaseUser | null {
    return this.#firebaseUser;
  }

  set firebaseUser(user: FirebaseUser | null) {
    const changed = user?.uid !== this.#firebaseUser?.uid;
    this.#firebaseUser = user;
    if (changed) this.#notify();
  }

  #firebaseUser: FirebaseUser | null = null;
  /** Who a restored session is expected to be, before Firebase has confirmed it; see `expectUser`. */
  #expectedUserId: string | null = null;
  #record: User | null = null;
  #stopFollowing: (() => void) | undefined;
  /** The read of a user's record under way, shared by everybody who asks for that record meanwhile. */
  #loading: { readonly uid: string; readonly read: Promise<void> } | null = null;
  /** The user whose record is being read again and again until it is there. */
  #retrying: string | null = null;
  readonly #listeners = new Set<() => void>();

  private constructor() {}

  /**
   * The signed-in user's record, loaded once per sign-in by `tryCreateUserRecord` and from then on following
   * the stored documents, so that a rename shows in the next comment at once; cleared only by logging out.
   * Setting it, to null on logout, ends the following.
   */
  get currentUserModel(): User | null {
    return this.#record;
  }

  set currentUserModel(user: User | null) {
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
    this.#record = user;
    this.#notify();
  }

  /**
   * Names the user a session being restored is expected to be (the user last signed in on the device), so that
   * what is tapped before Firebase has confirmed the session waits for that user's record; null once the
   * restore has ended otherwise.
   */
  expectUser(userId: string | null): void {
    if (this.#expectedUserId === userId) return;
    this.#expectedUserId = userId;
    this.#notify();
  }

  /** The signed-in user's id, or while a session is being restored the id it is expected to have. */
  get sessionUserId(): string | undefined {
    return this.firebaseUser?.uid ?? this.#expectedUserId ?? undefined;
  }

  /** Calls `listener` whenever the signed-in user or the presence of their record changes; answers the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Answers true once the user signed in now (or expected, see `expectUser`) has their record loaded (at once
   * when it is), false when another user (or nobody) takes their place first: what waits for it was asked for by
   * the one who left.
   */
  whenUserSigned(): Promise<boolean> {
    const uid = this.sessionUserId;
    if (this.isUserSigned()) return Promise.resolve(true);
    if (uid === undefined) return Promise.resolve(false);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.sessionUserId !== uid) {
          stop();
          resolve(false);
        } else if (this.isUserSigned()) {
          stop();
          resolve(true);
        }
      });
    });
  }

  /**
   * Reads the signed-in user's record until it is there: a failed read is tried again after a wait that doubles
   * each time, and at once when the device comes back online. Ends when the record is loaded, or when the user
   * is no longer the one signed in. Does nothing while it already runs for this user.
   */
  keepLoadingUserRecord(): void {
    const uid = this.firebaseUser?.uid;
    if (uid === undefined || this.#retrying === uid || this.isUserSigned()) return;
    this.#retrying = uid;
    const stillWanted = () => this.firebaseUser?.uid === uid && !this.isUserSigned();
    const run = async () => {
      let wait = RECORD_RETRY_FIRST_MS;
      while (stillWanted()) {
        try {
          await this.tryCreateUserRecord(this);
          return;
        } catch (error) {
          debugLog(`Error: the user record could not be read: ${errorText(error)}`);
        }
        await waitOrReconnect(wait);
        wait = Math.min(wait * 2, RECORD_RETRY_MOST_MS);
      }
    };
    run()
      .catch(logUncaughtError)
      .finally(() => {
        if (this.#retrying === uid) this.#retrying = null;
      });
  }

  private get auth(): FirebaseAuth {
    return firebaseAuth();
  }

  private get google(): GoogleSignIn {
    return googleSignIn();
  }

  isUserSigned(): boolean {
    return this.firebaseUser !== null && this.currentUserModel !== null;
  }

  setFirebaseUser(user: FirebaseUser): void {
    this.firebaseUser = user;
  }

  /** The user Firebase Authentication holds now; with none, also signs out so the next sign-in asks again. */
  async getCurrentUser(): Promise<FirebaseUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) {
      this.signOut().catch(logUncaughtError);
      return null;
    }
    this.firebaseUser = user;
    return user;
  }

  /** Signs in without asking, from a known Google account or Firebase's own session, and loads the record. */
  async silentLogin(context: CallerContext): Promise<void> {
    const account = this.google.currentUser ?? (await this.google.signInSilently());
    const user = await this.getCurrentUser();
    if (!user && account) {
      await this.signInToFirebase(await this.google.signIn());
    }
    await this.tryCreateUserRecord(context);
  }

  /** Signs in, with the account chooser when no account is known, and makes sure the user record exists. */
  async ensureLoggedIn(context: CallerContext): Promise<void> {
    if (this.isUserSigned()) return;
    const account =
      this.google.currentUser ?? (await this.google.signInSilently()) ?? (await this.google.signIn());
    const user = await this.getCurrentUser();
    if (!user) {
      await this.signInToFirebase(account);
    }
    await this.tryCreateUserRecord(context);
  }

  /**
   * Loads the code the user record is read with (the store's client, a chunk of its own) ahead of need: the
   * start does so while the restored session is being confirmed, when the device has little else to do.
   */
  prepareUserRecord(): void {
    import('./user_record_store').catch(logUncaughtError);
  }

  /**
   * Loads the signed-in user's record into `currentUserModel` (creating its documents when there are none, see
   * `loadUserRecord`) and from then on follows the stored documents. Fails when the stored document does not
   * convert.
   */
  async tryCreateUserRecord(_context: CallerContext): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) return;
    if (this.currentUserModel) return;
    if (this.#loading?.uid !== user.uid) {
      const loading = { uid: user.uid, read: this.#loadUserRecord(user) };
      this.#loading = loading;
      void loading.read.finally(() => {
        if (this.#loading === loading) this.#loading = null;
      }).catch(() => undefined);
    }
    await this.#loading.read;
  }

  async #loadUserRecord(user: FirebaseUser): Promise<void> {
    // The store's client is a chunk of its own, fetched beside the first screen's.
    const record = await (await import('./user_record_store')).loadUserRecord(user);
    // A user who left meanwhile, or a record that arrived by another way, keeps what it has.
    if (this.currentUserModel || this.firebaseUser?.uid !== user.uid) return;
    this.currentUserModel = record.user;
    this.#stopFollowing = record.follow((changed) => {
      if (!sameRecord(changed, this.#record)) this.#record = changed;
    });
  }

  /**
   * Signs out of Google and of Firebase; `firebaseUser` and `currentUserModel` stay as they are. It completes once
   * Firebase has signed out, so that a screen built next (the root screen after a logout) finds nobody signed in
   * rather than the user who is leaving.
   */
  async signOut(): Promise<void> {
    this.google.signOut().catch(logUncaughtError);
    await firebaseSignOut(this.auth);
  }

  /** The Google credential step: Firebase sign-in with the account's tokens. */
  private async signInToFirebase(account: GoogleAccount | null): Promise<void> {
    if (!account) throw new SignInCancelledError();
    const tokens = await account.authentication();
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const result = await signInWithCredential(this.auth, credential);
    this.firebaseUser = result.user;
  }
}

/** Waits `ms`, or less when the device comes back online meanwhile. */
function waitOrReconnect(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = onReconnect(done);
  });
}
