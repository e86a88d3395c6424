import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulators } from './emulators.ts';
import { appUrl, emulatorEnv, ports, projectId, root, type ServiceName } from './paths.ts';
import { http200, httpOk, portIsFree, StackError, startService, waitUntilReady } from './process.ts';

const purposes: Partial<Record<ServiceName, string>> = {
  auth: 'auth emulator',
  firestore: 'Firestore emulator',
  functions: 'functions emulator',
  hub: 'emulator hub',
  logging: 'emulator log',
  objectStore: 'object store',
  s3rver: 'object store (bucket)',
  app: 'app dev server',
};

async function ensurePortsFree(names: ServiceName[]) {
  for (const name of names) {
    if (!(await portIsFree(ports[name]))) {
      throw new StackError(
        `port ${ports[name]} (${purposes[name] ?? name}) is in use; stop what holds it (another 'npm start' or 'npm test'?) and try again`,
      );
    }
  }
}

export async function startObjectStoreService() {
  const tsx = join(root, 'node_modules/.bin/tsx');
  const service = startService('object-store', tsx, [join(root, 'dev/src/object_store/server.ts')], { cwd: root });
  await waitUntilReady(service, () => http200(`http://127.0.0.1:${ports.objectStore}/health`), 30_000, 'check the ports 9000 and 9001');
}

export async function startAppServer() {
  const vite = join(root, 'node_modules/.bin/vite');
  const service = startService('app', vite, ['--port', String(ports.app), '--strictPort'], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...emulatorEnv },
  });
  await waitUntilReady(service, () => httpOk(appUrl), 60_000, 'the app dev server failed to start');
}

export interface StackOptions {
  app: boolean;
  seed: boolean | 'reseed';
}

/** Starts the emulators, the object store and (optionally) the app, then the demo data. */
export async function startStack(options: StackOptions) {
  await ensurePortsFree(['hub', 'auth', 'firestore', 'functions', 'objectStore', 's3rver', ...(options.app ? ['app' as const] : [])]);
  Object.assign(process.env, emulatorEnv);
  await Promise.all([startEmulators(), startObjectStoreService()]);
  if (options.seed) await seedDemoWorld(options.seed === 'reseed');
  if (options.app) await startAppServer();
}

/**
 * Empties the Firestore emulator and seeds the demo world again, so that the end-to-end tests see the same world
 * whatever the integration tests left behind.
 */
export async function resetDemoWorld() {
  const url = `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new StackError(`could not clear the Firestore emulator: ${response.status} ${await response.text()}`);
  await seedDemoWorld(true);
}

async function seedDemoWorld(reseed: boolean) {
  const seedModule = join(root, 'dev/src/seed/index.ts');
  if (!existsSync(seedModule)) return;
  const { seed } = (await import(seedModule)) as { seed?: (options: { reseed: boolean }) => Promise<unknown> };
  if (seed) await seed({ reseed });
}
