import { FieldPath, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { collections } from '../admin.js';

// Who liked which post, kept from the posts' "likes" maps (which are not indexed), so that the likes of a user
// can be found without reading every post: `user_likes/{userId}/liked/{postId}`.

function likedBy(data: Record<string, unknown> | undefined): Set<string> {
  const likes = data?.['likes'];
  if (typeof likes !== 'object' || likes === null) return new Set();
  return new Set(Object.entries(likes).filter(([, liked]) => liked === true).map(([userId]) => userId));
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

/** Transactions write at most 500 documents. */
const CHUNK = 400;

/**
 * Sets the entries of `userIds` to what the post's likes hold now: events may arrive in any order, and each
 * one reads the post's current state, in a transaction, so that a like and its undoing cannot cross.
 */
export async function syncLikeEntries(db: Firestore, post: DocumentReference, userIds: readonly string[]): Promise<void> {
  for (let start = 0; start < userIds.length; start += CHUNK) {
    const chunk = userIds.slice(start, start + CHUNK);
    await db.runTransaction(async (tx) => {
      const doc = await tx.get(post);
      for (const userId of chunk) {
        const entry = likeEntry(db, userId, post.id);
        if (doc.exists && doc.get(new FieldPath('likes', userId)) === true) tx.set(entry, { postId: post.id });
        else tx.delete(entry);
      }
    });
  }
}
