// What the creating flow's specs share: opening the recorder as a signed-in user, recording, choosing the demo
// sounds, and telling from a file's audio which demo sound it carries.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { probe, streamsOf, toneLevels } from '../../dev/src/ffmpeg/probe.ts';
import { expect, newAccount, signIn, test } from '../fixtures.ts';

/** The pitches of the demo sounds the specs choose (see the demo world). */
export const PITCHES = {
  'Night Drive': [220, 261.63, 329.63],
  'Summer Vibes': [523.25, 659.25, 783.99],
  'Bass Drop': [55, 110],
} as const;
export type DemoSound = keyof typeof PITCHES;
export const ROWS: Record<DemoSound, string> = {
  'Night Drive': 'Night Drive Low minor pad',
  'Summer Vibes': 'Summer Vibes Bright major chord',
  'Bass Drop': 'Bass Drop One deep note',
};

/** A folder for the files read back from the page, made before the spec's tests and removed after them. */
export function scratchFolder(): () => string {
  let work = '';
  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'kestro-creating-e2e-'));
  });
  test.afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });
  return () => work;
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Signs in, opens the app as on a device, and taps the recorder tab. */
export async function openRecorder(page: Page, { cameraShows = true } = {}): Promise<void> {
  await page.goto('/');
  await signIn(page, newAccount('recorder'));
  await page.goto('/');
  await button(page, 'Record').click();
  if (cameraShows) await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
}

/** Records for the given lengths in milliseconds, pausing between them, and finishes; answers the recorded time. */
export async function recordSegments(page: Page, segments: number[], pauseMs = 0): Promise<number> {
  let recorded = 0;
  for (const [index, length] of segments.entries()) {
    await button(page, index === 0 ? 'Start recording' : 'Resume recording').click();
    const started = Date.now();
    await page.waitForTimeout(length);
    if (index < segments.length - 1) {
      await button(page, 'Pause recording').click();
      recorded += Date.now() - started;
      await page.waitForTimeout(pauseMs);
    } else {
      await button(page, 'Finish recording').click();
      recorded += Date.now() - started;
    }
  }
  await expect(button(page, 'Next')).toBeVisible({ timeout: 20_000 });
  return recorded / 1000;
}

export async function chooseSound(page: Page, sound: DemoSound): Promise<void> {
  await page.getByRole('button', { name: /^Sound: / }).click();
  await button(page, ROWS[sound]).click();
  await expect(page.getByRole('button', { name: `Sound: ${sound}` })).toBeVisible();
}

export async function expectPreviewPlaying(page: Page): Promise<void> {
  const video = page.locator('.preview video');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0.2)).toBe(true);
}

/** Fails unless the file's one audio stream carries `sound` and none of the other demo sounds. */
export async function expectOnlySound(path: string, sound: DemoSound): Promise<void> {
  const probed = await probe(path);
  expect(streamsOf(probed, 'audio')).toMatchObject([{ codec_name: 'aac' }]);
  for (const [name, pitches] of Object.entries(PITCHES)) {
    const levels = await toneLevels(path, pitches);
    if (name === sound) expect(Math.min(...levels), `${name} in ${path}`).toBeGreaterThan(0.03);
    else expect(Math.max(...levels), `${name} in ${path}`).toBeLessThan(0.01);
  }
}

