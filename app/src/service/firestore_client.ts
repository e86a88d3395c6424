// Cloud Firestore is a chunk of its own: modules on the first screen's path import this one (and
// 'firebase/firestore') only dynamically, so the first screen draws without evaluating the store's client, and
// the chunk is fetched beside the entry from the start.
import {
  type Firestore,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import { settings } from '@/config/settings';
import { firebaseApp } from './firebase';

let db: Firestore | undefined;

/**
 * Cloud Firestore of the default app, made on first use and connected to its emulator right then. Documents
 * read before stay in the device's persistent cache, so that a start can show what it knows before the server
 * has answered. The cache serves one tab, as the app runs in one: sharing it between tabs costs every start about
 * 150 ms of a phone's CPU (measured), and a second browser tab falls back to a cache in memory. Where the platform
 * has no IndexedDB (Node), the cache is in memory and keeps documents no query listens to any more, as the
 * persistent one does.
 */
export function firestore(): Firestore {
  if (!db) {
    const localCache =
      typeof indexedDB === 'undefined'
        ? memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() })
        : persistentLocalCache({ tabManager: persistentSingleTabManager({ forceOwnership: false }) });
    db = initializeFirestore(firebaseApp(), { localCache });
    if (settings.useEmulators) {
      connectFirestoreEmulator(db, settings.firestoreEmulator.host, settings.firestoreEmulator.port);
    }
  }
  return db;
}
