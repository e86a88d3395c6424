import { type DocumentReference, type DocumentSnapshot, Timestamp, type Transaction } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore } from '../admin.js';
import { DERIVED, derivePost, deriveSound, deriveTag, sameDerived } from '../derived.js';
import { LIKE_ENTRIES_PER_TRANSACTION, changedLikers, syncLikeEntries, writeLikeEntries } from './like_index.js';
import { countPostCreated, countPostDeleted } from './post_counts.js';

const TOMBSTONE_LIFETIME_MS = 7 * 86_400_000;

/**
 * Recomputes a document's derived map from its current state inside a transaction, so that a late event
 * cannot put back older values, and writes it only when it changed: the trigger's own write then finds
 * nothing to do, and a repeated event is harmless. `alsoWrite` adds writes that follow from the same state.
 */
async function refresh(
  ref: DocumentReference,
  derive: (data: Record<string, unknown>, previous: unknown, createMs: number) => unknown,
  alsoWrite?: (tx: Transaction, doc: DocumentSnapshot) => void,
): Promise<void> {
  await firestore().runTransaction(async (tx) => {
    const doc = await tx.get(ref);
    const data = doc.data();
    if (!data) return;
    const previous = data[DERIVED];
    const next = derive(data, previous, doc.createTime?.toMillis() ?? Date.now());
    if (!sameDerived(previous, next)) tx.update(ref, { [DERIVED]: next });
    alsoWrite?.(tx, doc);
  });
}

/**
 * Creation time, like count, location cells, hashtags and media keys of a post; a tombstone when it is deleted. A
 * post's creation and deletion also count for its owner and its hashtags, and its likes for the likers' entries,
 * in the same run.
 */
export const postDerivedData = onDocumentWritten(
  { document: `${collections.posts}/{postId}`, region: REGION },
  async (event) => {
    const before = event.data?.before;
    const after = event.data?.after;
    const postEvent = (data: Record<string, unknown> | undefined) => ({ eventId: event.id, postId: event.params.postId, data });
    const likers = changedLikers(before?.data(), after?.data());
    if (after?.exists) {
      // The like entries in the same transaction as the like count, as far as one transaction takes them.
      const now = likers.slice(0, LIKE_ENTRIES_PER_TRANSACTION);
      await refresh(
        after.ref,
        (data, _previous, createMs) => derivePost(data, createMs),
        (tx, doc) => writeLikeEntries(tx, firestore(), doc, now),
      );
      await syncLikeEntries(firestore(), after.ref, likers.slice(now.length));
      if (!before?.exists) await countPostCreated(firestore(), postEvent(after.data()));
    } else if (before?.exists) {
      await syncLikeEntries(firestore(), before.ref, likers);
      await countPostDeleted(firestore(), postEvent(before.data()));
      const createdMs = before.get(`${DERIVED}.createdMs`) as unknown;
      if (typeof createdMs !== 'number') return;
      await firestore()
        .collection(collections.postTombstones)
        .doc(before.id)
        .set({ createdMs, expiresAt: Timestamp.fromMillis(Date.now() + TOMBSTONE_LIFETIME_MS) });
    }
  },
);

/** The lower-case title and its searchable substrings of a sound. */
export const soundDerivedData = onDocumentWritten(
  { document: `${collections.sounds}/{soundId}`, region: REGION },
  async (event) => {
    const after = event.data?.after;
    if (after?.exists) await refresh(after.ref, (data) => deriveSound(data));
  },
);

/** The post count, newest posts and trend score of a hashtag. */
export const tagTrend = onDocumentWritten({ document: `${collections.tags}/{tag}`, region: REGION }, async (event) => {
  const after = event.data?.after;
  const atMs = Date.parse(event.time);
  if (after?.exists) await refresh(after.ref, (data, previous) => deriveTag(data, previous, atMs));
});
