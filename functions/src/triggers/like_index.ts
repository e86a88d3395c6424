import { FieldPath, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { collections } from '../admin.js';

// Who liked which post, kept from the posts' "likes" maps (which are not indexed), so that the likes of a user
// can be found without reading every post: `user_likes/{userId}/liked/{postId}`.

function likedBy(data: Record<string, unknown> | undefined): Set<string> {
  const likes = data?.['likes'];
  if (typeof likes !== 'object' || likes === null) return new Set();
  return new Set(Object.entries(likes).filter(([, liked]) => liked === true).map(([userId]) => userId));
}

/** Every key of the post's "likes" map, whatever its value. */
export function likeKeys(data: Record<string, unknown> | undefined): string[] {
  const likes = data?.['likes'];
  return typeof likes === 'object' && likes !== null && !Array.isArray(likes) ? Object.keys(likes) : [];
}

/** The users whose like of the post the write made or took back. */
export function changedLikers(before: Record<string, unknown> | undefined, after: Record<string, unknown> | undefined): string[] {
  const was = likedBy(before);
  const is = likedBy(after);
  return [...new Set([...was, ...is])].filter((userId) => was.has(userId) !== is.has(userId));
}

export function likeEntry(db: Firestore, userId: string, postId: string): DocumentReference {
  return db.collection(collections.userLikes).doc(userId).collection('liked').doc(postId);
}

/** Like entries one transaction writes; transactions write at most 500 documents. */
export const LIKE_ENTRIES_PER_TRANSACTION = 400;

/** Sets the entries of `userIds` in the transaction to what the post, as read in it, holds now. */
export function writeLikeEntries(tx: Transaction, db: Firestore, post: DocumentSnapshot, userIds: readonly string[]): void {
  for (const userId of userIds) {
    const entry = likeEntry(db, userId, post.id);
    if (post.exists && post.get(new FieldPath('likes', userId)) === true) tx.set(entry, { postId: post.id });
    else tx.delete(entry);
  }
}

/**
 * Sets the entries of `userIds` to what the post's likes hold now: events may arrive in any order, and each
 * one reads the post's current state, in a transaction, so that a like and its undoing cannot cross.
 */
export async function syncLikeEntries(db: Firestore, post: DocumentReference, userIds: readonly string[]): Promise<void> {
  for (let start = 0; start < userIds.length; start += LIKE_ENTRIES_PER_TRANSACTION) {
    const chunk = userIds.slice(start, start + LIKE_ENTRIES_PER_TRANSACTION);
    await db.runTransaction(async (tx) => writeLikeEntries(tx, db, await tx.get(post), chunk));
  }
}
