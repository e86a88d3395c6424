import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { binDir, bucket, cacheDir, cdnHost, host, ports, projectId, root, type ServiceName, uploadIdentity, watchedPorts } from './paths.ts';
import { httpOk, StackError, startService, waitUntilReady, type Service } from './process.ts';
import { javaMajorVersion } from './system_packages.ts';

const emulatorsDir = join(cacheDir, 'emulators');

/** Environment that keeps firebase-tools off the network and its state inside the project. */
export function offlineFirebaseEnv(): NodeJS.ProcessEnv {
  // The functions emulator leaves a socket per worker in the temporary directory: keep them in the project.
  const tmp = join(cacheDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  return {
    ...process.env,
    TMPDIR: tmp,
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    // The functions emulator otherwise starts a worker for every call running at once and keeps them all: with
    // 40 clients that is a hundred workers, gigabytes of memory and triggers minutes late. A few workers serve
    // the calls in turn.
    FUNCTIONS_EMULATOR_PARALLEL: process.env.FUNCTIONS_EMULATOR_PARALLEL ?? '4',
    METADATA_SERVER_DETECTION: 'none',
    npm_config_offline: 'true',
    FIREBASE_EMULATORS_PATH: emulatorsDir,
    XDG_CONFIG_HOME: join(cacheDir, 'config'),
    PATH: [binDir, process.env.PATH ?? ''].join(delimiter),
  };
}

function expectedFirestoreJar(): string {
  const info = JSON.parse(
    readFileSync(join(root, 'node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  return join(emulatorsDir, info.firestore.downloadPathRelativeToCacheDir);
}

function cloudSdkFirestoreJar(): string | undefined {
  const sdk = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  const sdkRoot = sdk.status === 0 ? sdk.stdout.trim() : '';
  const jar = join(sdkRoot, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  return sdkRoot && existsSync(jar) ? jar : undefined;
}

/**
 * The Cloud SDK's Firestore emulator jar has no Main-Class, and firebase-tools runs `java -jar`. A jar holding only a
 * manifest that names the main class and points its class path at the SDK jar bridges the two, without copying it.
 * Without the SDK, firebase-tools downloads its own jar as usual.
 */
function prepareFirestoreJar(): void {
  const target = expectedFirestoreJar();
  const sdkJar = cloudSdkFirestoreJar();
  if (!sdkJar || existsSync(target)) return;
  mkdirSync(emulatorsDir, { recursive: true });
  const work = join(emulatorsDir, 'launcher');
  mkdirSync(work, { recursive: true });
  const manifest = join(work, 'MANIFEST.MF');
  writeFileSync(
    manifest,
    `Manifest-Version: 1.0\nMain-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: file:${sdkJar}\n`,
  );
  const result = spawnSync('jar', ['cfm', target, manifest], { cwd: work, encoding: 'utf8' });
  rmSync(work, { recursive: true, force: true });
  if (result.status !== 0) throw new StackError(`could not write the Firestore emulator launcher: ${result.stderr}`);
}

/**
 * firebase-tools refuses Java before 21 although the emulators run on 17. A `java` first on the stack's own PATH
 * answers the version probe as 21 and hands every real call to the installed Java.
 */
function prepareJavaWrapper(): void {
  const wrapper = join(binDir, 'java');
  const major = javaMajorVersion();
  if (major === undefined) throw new StackError('Java is missing; install it with: apt-get install -y openjdk-17-jre-headless');
  if (major >= 21) {
    rmSync(wrapper, { force: true });
    return;
  }
  const real = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  mkdirSync(binDir, { recursive: true });
  writeFileSync(
    wrapper,
    `#!/bin/sh
for arg in "$@"; do
  if [ "$arg" = "-version" ]; then echo 'openjdk version "21.0.0" 2023-09-19' >&2; exit 0; fi
done
exec ${real} "$@"
`,
  );
  chmodSync(wrapper, 0o755);
}

function buildFunctions(): boolean {
  const pkg = JSON.parse(readFileSync(join(root, 'functions/package.json'), 'utf8')) as {
    main?: string;
    scripts?: Record<string, string>;
  };
  // Until the functions package has code, the stack runs without the functions emulator.
  if (!pkg.scripts?.build || !existsSync(join(root, 'functions/tsconfig.json'))) return false;
  if (pkg.main === undefined) return false;
  // A running functions emulator reloads every function when its bundle is written, even with the same bytes
  // (a second stack, or a restart, builds what the first one runs): the bundle is built beside it and moved in
  // only where it differs. The folder is at the bundle's depth, so the source map's paths come out the same.
  const built = join(root, 'functions', dirname(pkg.main));
  const next = join(root, 'functions', '.build');
  rmSync(next, { recursive: true, force: true });
  const result = spawnSync('npm', ['run', 'build', '-w', '@kestro/functions', '--', `--outfile=${join(next, basename(pkg.main))}`], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new StackError(`the cloud functions do not compile; run 'npm run build -w @kestro/functions':\n${result.stdout}${result.stderr}`);
  }
  mkdirSync(built, { recursive: true });
  for (const file of readdirSync(next)) {
    const fresh = readFileSync(join(next, file));
    const target = join(built, file);
    if (!existsSync(target) || !readFileSync(target).equals(fresh)) renameSync(join(next, file), target);
  }
  rmSync(next, { recursive: true, force: true });
  return existsSync(join(root, 'functions', pkg.main));
}

/** The functions' parameters and secret for the local bucket, in the files the emulator reads them from. */
function writeFunctionsLocalSettings(): void {
  const dir = join(root, 'functions');
  writeFileSync(
    join(dir, '.env.local'),
    [
      `UPLOAD_BUCKET=${bucket}`,
      // The front takes the uploads for the bucket; it is also the content-delivery host.
      `UPLOAD_BUCKET_URL=${cdnHost}`,
      `UPLOAD_REGION=${uploadIdentity.region}`,
      `UPLOAD_ACCESS_KEY_ID=${uploadIdentity.accessKeyId}`,
      '',
    ].join('\n'),
  );
  writeFileSync(join(dir, '.secret.local'), `UPLOAD_SECRET_ACCESS_KEY=${uploadIdentity.secretAccessKey}\n`, { mode: 0o600 });
}

async function allEmulatorsUp(names: string[]): Promise<boolean> {
  const response = await fetch(`http://${host}:${ports.hub}/emulators`, { signal: AbortSignal.timeout(2000) });
  if (!response.ok) return false;
  const running = (await response.json()) as Record<string, unknown>;
  if (!names.every((n) => n in running)) return false;
  return (await httpOk(`http://${host}:${ports.firestore}/`)) && (await httpOk(`http://${host}:${ports.auth}/`));
}

/** Starts the emulators, with the Firestore and Auth data of `importFrom` (an export folder) when given. */
export async function startEmulators(importFrom?: string): Promise<Service> {
  prepareJavaWrapper();
  prepareFirestoreJar();
  const names: ServiceName[] = ['auth', 'firestore'];
  if (buildFunctions()) {
    writeFunctionsLocalSettings();
    names.push('functions');
  }
  const firebase = join(root, 'node_modules/.bin/firebase');
  const imported = importFrom === undefined ? [] : ['--import', importFrom];
  const service = startService('emulators', firebase, ['emulators:start', '--only', names.join(','), '--project', projectId, ...imported], {
    cwd: root,
    env: offlineFirebaseEnv(),
    ports: watchedPorts(['hub', ...names]),
  });
  await waitUntilReady(service, () => allEmulatorsUp(names), 90_000, 'check Java and the ports 4400, 8080, 9099 and 5001');
  await waitForFunctionsLoaded(service, names);
  return service;
}

/** The functions emulator reports ready before it has loaded the code; the log says when it has. */
async function waitForFunctionsLoaded(service: Service, names: string[]): Promise<void> {
  if (!names.includes('functions')) return;
  await waitUntilReady(
    service,
    async () => /Loaded functions definitions|All emulators ready/.test(readFileSync(service.logFile, 'utf8')),
    60_000,
    'the cloud functions failed to load',
  );
}
