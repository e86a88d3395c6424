import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth as FirebaseAuth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { type Functions, type HttpsCallable, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { FUNCTIONS_PATH, settings } from '@/config/settings';
import { isNativeShell } from '@/platform/native_shell';

// Each client is made on first use and connected to its emulator right then: the SDK only accepts the
// emulator connection before the client's first request. Cloud Firestore is in `firestore_client`, a chunk of
// its own.

let app: FirebaseApp | undefined;
let auth: FirebaseAuth | undefined;
let functions: Functions | undefined;

/** The default Firebase app of the project named in the settings. */
export function firebaseApp(): FirebaseApp {
  app ??= getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  return app;
}

/** Firebase Authentication of the default app. */
export function firebaseAuth(): FirebaseAuth {
  if (!auth) {
    auth = getAuth(firebaseApp());
    if (settings.useEmulators) {
      connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    }
  }
  return auth;
}

/**
 * The callable-functions client of the default app. In a browser the functions are called under the app's own
 * origin (its host passes `FUNCTIONS_PATH` on to the functions), so a call is a same-origin request: a call to
 * another origin would first wait for a CORS preflight, one more round trip, whenever the browser's short-lived
 * record of the last one has lapsed. A native shell's page has an origin of its own and Node has none: there the
 * functions are called at their own address in their region (the emulator's locally).
 */
export function cloudFunctions(): Functions {
  if (!functions) {
    const origin = webOrigin();
    if (origin !== null) {
      functions = getFunctions(firebaseApp(), `${origin}${FUNCTIONS_PATH}`);
    } else {
      functions = getFunctions(firebaseApp(), settings.functionsRegion);
      if (settings.useEmulators) {
        connectFunctionsEmulator(functions, settings.functionsEmulator.host, settings.functionsEmulator.port);
      }
    }
  }
  return functions;
}

/** The origin the app was loaded from, when that is a web host (and so also serves the functions). */
function webOrigin(): string | null {
  if (typeof location === 'undefined' || isNativeShell()) return null;
  return location.protocol === 'https:' || location.protocol === 'http:' ? location.origin : null;
}

/**
 * How long the app waits for a callable function before the call fails with "deadline-exceeded", like any other
 * failure: without it a frozen or unreachable server keeps a spinner up for the SDK's own 70 s. "deleteAccount"
 * gets longer, as its work goes on on the server and a second call only finishes what the first began.
 */
export const CALL_TIMEOUT_MS = 15_000;
const LONGER_CALLS: Readonly<Record<string, number>> = { deleteAccount: 60_000 };

/** The callable function `name` of the default app, with its client time-out. */
export function callable<Request, Response>(name: string): HttpsCallable<Request, Response> {
  return httpsCallable<Request, Response>(cloudFunctions(), name, { timeout: LONGER_CALLS[name] ?? CALL_TIMEOUT_MS });
}
