// `npm start` whose Firestore emulator is killed outright, and `npm start` again: the second run starts from the
// data the first one saved while it ran, so it holds the same posts and accounts. Both runs are real ones, in a
// network namespace of their own (the stack the other tests use holds the same ports) and a run folder of their
// own in a temporary directory, so the developer's saved data and the tests' stack are never touched.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from './paths.ts';
import type { RestartSeen } from './restart_fixture.ts';

/** A network namespace with a loopback of its own, for an unprivileged user too. */
const isolated = ['unshare', '-rn', 'sh', '-c', 'ip link set lo up && exec "$@"', 'isolated'];
const canIsolate = spawnSync(isolated[0]!, [...isolated.slice(1), 'true']).status === 0;

const runFolder = mkdtempSync(join(tmpdir(), 'kestro-restart-'));
afterAll(() => rmSync(runFolder, { recursive: true, force: true }));

function killAndRestart(): Promise<RestartSeen> {
  const fixture = join(root, 'dev/src/stack/restart_fixture.ts');
  const child = spawn(isolated[0]!, [...isolated.slice(1), process.execPath, '--import', 'tsx', fixture, runFolder], { cwd: root });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => {
      const last = output.trimEnd().split('\n').at(-1) ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as RestartSeen);
      else reject(new Error(`the restart fixture ended with ${code}:\n${output}`));
    }),
  );
}

describe('npm start after its Firestore emulator was killed', () => {
  it.skipIf(!canIsolate)('starts from the last save: the same posts and accounts, nothing of the killed run left running', async () => {
    const seen = await killAndRestart();

    expect(seen.before.posts).toContain(seen.keptPost);
    expect(seen.before.users).toContain(seen.keptUser);
    // The kill ends the run at once, with a line naming what stopped, and stops every process the run started.
    expect(seen.killedRun.code).not.toBe(0);
    expect(seen.killedRun.output).toMatch(/kestro: emulators stopped: /);
    expect(seen.killedRun.stillRunning).toEqual([]);

    expect(seen.restartedRun.output).toContain(`kestro: starting from the data saved in ${join(runFolder, 'emulator-data')}`);
    expect(seen.after).toEqual(seen.before);
    // Ctrl-C: the run saves what it holds and stops.
    expect(seen.restartedRun.output).toContain("kestro: saving the emulators' data");
    expect(seen.restartedRun.code).toBe(130);
  }, 20 * 60_000);
});
