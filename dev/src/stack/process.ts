import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { logDir } from './paths.ts';

/** A failure the user can act on: printed as one line, without a stack trace. */
export class StackError extends Error {}

export interface Service {
  readonly name: string;
  readonly child: ChildProcess;
  readonly logFile: string;
  /** Resolves when the process has exited (for whatever reason). */
  readonly exited: Promise<number | null>;
}

const running: Service[] = [];

/** Starts a long-running child in its own process group, its output going to .cache/logs/<name>.log. */
export function startService(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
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
  const service = { name, child, logFile, exited };
  running.push(service);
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
    if (await ready().catch(() => false)) return;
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

function signalGroup(service: Service, signal: NodeJS.Signals) {
  if (service.child.pid === undefined || service.child.exitCode !== null) return;
  try {
    process.kill(-service.child.pid, signal);
  } catch {
    // The group is already gone.
  }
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
      // The command name in field 2 may hold spaces and parentheses: the parent id follows its last ')'.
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
}
