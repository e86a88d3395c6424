// `npm start` killed and started again, for restart.test.ts, which runs this in a network namespace of its own
// (the stack's ports are those of the stack the tests run against) with a run folder of its own:
//
//   tsx restart_fixture.ts <run folder>
//
// The first run seeds, then gets a post and an account of its own, saved by the next periodic save; then the
// Firestore emulator's Java is killed. The second run is stopped with Ctrl-C once it is up. What both runs printed
// and what the store held before the kill and after the restart go to stdout as one line of JSON.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DERIVED } from '../../../functions/src/derived.ts';
import { adminAuth, adminDb } from '../seed/admin.ts';
import { listenerPid } from './open_files.ts';
import { ports, root } from './paths.ts';
import { isRunning } from './process.ts';

const runFolder = process.argv[2]!;
const savedMetadata = join(runFolder, 'emulator-data', 'firebase-export-metadata.json');

export interface RunSeen {
  code: number | null;
  output: string;
}

export interface RestartSeen {
  keptPost: string;
  keptUser: string;
  before: { posts: string[]; users: string[] };
  killedRun: RunSeen & { stillRunning: number[] };
  restartedRun: RunSeen;
  after: { posts: string[]; users: string[] };
}

interface Run {
  child: ChildProcess;
  /** Resolves once the run says it is up. */
  up: Promise<void>;
  exited: Promise<number | null>;
  output: () => string;
}

const runs: Run[] = [];

function npmStart(): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, KESTRO_RUN_DIR: runFolder, KESTRO_SAVE_INTERVAL_SECONDS: '3' };
  for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV') delete env[name];
  const child = spawn(process.execPath, [join(root, 'dev/bin/kestro.mjs'), 'start'], { cwd: root, env });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const up = (async () => {
    const deadline = Date.now() + 8 * 60_000;
    while (!output.includes('Kestro is running at')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`npm start did not come up:\n${output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const run: Run = { child, up, exited, output: () => output };
  runs.push(run);
  return run;
}

async function held() {
  const posts = (await adminDb().collection('video_post').select().get()).docs.map((doc) => doc.id).sort();
  const users = (await adminAuth().listUsers(1000)).users.map((user) => user.uid).sort();
  return { posts, users };
}

const savedAt = () => (existsSync(savedMetadata) ? statSync(savedMetadata).mtimeMs : 0);

/** Waits for two saves to end: the second one began after the call. */
async function twoSavesLater() {
  for (let round = 0; round < 2; round++) {
    const before = savedAt();
    const deadline = Date.now() + 120_000;
    while (savedAt() === before) {
      if (Date.now() > deadline) throw new Error('the running stack saved nothing for two minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function killAndRestart() {
  const first = npmStart();
  await first.up;
  const keptUser = (await adminAuth().createUser({ displayName: 'Kept Across Runs' })).uid;
  const [seeded] = (await adminDb().collection('video_post').limit(1).get()).docs;
  const keptPost = adminDb().collection('video_post').doc();
  // A post of that account, as the app writes one: the post trigger derives the rest.
  const { [DERIVED]: _derived, ...post } = seeded!.data();
  await keptPost.set({ ...post, ownerId: keptUser, likes: {} });
  await twoSavesLater();
  const before = await held();
  const recorded = (JSON.parse(readFileSync(join(runFolder, 'stack-processes.json'), 'utf8')) as { processes: Array<{ pid: number }> })
    .processes.map((entry) => entry.pid);

  process.kill(listenerPid(ports.firestore), 'SIGKILL');
  const killedCode = await first.exited;
  const stillRunning = recorded.filter(isRunning);

  const second = npmStart();
  await second.up;
  const after = await held();
  second.child.kill('SIGINT');
  const restartedCode = await second.exited;

  const seen: RestartSeen = {
    keptPost: keptPost.id,
    keptUser,
    before,
    killedRun: { code: killedCode, output: first.output(), stillRunning },
    restartedRun: { code: restartedCode, output: second.output() },
    after,
  };
  console.log(JSON.stringify(seen));
}

try {
  await killAndRestart();
  process.exit(0);
} catch (error) {
  // A run still going is stopped as Ctrl-C stops it, so that nothing of it outlives the test.
  for (const run of runs) if (run.child.exitCode === null) run.child.kill('SIGINT');
  await Promise.all(runs.map((run) => run.exited));
  console.error(error);
  process.exit(1);
}
