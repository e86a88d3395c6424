#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run bench`. Plain JavaScript on purpose: it must run on a fresh
// clone before any package (TypeScript runner included) is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const quiet = { ...process.env, NO_UPDATE_NOTIFIER: '1', npm_config_fund: 'false', npm_config_audit: 'false' };

function packagesAreCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (!packagesAreCurrent()) {
  console.log('kestro: installing npm packages…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env: quiet });
  if (result.status !== 0) {
    console.error('kestro: npm ci failed; check the network access to the npm registry and run `npm ci` by hand.');
    process.exit(1);
  }
}

// Node itself runs the TypeScript with tsx's loader: tsx's own launcher would stand between, and it ends a child
// that takes longer than 30 ms to show it received a Ctrl-C with SIGKILL, before the stack is stopped.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dev', 'src', 'cli.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: quiet,
});
// A Ctrl-C in a terminal reaches the whole process group, but a signal sent to this process alone (by a
// supervisor, or `kill`) must still stop the stack cleanly: hand it on and wait for the child to finish.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// npm, which runs this for `npm start` and `npm test`, ends on a SIGTERM of its own without handing it on: once
// this process has another parent, stop the stack as for a SIGTERM.
const launcher = process.ppid;
const launcherWatch = setInterval(() => {
  if (process.ppid === launcher) return;
  clearInterval(launcherWatch);
  child.kill('SIGTERM');
}, 1000);
launcherWatch.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
