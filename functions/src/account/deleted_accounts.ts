import { getAuth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { adminApp, collections } from '../admin.js';

// An ID token stays valid for up to an hour after its account is deleted, and the rules see only the token. So a
// deletion leaves a tombstone under the user's id, which the rules check before any write; it outlives every
// token issued before the deletion, and a TTL policy on "expiresAt" removes it afterwards. A later sign-in with
// the same provider account gets a new user id, which no tombstone names.

/** Longer than an ID token lives (one hour), with room for clocks that disagree. */
const TOMBSTONE_LIFETIME_MS = 2 * 3_600_000;

/** Marks the user's id deleted, from now until past the life of any token issued so far. */
export async function markAccountDeleted(db: Firestore, userId: string): Promise<void> {
  const now = Date.now();
  await db
    .collection(collections.deletedAccounts)
    .doc(userId)
    .set({ deletedAt: Timestamp.fromMillis(now), expiresAt: Timestamp.fromMillis(now + TOMBSTONE_LIFETIME_MS) });
}

const GONE = new Set(['auth/user-not-found', 'auth/id-token-revoked', 'auth/user-disabled']);

/**
 * The caller's user id, once the token is checked again against the account: a deleted, disabled or revoked
 * account's token is refused, where the callable layer would take any token whose signature holds.
 */
export async function liveCaller(call: CallableRequest<unknown>, refusal: string): Promise<string> {
  if (!call.auth) throw new HttpsError('unauthenticated', refusal);
  const token = /^Bearer (.+)$/.exec(call.rawRequest.headers.authorization ?? '')?.[1];
  if (token === undefined) throw new HttpsError('unauthenticated', refusal);
  try {
    return (await getAuth(adminApp()).verifyIdToken(token, true)).uid;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && GONE.has(code)) throw new HttpsError('unauthenticated', 'This account no longer exists or was signed out');
    throw error;
  }
}
