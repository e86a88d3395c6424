import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makePackagedAssets } from '../seed/packaged_assets.ts';
import { forgetExports, lastExport, saveEmulatorData } from './emulator_data.ts';
import { startEmulators } from './emulators.ts';
import { appUrl, emulatorEnv, inRunOfItsOwn, portPurposes, ports, projectId, root, type ServiceName, watchedPorts } from './paths.ts';
import { http200, httpOk, portStillTaken, StackError, startService, stopLeftovers, waitUntilReady } from './process.ts';

/** Fails unless every port is free, waiting up to `patienceMs` for processes just stopped to let go of theirs. */
async function ensurePortsFree(names: ServiceName[], patienceMs: number) {
  const taken = await portStillTaken(names.map((name) => ports[name]), patienceMs);
  const name = names.find((candidate) => ports[candidate] === taken);
  if (name) {
    throw new StackError(
      `port ${ports[name]} (${portPurposes[name]}) is in use; stop what holds it (another 'npm start' or 'npm test'?) and try again`,
    );
  }
}

export async function startObjectStoreService() {
  const tsx = join(root, 'node_modules/.bin/tsx');
  const service = startService('object-store', tsx, [join(root, 'dev/src/object_store/server.ts')], {
    cwd: root,
    ports: watchedPorts(['objectStore', 's3rver']),
  });
  await waitUntilReady(service, () => http200(`http://127.0.0.1:${ports.objectStore}/health`), 30_000, 'check the ports 9000 and 9001');
}

export async function startAppServer() {
  await makePackagedAssets();
  const vite = join(root, 'node_modules/.bin/vite');
  // Vite refuses to serve a project whose dev server already runs, which a second stack's own network namespace
  // hides from it; the stack checks its ports itself.
  const lock = inRunOfItsOwn ? ['--bypass-lock'] : [];
  const service = startService('app', vite, ['--port', String(ports.app), '--strictPort', ...lock], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...emulatorEnv },
    ports: watchedPorts(['app']),
  });
  await waitUntilReady(service, () => httpOk(appUrl), 60_000, 'the app dev server failed to start');
}

export interface StackOptions {
  app: boolean;
  seed: boolean | 'reseed';
  /** Start from the emulators' last saved data and save it after seeding (`npm start`); afresh on a reseed. */
  keepData?: boolean;
}

/** Starts the emulators, the object store and (optionally) the app, then the demo data. */
export async function startStack(options: StackOptions) {
  const left = await stopLeftovers();
  if (left > 0) console.log(`kestro: stopped ${left} processes that a run killed before it could stop left behind`);
  const needed: ServiceName[] = ['hub', 'auth', 'firestore', 'functions', 'objectStore', 's3rver', ...(options.app ? ['app' as const] : [])];
  await ensurePortsFree(needed, left > 0 ? 5000 : 1000);
  Object.assign(process.env, emulatorEnv);
  if (options.keepData && options.seed === 'reseed') forgetExports();
  const saved = options.keepData ? lastExport() : undefined;
  if (saved) console.log(`kestro: starting from the data saved in ${saved}`);
  await Promise.all([startEmulators(saved), startObjectStoreService()]);
  if (options.seed) await seedDemoWorld(options.seed === 'reseed');
  await repairDerivedData();
  if (options.keepData) await saveEmulatorData();
  if (options.app) await startAppServer();
}

/** The repair pass over every post: puts back derived data that a trigger run killed with the last stack lost. */
async function repairDerivedData() {
  const [{ repairEverything }, { adminDb }] = await Promise.all([
    import('../../../functions/src/triggers/repair.ts'),
    import('../seed/admin.ts'),
  ]);
  const run = await repairEverything(adminDb());
  if (run.repaired > 0) console.log(`kestro: the repair pass put back the derived data of ${run.repaired} of ${run.scanned} posts`);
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
