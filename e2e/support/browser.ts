import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/** The Chromium to drive: a setting, else the one on PATH. Tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.KESTRO_CHROMIUM) return process.env.KESTRO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No Chromium found on PATH; install Debian\'s chromium or set KESTRO_CHROMIUM');
}

export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  };
}
