// What `npm start` keeps of the emulators between runs: Firestore's documents and Auth's accounts, exported to
// `.cache/emulator-data` (the bucket keeps its objects by itself). A run imports the last export, saves after
// seeding, every few minutes and on a clean exit; a run killed outright runs no exit hook, so the next one starts
// from the last save. Tests and benchmarks start from empty and keep nothing.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { host, ports, runDir } from './paths.ts';
import { StackError } from './process.ts';

export const dataDir = join(runDir, 'emulator-data');
/** The hub writes this file last, so a folder that holds it holds a whole export. */
const METADATA = 'firebase-export-metadata.json';
/** Every three minutes; KESTRO_SAVE_INTERVAL_SECONDS sets another pace (the stack's test saves every few seconds). */
const SAVE_INTERVAL_MS = Number(process.env.KESTRO_SAVE_INTERVAL_SECONDS ?? 180) * 1000;

const previousOf = (dir: string) => `${dir}.previous`;
const nextOf = (dir: string) => `${dir}.next`;

/** The last whole export: a run killed while it swapped a new one in leaves the one before. */
export function lastExport(dir = dataDir): string | undefined {
  return [dir, previousOf(dir)].find((candidate) => existsSync(join(candidate, METADATA)));
}

/** Drops every export, for a run that starts afresh. */
export function forgetExports(dir = dataDir): void {
  for (const folder of [dir, previousOf(dir), nextOf(dir)]) rmSync(folder, { recursive: true, force: true });
}

/**
 * Exports Firestore and Auth into a folder beside `dir`, then swaps it in: the export before it stays whole
 * until the new one has taken its place.
 */
export async function saveEmulatorData(dir = dataDir): Promise<void> {
  const next = nextOf(dir);
  const previous = previousOf(dir);
  rmSync(next, { recursive: true, force: true });
  const response = await fetch(`http://${host}:${ports.hub}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: next, initiatedBy: 'kestro', targets: ['firestore', 'auth'] }),
    signal: AbortSignal.timeout(120_000),
  });
  if (!response.ok) throw new StackError(`the emulators did not export their data: ${response.status} ${await response.text()}`);
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(dir)) renameSync(dir, previous);
  renameSync(next, dir);
  rmSync(previous, { recursive: true, force: true });
}

/** Saves every few minutes until the answer is called; a save that fails is reported and the next one tried. */
export function keepSaving(dir = dataDir, intervalMs = SAVE_INTERVAL_MS): () => void {
  let saving = false;
  const timer = setInterval(() => {
    if (saving) return;
    saving = true;
    saveEmulatorData(dir)
      .catch((error: unknown) => console.error(`kestro: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (saving = false));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
