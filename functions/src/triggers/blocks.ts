import { FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore, subcollections } from '../admin.js';

/**
 * Takes apart what ties a blocker and the user they blocked: the follows in both directions, and each one's item
 * in the other's activity feed. Clients cannot: each may write only their own follow entries. Deleting what is
 * gone already changes nothing, so a repeated event is harmless.
 */
export async function separate(db: Firestore, blockerId: string, blockedId: string): Promise<void> {
  const users = db.collection(collections.users);
  const activities = db.collection(collections.activities);
  await db.runTransaction(async (tx) => {
    const [blocker, blocked] = await tx.getAll(users.doc(blockerId), users.doc(blockedId));
    for (const [user, other] of [[blocker, blockedId], [blocked, blockerId]] as const) {
      if (!user?.exists) continue;
      tx.update(user.ref, new FieldPath('following', other), FieldValue.delete(), new FieldPath('followers', other), FieldValue.delete());
    }
    tx.delete(activities.doc(blockerId).collection('items').doc(blockedId));
    tx.delete(activities.doc(blockedId).collection('items').doc(blockerId));
  });
}

export const blockedUser = onDocumentWritten(
  { document: `${collections.users}/{userId}/${subcollections.blocked}/{blockedId}`, region: REGION, retry: true },
  async (event) => {
    if (event.data?.after.exists) await separate(firestore(), event.params.userId, event.params.blockedId);
  },
);
