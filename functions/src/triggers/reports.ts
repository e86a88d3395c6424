import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore, subcollections } from '../admin.js';
import { MODERATION } from '../feed/visibility.js';

/** At this many distinct reporters a post leaves every feed and search answer. */
export const HIDE_AT = 3;

interface Moderation {
  reporters: number;
  hidden: boolean;
}

function moderationOf(value: unknown): Moderation {
  const map = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof Moderation, unknown>>;
  return {
    reporters: typeof map.reporters === 'number' ? map.reporters : 0,
    hidden: map.hidden === true,
  };
}

/**
 * Counts the post's distinct reporters again (one report document per reporter and post) and hides the post when
 * the count reaches HIDE_AT. Only reaching it hides: a moderator who set "hidden" back to false is not overruled
 * by the reports already counted. A recount is right whatever order events arrive in, and a repeat changes nothing.
 */
export async function recountReports(db: Firestore, postId: string): Promise<void> {
  const post = db.collection(collections.posts).doc(postId);
  const reports = db.collectionGroup(subcollections.reportedPosts).where('postId', '==', postId).count();
  await db.runTransaction(async (tx) => {
    const doc = await tx.get(post);
    if (!doc.exists) return;
    const reporters = (await tx.get(reports)).data().count;
    const before = moderationOf(doc.get(MODERATION));
    const hidden = before.hidden || (before.reporters < HIDE_AT && reporters >= HIDE_AT);
    if (reporters !== before.reporters || hidden !== before.hidden) tx.update(post, { [MODERATION]: { reporters, hidden } });
  });
}

export const postReports = onDocumentWritten(
  { document: `${collections.reports}/{reporterId}/${subcollections.reportedPosts}/{postId}`, region: REGION, retry: true },
  async (event) => {
    await recountReports(firestore(), event.params.postId);
  },
);
