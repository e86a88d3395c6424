import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { type Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';

/** Region of every function; the app's callable client is bound to the same one. */
export const REGION = 'asia-east2';

let db: Firestore | undefined;

/** The default Admin app, made on first use. */
export function adminApp(): App {
  // Look for the default app by name: the emulator's runtime may have made other apps already.
  return getApps().find((candidate) => candidate.name === '[DEFAULT]') ?? initializeApp();
}

/** The default app's Firestore, made on first use (in the emulator it finds FIRESTORE_EMULATOR_HOST itself). */
export function firestore(): Firestore {
  db ??= getFirestore(adminApp());
  return db;
}

export const collections = {
  posts: 'video_post',
  users: 'kestro_users',
  comments: 'kestro_comments',
  activities: 'kestro_user_activities',
  favourites: 'kestro_user_fav',
  reports: 'kestro_reports',
  sounds: 'sound',
  tags: 'tags',
  /** Where a feed page leaves off, keyed by feed, caller and the last post served. */
  feedCursors: 'feed_cursors',
  /** Creation times of deleted posts, so that a page cursor naming one still has a place. */
  postTombstones: 'post_tombstones',
  /** Ids of trigger events already carried out, so that a redelivered event changes nothing twice. */
  handledEvents: 'handled_events',
  /** Server-only state of background work, such as the repair pass's cursor. */
  serverState: 'server_state',
  /** Who liked what: `user_likes/{userId}/liked/{postId}`, kept from the posts' "likes" maps. */
  userLikes: 'user_likes',
  /** Who each media object's upload form was signed for, by object key. */
  mediaUploads: 'media_uploads',
  /** The media keys of an account being deleted, kept until the deletion has finished. */
  accountDeletions: 'account_deletions',
  /** One per deleted account, written by the server only: the rules refuse writes by its user id. */
  deletedAccounts: 'deleted_accounts',
  /** Server-only: `weighed_reports/{postId}/reporters/{reporterId}`, each report weighed toward hiding, once. */
  weighedReports: 'weighed_reports',
} as const;

/** Sub-collections: a user's blocked users and who blocked them, and the posts and users a reporter reported. */
export const subcollections = {
  blocked: 'blocked',
  /** Server-only: `kestro_users/{id}/blocked_by/{blockerId}`, the users who blocked this one. */
  blockedBy: 'blocked_by',
  reportedPosts: 'reported_posts',
  reportedUsers: 'reported_users',
} as const;

/** Long enough for any redelivery; a TTL policy on "expiresAt" removes the marks afterwards. */
const MARK_LIFETIME_MS = 7 * 86_400_000;

/** The fields of a mark in `handledEvents`. */
export function handledMark(): { expiresAt: Timestamp } {
  return { expiresAt: Timestamp.fromMillis(Date.now() + MARK_LIFETIME_MS) };
}

/** Whether a create failed because the document exists (ALREADY_EXISTS). */
export function alreadyExists(error: unknown): boolean {
  return (error as { code?: unknown }).code === 6;
}

/** Whether `id` can be a document id of the users' collection (one path segment). */
export function isUserId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}
