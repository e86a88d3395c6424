// firebase-admin for the demo tools, against the emulators named by FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST (the local stack's addresses when unset).
import { getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { emulatorEnv, projectId } from '../stack/paths.ts';

/** The name firebase-admin gives the app initialised without one. */
const DEFAULT_APP = '[DEFAULT]';

function useEmulators(): void {
  process.env.FIRESTORE_EMULATOR_HOST ??= emulatorEnv.FIRESTORE_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulatorEnv.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.GCLOUD_PROJECT ??= projectId;
}

/** The default app: a process may hold named apps of other projects beside it (a benchmark's own, say). */
function app() {
  useEmulators();
  return getApps().find((candidate) => candidate.name === DEFAULT_APP) ?? initializeApp({ projectId: process.env.GCLOUD_PROJECT });
}

export function adminDb(): Firestore {
  return getFirestore(app());
}

export function adminAuth(): Auth {
  return getAuth(app());
}

/** An id token of the auth emulator for the user `uid` (made on first use), as the app sends it to the functions. */
export async function emulatorIdToken(uid: string): Promise<string> {
  const customToken = await adminAuth().createCustomToken(uid);
  const response = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
      signal: AbortSignal.timeout(10_000),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`the auth emulator gave no id token: ${JSON.stringify(body)}`);
  return body.idToken;
}
