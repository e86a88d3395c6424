import { getApps, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

/** Region of every function; the app's callable client is bound to the same one. */
export const REGION = 'asia-east2';

let db: Firestore | undefined;

/** The default app's Firestore, made on first use (in the emulator it finds FIRESTORE_EMULATOR_HOST itself). */
export function firestore(): Firestore {
  if (!db) {
    // Look for the default app by name: the emulator's runtime may have made other apps already.
    const app = getApps().find((candidate) => candidate.name === '[DEFAULT]') ?? initializeApp();
    db = getFirestore(app);
  }
  return db;
}

export const collections = {
  posts: 'video_post',
  users: 'kestro_users',
  sounds: 'sound',
  tags: 'tags',
  /** Where a feed page leaves off, keyed by feed, caller and the last post served. */
  feedCursors: 'feed_cursors',
  /** Creation times of deleted posts, so that a page cursor naming one still has a place. */
  postTombstones: 'post_tombstones',
  /** Ids of trigger events already carried out, so that a redelivered event changes nothing twice. */
  handledEvents: 'handled_events',
} as const;
