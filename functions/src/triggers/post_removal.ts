import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { collections } from '../admin.js';

// What names a deleted post outside its own document: its comments, the likers' favourites and the activity
// items about it. Deleting what is gone already changes nothing, so a retried run is harmless.

const ACTIVITY_ITEMS = 'items';

/**
 * Deletes the post's comments, the favourites of every user in its likes map (favourites come only from likes),
 * and every activity item that names it. Nothing is deleted while a post of that id exists again.
 */
export async function removePostTraces(db: Firestore, postId: string, likers: readonly string[]): Promise<void> {
  if ((await db.collection(collections.posts).doc(postId).get()).exists) return;
  const items = await db.collectionGroup(ACTIVITY_ITEMS).where('postId', '==', postId).select().get();
  const doomed: DocumentReference[] = [
    ...likers.map((userId) => db.collection(collections.favourites).doc(userId).collection('posts').doc(postId)),
    // Only items of activity feeds: another collection may call its documents "items" too.
    ...items.docs.filter((item) => item.ref.parent.parent?.parent.id === collections.activities).map((item) => item.ref),
  ];
  if (doomed.length > 0) {
    const writer = db.bulkWriter();
    for (const ref of doomed) void writer.delete(ref);
    await writer.close();
  }
  await db.recursiveDelete(db.collection(collections.comments).doc(postId));
}
