import { FirebaseError } from 'firebase/app';
import {
  type Auth as FirebaseAuth,
  GoogleAuthProvider,
  type UserCredential,
  browserPopupRedirectResolver,
  signInWithPopup,
} from 'firebase/auth';
import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn } from '../google_sign_in';

/** Firebase reports a closed or superseded popup with these codes: the user cancelled. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Google Sign-In on the web, through Firebase Authentication's Google provider.
 *
 * How the client's operations map onto what a browser can do:
 * - `signIn` opens Google's account chooser in a popup (`signInWithPopup`). The popup also signs in to
 *   Firebase Authentication, so afterwards the Firebase user is already present and the caller's own
 *   credential step is skipped.
 * - `currentUser` is the account of the last popup sign-in of this page load. It lives in memory only: a
 *   browser keeps no Google session the page can read, only Firebase's own persisted session.
 * - `signInSilently` cannot sign in without user interface on the web and gives `null`; or the current
 *   account when there is one. A returning user is recognised by Firebase's persisted session instead.
 * - `signOut` forgets the current account; Google's own session belongs to Google's pages.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private account: GoogleAccount | null = null;

  /** `auth` is the app's Firebase Authentication, into which a popup sign-in signs. */
  constructor(private readonly auth: () => FirebaseAuth) {}

  get currentUser(): GoogleAccount | null {
    return this.account;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    return this.account;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this.account) return this.account;
    let result: UserCredential;
    try {
      result = await signInWithPopup(this.auth(), new GoogleAuthProvider(), browserPopupRedirectResolver);
    } catch (error) {
      if (error instanceof FirebaseError && CANCELLED.has(error.code)) return null;
      throw error;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens: GoogleAuthTokens = {
      idToken: credential?.idToken ?? null,
      accessToken: credential?.accessToken ?? null,
    };
    const google = result.user.providerData.find((info) => info.providerId === GoogleAuthProvider.PROVIDER_ID);
    this.account = {
      id: google?.uid ?? result.user.uid,
      email: google?.email ?? result.user.email,
      displayName: google?.displayName ?? result.user.displayName,
      photoUrl: google?.photoURL ?? result.user.photoURL,
      authentication: async () => tokens,
    };
    return this.account;
  }

  async signOut(): Promise<void> {
    this.account = null;
  }
}
