// `npm start`, `npm test`, `npm run bench` and `npm run stack` (and `npm run push`, which sends to a running one): one process that owns every service it starts
// and stops them all on exit, Ctrl-C included. A service that stops while the run needs it ends the run.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, cacheDir, cdnHost, emulatorEnv, root } from './stack/paths.ts';
import { StackError, outliveOutput, serviceDown, stopAll } from './stack/process.ts';
import { keepSaving, saveEmulatorData } from './stack/emulator_data.ts';
import { resetDemoWorld, startStack } from './stack/stack.ts';
import { ensureSystemPackages } from './stack/system_packages.ts';
import { sendTestMessage } from './push.ts';
import { makePackagedAssets } from './seed/packaged_assets.ts';

const [command = 'start', ...flags] = process.argv.slice(2);
outliveOutput();

/** The test runners and benchmarks running now, stopped with the stack when the run ends early. */
const tools = new Set<ChildProcess>();

function run(program: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd = root): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules/.bin', program), args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, ...emulatorEnv, ...env },
    });
    tools.add(child);
    child.on('exit', (code) => {
      tools.delete(child);
      resolve(code ?? 1);
    });
    child.on('error', () => resolve(1));
  });
}

/** Fails with the first service that stops once the stack is up; `startWatching` arms it. */
let startWatching: () => void = () => undefined;
const serviceStopped = new Promise<never>((_, reject) => {
  startWatching = () => void serviceDown().then(reject);
});

async function startWatchedStack(options: Parameters<typeof startStack>[0]): Promise<void> {
  await startStack(options);
  startWatching();
}

/** Settles on the first Ctrl-C or termination request; from then on the stack is stopping. */
const interrupted = new Promise<number>((resolve) => {
  // `on`, not `once`: a second Ctrl-C while the services stop must not kill this process and orphan them.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => resolve(130));
  // A launcher killed outright (kestro.mjs, or tsx's own) cannot hand a signal on; its going counts as one.
  const launcher = process.ppid;
  setInterval(() => process.ppid !== launcher && resolve(130), 1000).unref();
});
const untilInterrupted = () => interrupted.then(() => undefined);

/** The compiler over every workspace, as `npm run typecheck` runs it; answers 0 when all pass. */
async function typecheckAll(): Promise<number> {
  const projects = [['-p', 'app'], ['-p', 'dev'], ['-p', 'e2e'], ['-p', 'functions'], ['-p', 'functions/tsconfig.test.json']];
  const codes = await Promise.all(projects.map((p) => run('tsc', [...p, '--noEmit'])));
  return codes.every((c) => c === 0) ? 0 : 1;
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

function vitestCounts(file: string): Counts {
  const report = readJson<{ numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }>(file);
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests };
}

function playwrightCounts(file: string): Counts {
  const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number; skipped: number } }>(file);
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected, skipped };
}

async function test(): Promise<number> {
  const reports = join(cacheDir, 'reports');
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const started = Date.now();
  // Vitest and the dev server strip types without checking them: the compiler runs first, beside the stack.
  const typecheck = typecheckAll();
  // The integration tests seed what they need themselves; the demo world comes once, just before the
  // end-to-end tests.
  await startWatchedStack({ app: true, seed: false });
  const typecheckCode = await typecheck;
  if (typecheckCode !== 0) console.error('kestro: the type check failed (see above); running the tests anyway');
  console.log(`kestro: stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s; running the tests`);
  const vitestReport = join(reports, 'vitest.json');
  const unitCode = await run('vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
  await resetDemoWorld();
  const e2eReport = join(reports, 'playwright.json');
  const e2eCode = await run('playwright', ['test', '-c', 'e2e/playwright.config.ts'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const counts = [vitestCounts(vitestReport), playwrightCounts(e2eReport)];
  const total = counts.reduce((a, c) => ({ passed: a.passed + c.passed, failed: a.failed + c.failed, skipped: a.skipped + c.skipped }));
  console.log(`\nkestro: tests took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  return typecheckCode === 0 && unitCode === 0 && e2eCode === 0 && total.failed === 0 ? 0 : 1;
}

async function bench(): Promise<number> {
  await startWatchedStack({ app: true, seed: true });
  const dir = join(root, 'dev/bench');
  const scripts = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
  const only = flags.filter((f) => !f.startsWith('-'));
  let status = 0;
  for (const script of scripts.filter((s) => only.length === 0 || only.some((o) => s.includes(o)))) {
    console.log(`\n== ${script}`);
    if ((await run('tsx', [join(dir, script)])) !== 0) status = 1;
  }
  return status;
}

/** Builds the web part with the packaged files and copies it into both native shells (`npm run shells`). */
async function buildShells(): Promise<number> {
  await makePackagedAssets();
  const app = join(root, 'app');
  return (await run('vite', ['build'], {}, app)) || run('cap', ['sync'], {}, app);
}

async function main(): Promise<number> {
  ensureSystemPackages();
  switch (command) {
    case 'start': {
      const started = Date.now();
      await startWatchedStack({ app: true, seed: flags.includes('--reseed') ? 'reseed' : true, keepData: true });
      stopSaving = keepSaving();
      saveOnCleanExit = true;
      console.log(`\nKestro is running at ${appUrl} (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
      console.log(`media at ${cdnHost}; emulators: auth ${emulatorEnv.FIREBASE_AUTH_EMULATOR_HOST}, firestore ${emulatorEnv.FIRESTORE_EMULATOR_HOST}`);
      console.log('Press Ctrl-C to stop.');
      await untilInterrupted();
      return 0;
    }
    case 'stack':
      await startWatchedStack({ app: flags.includes('--app'), seed: flags.includes('--seed') });
      console.log('kestro: emulators and object store are up; Ctrl-C stops them');
      await untilInterrupted();
      return 0;
    case 'test':
      return test();
    case 'bench':
      return bench();
    case 'push':
      return sendTestMessage(flags);
    case 'shells':
      return buildShells();
    default:
      throw new StackError(`unknown command '${command}'; use start, test, bench, stack, push or shells`);
  }
}

/** Set by `npm start` once its stack is up: its data is saved again when it stops with every service running. */
let saveOnCleanExit = false;
let stopSaving: () => void = () => undefined;

let code = 1;
let clean = false;
try {
  code = await Promise.race([main(), interrupted, serviceStopped]);
  clean = true;
} catch (error) {
  if (error instanceof StackError) console.error(`kestro: ${error.message}`);
  else console.error('kestro: unexpected failure:', error);
} finally {
  stopSaving();
  if (clean && saveOnCleanExit) {
    console.log('kestro: saving the emulators\' data…');
    await saveEmulatorData().catch((error: unknown) => console.error(`kestro: ${error instanceof Error ? error.message : String(error)}`));
  }
  console.log('kestro: stopping…');
  for (const tool of tools) tool.kill('SIGTERM');
  await stopAll();
}
process.exit(code);
