// Signs in on the auth emulator with a JSON id token, skipping the Google account chooser. Only end-to-end tests
// load this module (by its dev-server path); the app never imports it, so it is not part of any build.
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { settings } from '@/config/settings';
import { firebaseAuth } from '@/service/firebase';

export async function signInWithGoogleIdToken(idToken: string): Promise<string> {
  if (!settings.useEmulators) throw new Error('id-token sign-in is only available against the auth emulator');
  const result = await signInWithCredential(firebaseAuth(), GoogleAuthProvider.credential(idToken));
  return result.user.uid;
}
