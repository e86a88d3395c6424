import { type DocumentSnapshot, FieldPath, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { defineInt } from 'firebase-functions/params';
import { REGION, collections, firestore, isUserId, subcollections } from '../admin.js';
import { MODERATION } from '../feed/visibility.js';

// Hiding a post takes HIDE_AT reports that count: from reporters whose profile is old enough (an account made
// for the purpose does not count) and between whom and the post's owner no block stands. Each report is weighed
// once, when it is written, into the count the post keeps; a mark per post and reporter keeps a reporter from
// being weighed twice, also after their report was replaced or deleted. A moderator's restore starts the count
// again from zero: only reports written after it, by reporters not weighed before, count.

/** At this many counted reports a post leaves every feed and search answer. */
export const HIDE_AT = 3;

/** How old a reporter's profile must be; the local stack lowers it, so that its fresh users can hide posts. */
const reporterMinAgeSeconds = defineInt('REPORTER_MIN_AGE_SECONDS', {
  default: 86_400,
  description: 'How old a profile must be before its reports count toward hiding a post',
});

interface Moderation {
  /** The reports counted since the post was made or last restored. */
  reporters: number;
  hidden: boolean;
}

function moderationOf(value: unknown): Moderation & { restoredAt: Timestamp | null } {
  const map = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const restoredAt = map['restoredAt'];
  return {
    reporters: typeof map['reporters'] === 'number' ? map['reporters'] : 0,
    hidden: map['hidden'] === true,
    restoredAt: typeof restoredAt === 'object' && restoredAt !== null && 'toMillis' in restoredAt ? (restoredAt as Timestamp) : null,
  };
}

function weighedMark(db: Firestore, postId: string, reporterId: string) {
  return db.collection(collections.weighedReports).doc(postId).collection('reporters').doc(reporterId);
}

export interface WrittenReport {
  postId: string;
  reporterId: string;
  /** When the report document was written, by the store's clock. */
  writtenAt: Timestamp;
}

/** Weighs one report into the post's count, once per post and reporter; a repeat changes nothing. */
export async function weighReport(db: Firestore, report: WrittenReport, minAgeSeconds: number): Promise<void> {
  const users = db.collection(collections.users);
  const post = db.collection(collections.posts).doc(report.postId);
  const mark = weighedMark(db, report.postId, report.reporterId);
  await db.runTransaction(async (tx) => {
    const [doc, weighed, profile] = await tx.getAll(post, mark, users.doc(report.reporterId));
    if (!doc!.exists || weighed!.exists) return;
    const before = moderationOf(doc!.get(MODERATION));
    const ownerId = doc!.get('ownerId') as unknown;
    const [ownerBlocked, reporterBlocked] =
      typeof ownerId === 'string' && isUserId(ownerId)
        ? await tx.getAll(
            users.doc(ownerId).collection(subcollections.blocked).doc(report.reporterId),
            users.doc(report.reporterId).collection(subcollections.blocked).doc(ownerId),
          )
        : [];
    const established = profile!.exists && profile!.createTime!.toMillis() <= report.writtenAt.toMillis() - minAgeSeconds * 1000;
    const counts =
      established &&
      ownerBlocked?.exists !== true &&
      reporterBlocked?.exists !== true &&
      (before.restoredAt === null || report.writtenAt.toMillis() > before.restoredAt.toMillis());
    tx.create(mark, { counted: counts, writtenAt: report.writtenAt });
    if (!counts) return;
    const reporters = before.reporters + 1;
    // Only reaching the threshold hides: reports counted in the moment before a restore was recorded do not.
    const hidden = before.hidden || (before.reporters < HIDE_AT && reporters >= HIDE_AT);
    tx.update(post, new FieldPath(MODERATION, 'reporters'), reporters, new FieldPath(MODERATION, 'hidden'), hidden);
  });
}

export const postReports = onDocumentWritten(
  { document: `${collections.reports}/{reporterId}/${subcollections.reportedPosts}/{postId}`, region: REGION, retry: true },
  async (event) => {
    const after = event.data?.after;
    if (!after?.exists) return;
    const { postId, reporterId } = event.params;
    await weighReport(firestore(), { postId, reporterId, writtenAt: after.updateTime! }, reporterMinAgeSeconds.value());
  },
);

/**
 * Records a moderator's restore (a console edit of "hidden" from true to false, which leaves no time of its own)
 * and starts the count again from zero. A restore older than the one recorded changes nothing.
 */
export async function recordRestore(db: Firestore, postId: string, restoredAt: Timestamp): Promise<void> {
  const post = db.collection(collections.posts).doc(postId);
  await db.runTransaction(async (tx) => {
    const doc = await tx.get(post);
    if (!doc.exists) return;
    const now = moderationOf(doc.get(MODERATION));
    if (now.hidden || (now.restoredAt !== null && now.restoredAt.toMillis() >= restoredAt.toMillis())) return;
    tx.update(post, new FieldPath(MODERATION, 'restoredAt'), restoredAt, new FieldPath(MODERATION, 'reporters'), 0);
  });
}

/** Records a restore when a write of the post took "hidden" from true to false; the post's trigger calls it. */
export async function noteRestore(db: Firestore, postId: string, before: DocumentSnapshot | undefined, after: DocumentSnapshot | undefined): Promise<void> {
  if (before?.get(`${MODERATION}.hidden`) !== true || !after?.exists || after.get(`${MODERATION}.hidden`) === true) return;
  await recordRestore(db, postId, after.updateTime!);
}
