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

/**
 * Takes apart what ties a blocker and the user they blocked: the follows in both directions, and each one's item
 * in the other's activity feed. Clients cannot: each may write only their own follow entries. Deleting what is
 * gone already changes nothing, so a repeated event is harmless.
 */
export async function separate(db: Firestore, blockerId: string, blockedId: string): Promise<void> {
  const activities = db.collection(collections.activities);
  await db.runTransaction(async (tx) => {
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
    const { userId, blockedId } = event.params;
    if (event.data?.after.exists) await separate(firestore(), userId, blockedId);
    else await blockedBy(firestore(), blockedId, userId).delete();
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
  const users = db.collection(collections.users);
  const [one, other] = await db.getAll(
    users.doc(a).collection(subcollections.blocked).doc(b),
    users.doc(b).collection(subcollections.blocked).doc(a),
  );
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
