import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('../../..', import.meta.url));
export const cacheDir = join(root, '.cache');
/**
 * What one run of the stack keeps for itself: its logs, its process record, the emulators' saved data and the
 * bucket's files. A second stack, in a network namespace of its own (the stack's own tests start one), is given a
 * folder of its own in KESTRO_RUN_DIR and shares the rest of .cache (the emulators, the seed's media).
 */
export const runDir = process.env.KESTRO_RUN_DIR ?? cacheDir;
/** Whether this run is such a second stack. */
export const inRunOfItsOwn = runDir !== cacheDir;
export const logDir = join(runDir, 'logs');
export const binDir = join(cacheDir, 'bin');

/** The ports of the local stack; one set, shared by `npm start` and `npm test`. */
export const ports = {
  auth: 9099,
  firestore: 8080,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  firestoreWebsocket: 9150,
  objectStore: 9000,
  s3rver: 9001,
  app: 5173,
} as const;

export type ServiceName = keyof typeof ports;

/** What listens on each port, for messages. */
export const portPurposes: Record<ServiceName, string> = {
  auth: 'the auth emulator',
  firestore: 'the Firestore emulator',
  functions: 'the functions emulator',
  hub: 'the emulator hub',
  logging: 'the emulator log',
  firestoreWebsocket: 'the Firestore emulator (websocket)',
  objectStore: 'the object store',
  s3rver: 'the object store (bucket)',
  app: 'the app dev server',
};

/** The ports of `names` with what listens there, as a service watches them. */
export function watchedPorts(names: ServiceName[]): Array<{ port: number; what: string }> {
  return names.map((name) => ({ port: ports[name], what: portPurposes[name] }));
}

export const projectId = 'demo-kestro';
export const bucket = 'kestro-media';
export const host = '127.0.0.1';
export const cdnHost = `http://${host}:${ports.objectStore}/`;
export const appUrl = `http://${host}:${ports.app}/`;

/**
 * The local bucket's uploading identity. The object store front verifies signed forms with it and the signing
 * function signs with it; only these two know it, and only on this machine.
 */
export const uploadIdentity = {
  region: 'ap-south-1',
  accessKeyId: 'KESTROLOCALACCESSKEY',
  secretAccessKey: 'kestro/local/stack/secret/0123456789abcd',
} as const;

/** What every test and tool needs to reach the emulators instead of production. */
export const emulatorEnv = {
  GCLOUD_PROJECT: projectId,
  FIREBASE_PROJECT: projectId,
  FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
  FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
  FUNCTIONS_EMULATOR_HOST: `${host}:${ports.functions}`,
  KESTRO_CDN_HOST: cdnHost,
  KESTRO_APP_URL: appUrl,
} as const;
