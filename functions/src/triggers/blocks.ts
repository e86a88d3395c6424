import { type DocumentSnapshot, FieldPath, FieldValue, type Firestore, Timestamp, type Transaction } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore, isUserId, subcollections } from '../admin.js';

// A block holds both ways: neither user is shown the other's posts, and no follow stands between them. The
// users a user blocked are their own documents; who blocked a user is kept beside them by the trigger below
// (`blocked_by`, server-only), so that the functions can leave those users' posts out of the blocked user's
// answers too.

function blockedBy(db: Firestore, blockedId: string, blockerId: string) {
  return db.collection(collections.users).doc(blockedId).collection(subcollections.blockedBy).doc(blockerId);
}

/** Removes the follow entries between two users, in both users' documents that exist; answers both documents. */
async function unfollowBothWays(db: Firestore, tx: Transaction, a: string, b: string): Promise<DocumentSnapshot[]> {
  const users = db.collection(collections.users);
  const docs = await tx.getAll(users.doc(a), users.doc(b));
  for (const [user, other] of [[docs[0], b], [docs[1], a]] as const) {
    if (!user?.exists) continue;
    tx.update(user.ref, new FieldPath('following', other), FieldValue.delete(), new FieldPath('followers', other), FieldValue.delete());
  }
  return docs;
}

function blockOf(db: Firestore, blockerId: string, blockedId: string) {
  return db.collection(collections.users).doc(blockerId).collection(subcollections.blocked).doc(blockedId);
}

/**
 * Brings what a block ties to in line with the block as stored, whatever write of it the event reports: while
 * it stands, the follows in both directions and each one's item in the other's activity feed are taken apart
 * (clients cannot: each may write only their own follow entries) and the blocked user's `blocked_by` entry is
 * set; once it is gone, that entry goes. Events may come late and out of order (an unblock before the block it
 * undoes), so the block is read in the transaction rather than taken from the event. Deleting what is gone
 * already changes nothing, so a repeated event is harmless.
 */
export async function syncBlock(db: Firestore, blockerId: string, blockedId: string): Promise<void> {
  const activities = db.collection(collections.activities);
  await db.runTransaction(async (tx) => {
    if (!(await tx.get(blockOf(db, blockerId, blockedId))).exists) {
      tx.delete(blockedBy(db, blockedId, blockerId));
      return;
    }
    const [, blocked] = await unfollowBothWays(db, tx, blockerId, blockedId);
    tx.delete(activities.doc(blockerId).collection('items').doc(blockedId));
    tx.delete(activities.doc(blockedId).collection('items').doc(blockerId));
    // A blocked user whose account is gone keeps no entry.
    if (blocked!.exists) tx.set(blockedBy(db, blockedId, blockerId), { timestamp: Timestamp.now() });
  });
}

export const blockedUser = onDocumentWritten(
  { document: `${collections.users}/{userId}/${subcollections.blocked}/{blockedId}`, region: REGION, retry: true },
  async (event) => {
    await syncBlock(firestore(), event.params.userId, event.params.blockedId);
  },
);

/** The entries of a follow map that are true after a write and were not before. */
function newlyTrue(before: unknown, after: unknown): string[] {
  const old = (typeof before === 'object' && before !== null ? before : {}) as Record<string, unknown>;
  const now = (typeof after === 'object' && after !== null ? after : {}) as Record<string, unknown>;
  return Object.keys(now).filter((id) => now[id] === true && old[id] !== true);
}

/** Whether either user blocked the other. */
async function blockedEitherWay(db: Firestore, a: string, b: string): Promise<boolean> {
  const [one, other] = await db.getAll(blockOf(db, a, b), blockOf(db, b, a));
  return one!.exists || other!.exists;
}

/**
 * Strips a follow entry that a write turned true between two users one of whom blocked the other. The rules
 * refuse a newly added key for such a pair, but an unfollow leaves its entry behind as false, and a rule cannot
 * tell which entry of a map a write flipped back to true.
 */
export async function stripBlockedFollows(
  db: Firestore,
  userId: string,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Promise<void> {
  const changed = new Set([...newlyTrue(before['following'], after['following']), ...newlyTrue(before['followers'], after['followers'])]);
  const others = [...changed].filter((id) => id !== userId && isUserId(id));
  const blocked = await Promise.all(others.map((id) => blockedEitherWay(db, userId, id)));
  for (const [index, other] of others.entries()) {
    if (blocked[index]) await db.runTransaction((tx) => unfollowBothWays(db, tx, userId, other));
  }
}

export const blockedFollows = onDocumentWritten({ document: `${collections.users}/{userId}`, region: REGION, retry: true }, async (event) => {
  const after = event.data?.after;
  if (!after?.exists) return;
  await stripBlockedFollows(firestore(), event.params.userId, event.data?.before.data() ?? {}, after.data() ?? {});
});
