/** The Google Sign-In client: standard sign-in with a Google account, no extra scopes. */
import { serviceSlot } from './service_slot';

/** The tokens that prove a Google sign-in; a Firebase credential is built from them. */
export interface GoogleAuthTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignIn {
  /** The account signed in with this client, if any. */
  readonly currentUser: GoogleAccount | null;
  /** Signs in without any user interface; `null` when that is not possible. */
  signInSilently(): Promise<GoogleAccount | null>;
  /**
   * Interactive sign-in (the account chooser). Returns the known account without asking when one is
   * signed in; `null` when the user cancels.
   */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export const googleSignIn = serviceSlot<GoogleSignIn>('Google sign-in');
export const setGoogleSignIn = googleSignIn.set;
