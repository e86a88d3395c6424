// firebase-admin for the demo tools, against the emulators named by FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST (the local stack's addresses when unset).
import { getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { emulatorEnv, projectId } from '../stack/paths.ts';

function useEmulators(): void {
  process.env.FIRESTORE_EMULATOR_HOST ??= emulatorEnv.FIRESTORE_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulatorEnv.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.GCLOUD_PROJECT ??= projectId;
}

function app() {
  useEmulators();
  return getApps()[0] ?? initializeApp({ projectId: process.env.GCLOUD_PROJECT });
}

export function adminDb(): Firestore {
  return getFirestore(app());
}

export function adminAuth(): Auth {
  return getAuth(app());
}

/** The emulator hub's address, from FIREBASE_EMULATOR_HUB or the local stack's port. */
export function hubUrl(): string {
  return `http://${process.env.FIREBASE_EMULATOR_HUB ?? '127.0.0.1:4400'}`;
}

/**
 * Turns the functions emulator's Firestore triggers off (or on again), for bulk writes whose derived data is
 * written with them. Without a functions emulator there is nothing to switch.
 */
export async function setBackgroundTriggers(enabled: boolean): Promise<void> {
  const path = enabled ? 'enableBackgroundTriggers' : 'disableBackgroundTriggers';
  const response = await fetch(`${hubUrl()}/functions/${path}`, { method: 'PUT' }).catch(() => undefined);
  // 400: no functions emulator is running, so no trigger can fire anyway.
  if (response && !response.ok && response.status !== 400 && response.status !== 404) {
    throw new Error(`the emulator hub refused ${path}: ${response.status} ${await response.text()}`);
  }
}
