import { spawnSync } from 'node:child_process';
import { StackError } from './process.ts';

/** Debian packages the stack and the tests need, with the program that shows each is there. */
const required = [
  { pkg: 'chromium', program: 'chromium' },
  { pkg: 'ffmpeg', program: 'ffmpeg' },
] as const;

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** Installs missing Debian packages when running as root; otherwise names the command to run. */
export function ensureSystemPackages(): void {
  const missing = required.filter((r) => !onPath(r.program)).map((r) => r.pkg);
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    throw new StackError(`missing Debian packages: ${missing.join(', ')}; install them with: sudo sh -c '${command}'`);
  }
  console.log(`kestro: installing Debian packages ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = update.status === 0
    ? spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env })
    : update;
  if (install.status !== 0 || missing.some((pkg) => !onPath(required.find((r) => r.pkg === pkg)!.program))) {
    throw new StackError(`could not install ${missing.join(', ')}; run '${command}' and look at its output`);
  }
}

/** The Java major version of the `java` on PATH, or undefined when there is none. */
export function javaMajorVersion(): number | undefined {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.status !== 0) return undefined;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(result.stderr + result.stdout);
  if (!match) return undefined;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}
