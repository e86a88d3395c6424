import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { logDir, runDir } from './paths.ts';

/** A failure the user can act on: printed as one line, without a stack trace. */
export class StackError extends Error {}

export interface Service {
  readonly name: string;
  readonly child: ChildProcess;
  readonly logFile: string;
  /** Resolves when the process has exited (for whatever reason). */
  readonly exited: Promise<number | null>;
  /**
   * Ports that must keep listening once the service is ready, each with what listens there. Some tools run their
   * work in processes of their own (the emulators' Java), which can die while the tool itself lives on.
   */
  readonly ports: ReadonlyArray<{ port: number; what: string }>;
}

const running: Service[] = [];
/** Set while `stopAll` stops the services, whose exits are then expected. */
let stopping = false;

/**
 * Where the processes of the running stack are recorded, so that a start after a run that was killed outright
 * (and so could not stop its services) finds and stops them before it looks at the ports.
 */
const processRecord = process.env.KESTRO_PROCESS_RECORD ?? join(runDir, 'stack-processes.json');

interface RecordedProcess {
  pid: number;
  /** The process's start time in clock ticks since boot: a pid used again by another process has another. */
  start: number;
  /** Whether it leads a process group of its own, which is then stopped whole. */
  group: boolean;
}

interface ProcessRecord {
  orchestrator: RecordedProcess;
  processes: RecordedProcess[];
}

/**
 * Field 22 of /proc/<pid>/stat; undefined when the process is gone, or dead and waiting to be reaped (or there is
 * no /proc).
 */
function startTime(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in field 2 may hold spaces and parentheses: the fields after it follow its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' ? undefined : Number(fields[19]);
  } catch {
    return undefined;
  }
}

/** Whether the process runs: neither gone nor dead and waiting to be reaped. */
export function isRunning(pid: number): boolean {
  return startTime(pid) !== undefined;
}

function recorded(pid: number, group: boolean): RecordedProcess[] {
  const start = startTime(pid);
  return start === undefined ? [] : [{ pid, start, group }];
}

/** Writes down every process the stack runs now: each service's group and what runs below it. */
export function recordProcesses(): void {
  const [orchestrator] = recorded(process.pid, false);
  if (!orchestrator) return;
  const processes = running.flatMap((service) => {
    const pid = service.child.pid;
    if (pid === undefined) return [];
    return [...recorded(pid, true), ...descendants(pid).flatMap((child) => recorded(child, false))];
  });
  mkdirSync(dirname(processRecord), { recursive: true });
  const record: ProcessRecord = { orchestrator, processes };
  writeFileSync(processRecord, JSON.stringify(record));
}

function isStill(entry: RecordedProcess): boolean {
  return startTime(entry.pid) === entry.start;
}

/**
 * Stops what a run that was killed outright left behind, going by its record; a run that is still alive is left
 * alone. Answers how many processes were stopped.
 */
export async function stopLeftovers(): Promise<number> {
  const record = readRecord();
  if (record === undefined) return 0;
  if (record.orchestrator.pid !== process.pid && isStill(record.orchestrator)) return 0;
  const left = await stopRecorded(record);
  rmSync(processRecord, { force: true });
  return left;
}

function readRecord(): ProcessRecord | undefined {
  if (!existsSync(processRecord)) return undefined;
  try {
    return JSON.parse(readFileSync(processRecord, 'utf8')) as ProcessRecord;
  } catch {
    rmSync(processRecord, { force: true });
    return undefined;
  }
}

/** Stops every recorded process that still runs (this one aside); answers how many there were. */
async function stopRecorded(record: ProcessRecord): Promise<number> {
  const left = record.processes.filter((entry) => entry.pid !== process.pid && isStill(entry));
  for (const entry of left) {
    if (entry.group) killQuietly(-entry.pid, 'SIGKILL');
    killQuietly(entry.pid, 'SIGKILL');
  }
  await untilStopped(left.map((entry) => entry.pid), 5000);
  return left.length;
}

/**
 * Keeps a run going when its output goes away (its terminal closed, or whatever read its pipe ended): a write to
 * the closed pipe then fails, and that failure unhandled would end the run before it had stopped its services.
 */
export function outliveOutput(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}

