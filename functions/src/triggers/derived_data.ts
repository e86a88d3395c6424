import { type DocumentSnapshot, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore } from '../admin.js';
import { DERIVED, derivePost, deriveSound, deriveTag } from '../derived.js';
import { MODERATION } from '../feed/visibility.js';
import { LIKE_ENTRIES_PER_TRANSACTION, changedLikers, likeKeys, syncLikeEntries, writeLikeEntries } from './like_index.js';
import { hashtagEntries, recountOwner, syncPostTags } from './post_counts.js';
import { removePostTraces } from './post_removal.js';
import { refresh } from './refresh.js';
import { noteRestore } from './reports.js';

const TOMBSTONE_LIFETIME_MS = 7 * 86_400_000;

/** A post document on one side of a write: its fields and its creation time in the store. */
export interface PostState {
  data: Record<string, unknown>;
  createMs: number;
}

function stateOf(doc: DocumentSnapshot | undefined): PostState | null {
  const data = doc?.data();
  return doc && data ? { data, createMs: doc.createTime?.toMillis() ?? Date.now() } : null;
}

/**
 * Whether the write can change which hashtags hold the post: only a post with hashtags on some side of the
 * write, created, deleted, re-captioned or hidden or restored by moderation.
 */
function touchesTags(before: PostState | null, after: PostState | null): boolean {
  if (![before, after].some((side) => side && hashtagEntries(side.data['description']).size > 0)) return false;
  if (!before || !after) return true;
  const hidden = (state: PostState) => (state.data[MODERATION] as { hidden?: unknown } | undefined)?.hidden === true;
  return before.data['description'] !== after.data['description'] || hidden(before) !== hidden(after);
}

/**
 * Everything a write of a post derives: its summary, the likers' index entries, its hashtag entries, its owner's
 * count, and on deletion its tombstone and the removal of what named it. Every step sets what the current state
 * calls for, so a run cut short anywhere and run again (a retried event) ends as one clean run does.
 */
export async function postWritten(db: Firestore, postId: string, before: PostState | null, after: PostState | null): Promise<void> {
  const ref = db.collection(collections.posts).doc(postId);
  if (after) {
    const likers = changedLikers(before?.data, after.data);
    // The like entries in the same transaction as the like count, as far as one transaction takes them.
    const now = likers.slice(0, LIKE_ENTRIES_PER_TRANSACTION);
    await refresh(db, ref, (data, _previous, createMs) => derivePost(data, createMs), (tx, doc) => writeLikeEntries(tx, db, doc, now));
    await syncLikeEntries(db, ref, likers.slice(now.length));
    if (touchesTags(before, after)) await syncPostTags(db, postId);
    if (!before) await recountOwner(db, after.data['ownerId']);
  } else if (before) {
    // Every entry of the likes map, not only the ones this write changed: none may outlive the post.
    await syncLikeEntries(db, ref, likeKeys(before.data));
    await removePostTraces(db, postId, likeKeys(before.data));
    if (touchesTags(before, null)) await syncPostTags(db, postId);
    await recountOwner(db, before.data['ownerId']);
    // Without derived data (the creation's run had not come yet) the time comes from the deleted document.
    const derived = before.data[DERIVED] as { createdMs?: unknown } | undefined;
    const createdMs = typeof derived?.createdMs === 'number' ? derived.createdMs : derivePost(before.data, before.createMs).createdMs;
    await db
      .collection(collections.postTombstones)
      .doc(postId)
      .set({ createdMs, expiresAt: Timestamp.fromMillis(Date.now() + TOMBSTONE_LIFETIME_MS) });
  }
}

/**
 * Creation time, like count, location cells, hashtags and media keys of a post; a tombstone when it is deleted. A
 * post's creation and deletion also count for its owner, its creation, deletion, new caption or moderation for
 * its hashtags, and its likes for the likers' entries. Retried on failure: work that is lost here is lost from
 * every feed and search.
 */
export const postDerivedData = onDocumentWritten(
  { document: `${collections.posts}/{postId}`, region: REGION, retry: true },
  async (event) => {
    await postWritten(firestore(), event.params.postId, stateOf(event.data?.before), stateOf(event.data?.after));
    await noteRestore(firestore(), event.params.postId, event.data?.before, event.data?.after);
  },
);

/** The lower-case title and its searchable substrings of a sound. */
export const soundDerivedData = onDocumentWritten(
  { document: `${collections.sounds}/{soundId}`, region: REGION, retry: true },
  async (event) => {
    const after = event.data?.after;
    if (after?.exists) await refresh(firestore(), after.ref, (data) => deriveSound(data));
  },
);

/** The post count, newest posts and trend score of a hashtag. */
export const tagTrend = onDocumentWritten({ document: `${collections.tags}/{tag}`, region: REGION, retry: true }, async (event) => {
  const after = event.data?.after;
  const atMs = Date.parse(event.time);
  if (after?.exists) await refresh(firestore(), after.ref, (data, previous) => deriveTag(data, previous, atMs));
});
