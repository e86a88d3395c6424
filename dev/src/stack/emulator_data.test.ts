// What `npm start` keeps of the emulators, against the running stack: a save holds the documents written before it,
// whole, and a run killed while it swapped a new save in still finds the one before.
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adminDb } from '../seed/admin.ts';
import { lastExport, saveEmulatorData } from './emulator_data.ts';

const folder = mkdtempSync(join(tmpdir(), 'kestro-data-'));
const dir = join(folder, 'emulator-data');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('saving the emulators\' data', () => {
  it('exports Firestore and Auth into the folder, replacing the save before, and leaves nothing half-written', async () => {
    await adminDb().doc(`kept/${Date.now()}`).set({ kept: true });
    await saveEmulatorData(dir);
    await saveEmulatorData(dir);
    expect(lastExport(dir)).toBe(dir);
    expect(readdirSync(dir).sort()).toEqual(['auth_export', 'firebase-export-metadata.json', 'firestore_export']);
    expect(readdirSync(folder)).toEqual(['emulator-data']);
  }, 60_000);

  it('after a run killed between moving the old save aside and the new one in, the next start takes the old one', () => {
    renameSync(dir, `${dir}.previous`);
    expect(existsSync(dir)).toBe(false);
    expect(lastExport(dir)).toBe(`${dir}.previous`);
  });
});
