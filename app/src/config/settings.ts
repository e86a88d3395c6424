import type { FirebaseOptions } from 'firebase/app';

/** A host and port pair, as the Firebase SDK's `connect…Emulator` calls take them. */
export interface HostPort {
  host: string;
  port: number;
}

/**
 * The app's build-time settings. Every value comes from a `VITE_…` variable read by Vite at build time and
 * falls back to the local stack (emulators of project "demo-kestro", object store on 127.0.0.1:9000).
 * Nothing here is secret: a Firebase web configuration identifies the project, it does not grant access.
 */
export interface Settings {
  firebase: FirebaseOptions;
  /** Whether the app talks to the local Firebase emulators instead of the real project. */
  useEmulators: boolean;
  /** Address of the auth emulator, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl: string;
  firestoreEmulator: HostPort;
  functionsEmulator: HostPort;
  /** Region of the callable cloud functions. */
  functionsRegion: string;
  /** Address of the content-delivery host that serves uploaded media, ending in "/". */
  cdnHost: string;
  /**
   * Scheme and host (and port) of the share links, without a trailing "/": https unless the setting names
   * another scheme, since phones open only https links in the app (the local stack serves http).
   */
  shareLinkOrigin: string;
  /** The app's version text, from its package. */
  appVersion: string;
  /** The public key of the web push certificate of the project's Cloud Messaging (not a secret). */
  messagingVapidKey: string | undefined;
}

/** The `VITE_…` variables this module understands; each is optional. */
export interface SettingsEnv {
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_FIREBASE_APP_ID?: string;
  VITE_USE_EMULATORS?: string;
  VITE_AUTH_EMULATOR_URL?: string;
  VITE_FIRESTORE_EMULATOR_HOST?: string;
  VITE_FUNCTIONS_EMULATOR_HOST?: string;
  VITE_FUNCTIONS_REGION?: string;
  VITE_CDN_HOST?: string;
  VITE_SHARE_LINK_HOST?: string;
  VITE_APP_VERSION?: string;
  VITE_FIREBASE_VAPID_KEY?: string;
}

const LOCAL_PROJECT_ID = 'demo-kestro';

/**
 * The path under the web app's own origin at which its host serves the callable functions: "/fn/<name>" is the
 * function <name> ("rewrites" in firebase.json; the local dev and preview servers pass it on to the emulator).
 */
export const FUNCTIONS_PATH = '/fn';

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const trimmed = value?.trim().toLowerCase();
  if (!trimmed) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(trimmed)) return true;
  if (['0', 'false', 'no', 'off'].includes(trimmed)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function hostPort(name: string, value: string | undefined, fallback: HostPort): HostPort {
  const trimmed = value?.trim();
  if (!trimmed) return fallback;
  const match = /^([^:/\s]+):(\d{1,5})$/.exec(trimmed);
  const port = Number(match?.[2]);
  if (!match?.[1] || !(port > 0 && port < 65536)) {
    throw new Error(`${name} must be host:port, got "${value}"`);
  }
  return { host: match[1], port };
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** "host[:port]" as an https origin; an address that names its scheme keeps it. */
function linkOrigin(name: string, value: string): string {
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} must be a host or an address, got "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be a host or an address, got "${value}"`);
  }
  return url.origin;
}

/** Builds the settings from a set of build-time variables; a malformed value fails loudly at start-up. */
export function readSettings(env: SettingsEnv): Settings {
  const projectId = text(env.VITE_FIREBASE_PROJECT_ID, LOCAL_PROJECT_ID);
  const firebase: FirebaseOptions = {
    apiKey: text(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    projectId,
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    appId: text(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
  };
  return {
    firebase,
    // A "demo-" project exists only in the emulators, so it uses them unless told otherwise.
    useEmulators: flag('VITE_USE_EMULATORS', env.VITE_USE_EMULATORS, projectId.startsWith('demo-')),
    authEmulatorUrl: text(env.VITE_AUTH_EMULATOR_URL, 'http://127.0.0.1:9099'),
    firestoreEmulator: hostPort('VITE_FIRESTORE_EMULATOR_HOST', env.VITE_FIRESTORE_EMULATOR_HOST, {
      host: '127.0.0.1',
      port: 8080,
    }),
    functionsEmulator: hostPort('VITE_FUNCTIONS_EMULATOR_HOST', env.VITE_FUNCTIONS_EMULATOR_HOST, {
      host: '127.0.0.1',
      port: 5001,
    }),
    functionsRegion: text(env.VITE_FUNCTIONS_REGION, 'asia-east2'),
    cdnHost: withTrailingSlash(text(env.VITE_CDN_HOST, 'http://127.0.0.1:9000/')),
    shareLinkOrigin: linkOrigin('VITE_SHARE_LINK_HOST', text(env.VITE_SHARE_LINK_HOST, 'http://127.0.0.1:5173')),
    appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
    messagingVapidKey: env.VITE_FIREBASE_VAPID_KEY?.trim() || undefined,
  };
}

/** The settings this build was made with. Under Node (tests, functions) `import.meta.env` may be absent. */
export const settings: Settings = readSettings((import.meta.env ?? {}) as SettingsEnv);
