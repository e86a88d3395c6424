import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore } from '../admin.js';

const DELETED_POSTS = 'deleted_post';

// The archive of deleted posts' media addresses, one document per day of deletion. Clients may not write it
// (once a post is gone nothing can show which media address was its own), so it is kept here, and only for
// deletions that have taken place.

/**
 * The IANA time zone whose calendar day names the archive document, from the functions' environment
 * (functions/.env); UTC when unset. Read as a plain variable: a declared parameter without a value in the
 * environment would make the emulator and deployments ask for one.
 */
function archiveTimeZone(): string {
  return process.env.DELETED_POST_TIME_ZONE?.trim() || 'UTC';
}

/** The day of `at` in the time zone as "ddMMyyyy". */
export function archiveDay(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' })
    .formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}${part('month')}${part('year').padStart(4, '0')}`;
}

/** Appends the media address to the archive of its day, once. */
export async function archiveDeletedPost(db: Firestore, mediaUrl: unknown, at: Date, timeZone: string): Promise<void> {
  if (typeof mediaUrl !== 'string' || mediaUrl === '') return;
  await db
    .collection(DELETED_POSTS)
    .doc(archiveDay(at, timeZone))
    .set({ postUrl: FieldValue.arrayUnion(mediaUrl) }, { merge: true });
}

export const deletedPostArchive = onDocumentDeleted(
  { document: `${collections.posts}/{postId}`, region: REGION },
  async (event) => {
    await archiveDeletedPost(firestore(), event.data?.get('mediaUrl'), new Date(event.time), archiveTimeZone());
  },
);
