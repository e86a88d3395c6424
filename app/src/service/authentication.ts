import {
  type Auth as FirebaseAuth,
  type User as FirebaseUser,
  GoogleAuthProvider,
  signOut as firebaseSignOut,
  signInWithCredential,
} from 'firebase/auth';
import { type CollectionReference, collection, doc, getDoc, setDoc } from 'firebase/firestore';
import { User } from '@/models/user';
import { type GoogleAccount, type GoogleSignIn, googleSignIn } from '@/platform/google_sign_in';
import { firebaseAuth, firestore } from '@/service/firebase';
import { logUncaughtError } from '@/util/log';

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
  /** Loaded once per sign-in by `tryCreateUserRecord`; cleared only by logging out. */
  currentUserModel: User | null = null;

  private constructor() {}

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
   * Loads the signed-in user's record into `currentUserModel`, first creating the document with the seven
   * creation fields when it has none. Fails when the stored document does not convert.
   */
  async tryCreateUserRecord(_context: CallerContext): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) return;
    if (this.currentUserModel) return;
    const ref = doc(this.users, user.uid);
    let snapshot = await getDoc(ref);
    if (!snapshot.exists()) {
      await setDoc(ref, {
        id: user.uid,
        photoUrl: user.photoURL,
        email: user.email,
        displayName: user.displayName,
        bio: '',
        followers: {},
        following: {},
      });
      snapshot = await getDoc(ref);
    }
    this.currentUserModel = User.fromDocument(snapshot);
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
