// Loaded only by the end-to-end tests (through the dev server), never imported by the app: signs the app's own
// Firebase Auth instance in with a Google credential made of a JSON id token, which only the auth emulator accepts.
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { firebaseAuth } from '@/service/firebase';

/** Signs in and answers the Firebase user id. */
export async function signInWithGoogleIdToken(idToken: string): Promise<string> {
  const result = await signInWithCredential(firebaseAuth(), GoogleAuthProvider.credential(idToken));
  return result.user.uid;
}
