import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth as FirebaseAuth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { type Functions, connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { settings } from '@/config/settings';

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

/** The callable-functions client of the default app, bound to the functions' region. */
export function cloudFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(firebaseApp(), settings.functionsRegion);
    if (settings.useEmulators) {
      connectFunctionsEmulator(functions, settings.functionsEmulator.host, settings.functionsEmulator.port);
    }
  }
  return functions;
}