/** Starts a long-running child in its own process group, its output going to .cache/logs/<name>.log. */
export function startService(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; ports?: Service['ports'] },
): Service {
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, `${name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(-1));
  });
  const service = { name, child, logFile, exited, ports: options.ports ?? [] };
  stopping = false;
  running.push(service);
  recordProcesses();
  return service;
}

export function tail(file: string, lines = 15): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/** Waits until `ready()` answers true, failing early when the service dies or the time runs out. */
export async function waitUntilReady(service: Service, ready: () => Promise<boolean>, timeoutMs: number, hint: string) {
  let dead = false;
  void service.exited.then(() => (dead = true));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (dead) {
      throw new StackError(`${service.name} exited during start-up; ${hint}. Its log (${service.logFile}):\n${tail(service.logFile)}`);
    }
    if (await ready().catch(() => false)) {
      recordProcesses();
      return;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new StackError(`${service.name} did not become ready within ${timeoutMs / 1000} s; ${hint}. Its log (${service.logFile}):\n${tail(service.logFile)}`);
}

export async function httpOk(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await response.body?.cancel();
  return response.status < 500;
}

/** Whether `url` answers 200 exactly: a readiness path that any other answer would pass over. */
export async function http200(url: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await response.body?.cancel();
  return response.status === 200;
}

export async function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** A port nobody listens on now, one of the system's free ones. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * The first of `wanted` that is still taken after up to `patienceMs` (processes just stopped may hold a port a
 * little longer, until all their threads are gone), or undefined when all are free.
 */
export async function portStillTaken(wanted: number[], patienceMs: number): Promise<number | undefined> {
  const deadline = Date.now() + patienceMs;
  for (const port of wanted) {
    while (!(await portIsFree(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (!(await portIsFree(port))) return port;
  }
  return undefined;
}

/**
 * Whether something listens on the port: false only when the connection is refused, which cannot be mistaken;
 * a machine too busy to answer in time counts as listening.
 */
function listens(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host, timeout: 2000 });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.once('connect', () => done(true));
    socket.once('timeout', () => done(true));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code !== 'ECONNREFUSED'));
  });
}

/** A service that stopped while the stack was meant to run: which, why, and the end of its log. */
export class ServiceDown extends StackError {
  constructor(service: Service, reason: string) {
    super(`${service.name} stopped: ${reason}. The end of its log (${service.logFile}):\n${tail(service.logFile)}`);
  }
}

const WATCH_INTERVAL_MS = 1000;

/**
 * Resolves with the first service that stops while the stack runs: its process exits, or a port it serves stops
 * listening. Services stopped by `stopAll` do not count.
 */
export function serviceDown(): Promise<ServiceDown> {
  return new Promise((resolve) => {
    let reported = false;
    const report = (service: Service, reason: string) => {
      if (stopping || reported) return;
      reported = true;
      clearInterval(timer);
      resolve(new ServiceDown(service, reason));
    };
    for (const service of running) {
      void service.exited.then((code) => report(service, `its process exited with code ${code}`));
    }
    const timer = setInterval(() => {
      for (const service of running) {
        for (const { port, what } of service.ports) {
          void listens(port).then((up) => up || report(service, `${what} no longer listens on port ${port}`));
        }
      }
    }, WATCH_INTERVAL_MS);
    timer.unref();
  });
}

function signalGroup(service: Service, signal: NodeJS.Signals) {
  if (service.child.pid === undefined || service.child.exitCode !== null) return;
  killQuietly(-service.child.pid, signal);
}

/** Every live process below `pid`, read from /proc (empty where there is no /proc). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return [];
  }
  for (const entry of entries) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * Every live process of the recorded stack: the recorded ones and all below them, for a watch over the stack's
 * memory. The record is only read (a run may be writing it); none is an empty list.
 */
export function stackProcessTree(): number[] {
  let record: ProcessRecord;
  try {
    record = JSON.parse(readFileSync(processRecord, 'utf8')) as ProcessRecord;
  } catch {
    return [];
  }
  return [...new Set(record.processes.flatMap((entry) => [entry.pid, ...descendants(entry.pid)]))];
}

function killQuietly(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Stops every service this process started, newest first, escalating to SIGKILL after a grace period. Some tools
 * start their own children in new process groups (the emulators' Java), so every descendant seen before the stop
 * is ended too.
 */
export async function stopAll(graceMs = 8000): Promise<void> {
  stopping = true;
  const services = running.splice(0).reverse();
  const spawned = services.flatMap((s) => (s.child.pid === undefined ? [] : descendants(s.child.pid)));
  for (const service of services) signalGroup(service, 'SIGINT');
  const all = Promise.all(services.map((s) => s.exited));
  // The emulators wait for idle function workers on the first Ctrl-C and stop at once on the second.
  const impatience = setTimeout(() => services.forEach((s) => signalGroup(s, 'SIGINT')), 3000);
  void all.then(() => clearTimeout(impatience));
  const timer = new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), graceMs).unref());
  if ((await Promise.race([all, timer])) === 'timeout') {
    for (const service of services) signalGroup(service, 'SIGKILL');
    await Promise.race([all, new Promise((r) => setTimeout(r, 2000).unref())]);
  }
  for (const service of services) signalGroup(service, 'SIGKILL');
  for (const pid of spawned) killQuietly(pid, 'SIGKILL');
  await untilStopped(spawned, 2000);
  // A run that started nothing (its ports were taken) leaves the record of the run that holds them.
  if (services.length === 0) return;
  // A service killed outright leaves the processes it started in groups of their own (the Firestore emulator's
  // Java below a killed firebase) with another parent, out of reach of the look below it: the record still
  // names them, and it goes only once they are stopped.
  const record = readRecord();
  if (record?.orchestrator.pid === process.pid) await stopRecorded(record);
  rmSync(processRecord, { force: true });
}

async function untilStopped(pids: number[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(isRunning) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}
