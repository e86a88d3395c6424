import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { alreadyExists, collections } from '../admin.js';

// Who each object's upload form was signed for. Addresses in documents are written by clients and prove nothing
// about who uploaded what; this record does, so that deleting an account deletes that user's own uploads only.
// A record outlives its object: marked deleted, it keeps the key from ever being signed again, since pages,
// favourites and caches of other users may still name the old object's address.

function record(db: Firestore, key: string) {
  // A document id cannot hold "/".
  return db.collection(collections.mediaUploads).doc(encodeURIComponent(key));
}

/**
 * Records that the key's form is signed for the user. Answers false when it was signed for another user, or its
 * object was deleted: forms for one key must never serve two users, or one could replace the other's object.
 * The same user may have the key signed again while it holds nothing yet (a form that expired before its upload).
 */
export async function recordUpload(db: Firestore, key: string, uploaderId: string): Promise<boolean> {
  try {
    await record(db, key).create({ key, uploaderId, signedAt: FieldValue.serverTimestamp() });
    return true;
  } catch (error) {
    if (!alreadyExists(error)) throw error;
    const before = await record(db, key).get();
    return before.get('uploaderId') === uploaderId && before.get('deleted') !== true;
  }
}

/** The keys of every form signed for the user whose object is not deleted yet. */
export async function uploadsOf(db: Firestore, uploaderId: string): Promise<string[]> {
  const result = await db.collection(collections.mediaUploads).where('uploaderId', '==', uploaderId).select('key', 'deleted').get();
  return result.docs
    .filter((doc) => doc.get('deleted') !== true)
    .map((doc) => doc.get('key'))
    .filter((key): key is string => typeof key === 'string');
}

/** Marks the key's object deleted; the key stays taken. */
export async function markUploadDeleted(db: Firestore, key: string): Promise<void> {
  await record(db, key).set({ deleted: true, deletedAt: FieldValue.serverTimestamp() }, { merge: true });
}
