// The stack's watch over its services, with real processes on ports of their own: a service that stops ends the
// run with a line naming it and leaves nothing behind, and a run killed outright is cleaned up by the next start.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, isRunning, portStillTaken } from './process.ts';
import { root } from './paths.ts';

const record = join(mkdtempSync(join(tmpdir(), 'kestro-process-')), 'record.json');
const started: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

async function startRun(ports: number[]): Promise<Run> {
  // Node with tsx's loader, as `kestro.mjs` runs the stack: tsx's own launcher would SIGKILL a run that is slow
  // under load to show it got the SIGTERM.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dev/src/stack/process_fixture.ts'), ...ports.map(String)], {
    cwd: root,
    env: { ...process.env, KESTRO_PROCESS_RECORD: record },
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await expect.poll(() => output, { timeout: 20_000 }).toContain('ready');
  return { child, output: () => output, exited };
}

interface Recorded {
  orchestrator: { pid: number };
  processes: Array<{ pid: number; group: boolean }>;
}

const recorded = () => JSON.parse(readFileSync(record, 'utf8')) as Recorded;

/** The processes the run recorded: every service and what runs below it. */
function recordedPids(): number[] {
  return recorded().processes.map((p) => p.pid);
}

afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

describe('the stack watches its services', () => {
  it('a service whose listener dies ends the run with a line naming it, and leaves no process and no port held', async () => {
    const ports = [await freePort(), await freePort()];
    const run = await startRun(ports);
    const pids = recordedPids();
    // The one process below a service: the listener in a group of its own, whose parent lives on without it.
    const listener = recorded().processes.find((entry) => !entry.group)!.pid;

    process.kill(listener, 'SIGKILL');

    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(new RegExp(`kestro: fixture-wrapped stopped: the wrapped server no longer listens on port ${ports[1]}\\.`));
    expect(run.output()).toContain('The end of its log');
    expect(pids.filter(isRunning)).toEqual([]);
    // A port is let go of once every thread of its process is gone, a moment after the process itself.
    expect(await portStillTaken(ports, 2000)).toBeUndefined();
  }, 40_000);

  it('a service killed outright, whose listener runs in a group of its own, leaves nothing behind: the next start comes up', async () => {
    const ports = [await freePort(), await freePort()];
    const run = await startRun(ports);
    const pids = recordedPids();
    // As when the firebase process is killed: its Java, in a group of its own, gets another parent and lives on.
    const wrapper = recorded().processes.filter((entry) => entry.group)[1]!.pid;

    process.kill(wrapper, 'SIGKILL');

    expect(await run.exited).toBe(1);
    expect(pids.filter(isRunning)).toEqual([]);
    const next = await startRun(ports);
    expect(next.output()).toContain('ready');
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  }, 40_000);

  it('a run killed outright leaves its services running; the next start stops them before it takes the ports', async () => {
    const ports = [await freePort(), await freePort()];
    const first = await startRun(ports);
    const pids = recordedPids();

    process.kill(recorded().orchestrator.pid, 'SIGKILL');
    await first.exited;
    expect(pids.filter(isRunning)).toEqual(pids);

    const second = await startRun(ports);
    expect(pids.filter(isRunning)).toEqual([]);
    const secondPids = recordedPids();
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(secondPids.filter(isRunning)).toEqual([]);
  }, 40_000);

  it('a run whose output went away (its terminal closed) still stops every service when asked to stop', async () => {
    const run = await startRun([await freePort(), await freePort()]);
    const pids = recordedPids();

    run.child.stdout!.destroy();
    run.child.stderr!.destroy();
    run.child.kill('SIGTERM');

    expect(await run.exited).toBe(0);
    expect(pids.filter(isRunning)).toEqual([]);
  }, 40_000);

  it('a service that exits ends the run too', async () => {
    const run = await startRun([await freePort(), await freePort()]);
    const [direct] = recordedPids();
    process.kill(direct!, 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/kestro: fixture-direct stopped: its process exited with code null\./);
  }, 40_000);
});
