import {
  type Auth as FirebaseAuth,
  type User as FirebaseUser,
  GoogleAuthProvider,
  signOut as firebaseSignOut,
  signInWithCredential,
} from 'firebase/auth';
import {
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  collection,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  writeBatch,
} from 'firebase/firestore';
import { User } from '@/models/user';
import { type GoogleAccount, type GoogleSignIn, googleSignIn } from '@/platform/google_sign_in';
import { firebaseAuth, firestore } from '@/service/firebase';
import { debugLog, logUncaughtError } from '@/util/log';

/** The longest display name the store takes, in UTF-16 code units as the security rules count them. */
export const DISPLAY_NAME_MAX = 50;

/** An account name cut to what the store takes, never inside a character made of two code units. */
function storableDisplayName(name: string | null): string | null {
  if (name === null || name.length <= DISPLAY_NAME_MAX) return name;
  const cut = /[\uD800-\uDBFF]/.test(name.charAt(DISPLAY_NAME_MAX - 1)) ? DISPLAY_NAME_MAX - 1 : DISPLAY_NAME_MAX;
  return name.slice(0, cut);
}

/** The user's two stored documents: the public profile and the private account fields. */
interface RecordDocuments {
  profile: DocumentSnapshot;
  account: DocumentSnapshot;
}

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
  firebaseUser: FirebaseUser | null = null;
  #record: User | null = null;
  #stopFollowing: (() => void) | undefined;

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
  }

  private get auth(): FirebaseAuth {
    return firebaseAuth();
  }

  private get google(): GoogleSignIn {
    return googleSignIn();
  }

  private get users(): CollectionReference {
    return collection(firestore(), 'kestro_users');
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
      void this.signOut();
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
   * Loads the signed-in user's record into `currentUserModel`, first creating its two documents in one batch when
   * there are none: the public profile with six of the seven creation fields, the private account document with
   * the e-mail address. Fails when the stored document does not convert.
   */
  async tryCreateUserRecord(_context: CallerContext): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) return;
    if (this.currentUserModel) return;
    const profileRef = doc(this.users, user.uid);
    const accountRef = doc(profileRef, 'private', 'account');
    let documents = await readRecord(profileRef, accountRef);
    if (!documents.profile.exists()) {
      const batch = writeBatch(firestore());
      batch.set(profileRef, {
        id: user.uid,
        photoUrl: user.photoURL,
        displayName: storableDisplayName(user.displayName),
        bio: '',
        followers: {},
        following: {},
      });
      batch.set(accountRef, { email: user.email });
      await batch.commit();
      documents = await readRecord(profileRef, accountRef);
    } else if (!documents.account.exists()) {
      // A record made before the account fields had a document of their own.
      await setDoc(accountRef, { email: user.email });
      documents = await readRecord(profileRef, accountRef);
    }
    this.currentUserModel = User.fromDocuments(documents.profile, documents.account);
    this.follow(profileRef, accountRef, documents);
  }

  /**
   * Rebuilds `currentUserModel` whenever either stored document changes (the app's own writes included, before
   * the store confirms them), until the record is cleared or replaced. A change that does not convert, or a
   * deleted profile, leaves the record as it was.
   */
  private follow(profileRef: DocumentReference, accountRef: DocumentReference, loaded: RecordDocuments): void {
    let latest = loaded;
    const update = (change: Partial<RecordDocuments>) => {
      latest = { ...latest, ...change };
      if (!latest.profile.exists()) return;
      try {
        const user = User.fromDocuments(latest.profile, latest.account);
        if (!sameRecord(user, this.#record)) this.#record = user;
      } catch (error) {
        debugLog(`Error: the stored user record does not convert: ${String(error)}`);
      }
    };
    let listeners: Array<() => void> = [];
    const end = () => {
      listeners.forEach((unsubscribe) => unsubscribe());
      if (this.#stopFollowing === end) this.#stopFollowing = undefined;
    };
    // After a sign-out the store refuses to go on: the record stays as it is until the logout clears it.
    const refused = (error: Error) => {
      debugLog(`Error: the user record no longer follows the store: ${error.message}`);
      end();
    };
    listeners = [
      onSnapshot(profileRef, (profile) => update({ profile }), refused),
      onSnapshot(accountRef, (account) => update({ account }), refused),
    ];
    this.#stopFollowing = end;
  }

  /** Starts both sign-outs without waiting; `firebaseUser` and `currentUserModel` stay as they are. */
  async signOut(): Promise<void> {
    this.google.signOut().catch(logUncaughtError);
    firebaseSignOut(this.auth).catch(logUncaughtError);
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

async function readRecord(profileRef: DocumentReference, accountRef: DocumentReference): Promise<RecordDocuments> {
  const [profile, account] = await Promise.all([getDoc(profileRef), getDoc(accountRef)]);
  return { profile, account };
}
