import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { alreadyExists, collections } from '../admin.js';

// Who each object's upload form was signed for. Addresses in documents are written by clients and prove nothing
// about who uploaded what; this record does, so that deleting an account deletes that user's own uploads only.

function record(db: Firestore, key: string) {
  // A document id cannot hold "/".
  return db.collection(collections.mediaUploads).doc(encodeURIComponent(key));
}

/**
 * Records that the key's form is signed for the user. Answers false when it was signed for another user: forms
 * for one key must never serve two users, or one could replace the other's object.
 */
export async function recordUpload(db: Firestore, key: string, uploaderId: string): Promise<boolean> {
  try {
    await record(db, key).create({ key, uploaderId, signedAt: FieldValue.serverTimestamp() });
    return true;
  } catch (error) {
    // A form signed before for this key, whose own upload may have expired.
    if (!alreadyExists(error)) throw error;
    return (await record(db, key).get()).get('uploaderId') === uploaderId;
  }
}

/** The keys of every form signed for the user. */
export async function uploadsOf(db: Firestore, uploaderId: string): Promise<string[]> {
  const result = await db.collection(collections.mediaUploads).where('uploaderId', '==', uploaderId).select('key').get();
  return result.docs.map((doc) => doc.get('key')).filter((key): key is string => typeof key === 'string');
}

export async function forgetUpload(db: Firestore, key: string): Promise<void> {
  await record(db, key).delete();
}
