import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { REGION, collections, firestore } from '../admin.js';

const DELETED_POSTS = 'deleted_post';

// The archive of deleted posts' media addresses: one document per deleted post under the day of its deletion,
// `deleted_post/{ddMMyyyy}/posts/{postId}` with "postUrl" (text) and "deletedAt", so that no day's document
// fills up however many posts go. Clients may not write it (once a post is gone nothing can show which media
// address was its own), so it is kept here, and only for deletions that have taken place.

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

/** Files the media address under the day of the deletion; a repeated run writes the same document again. */
export async function archiveDeletedPost(
  db: Firestore,
  deletion: { postId: string; mediaUrl: unknown; at: Date },
  timeZone: string,
): Promise<void> {
  const { postId, mediaUrl, at } = deletion;
  if (typeof mediaUrl !== 'string' || mediaUrl === '') return;
  await db
    .collection(DELETED_POSTS)
    .doc(archiveDay(at, timeZone))
    .collection('posts')
    .doc(postId)
    .set({ postUrl: mediaUrl, deletedAt: Timestamp.fromDate(at) });
}

export const deletedPostArchive = onDocumentDeleted(
  { document: `${collections.posts}/{postId}`, region: REGION, retry: true },
  async (event) => {
    const deletion = { postId: event.params.postId, mediaUrl: event.data?.get('mediaUrl'), at: new Date(event.time) };
    await archiveDeletedPost(firestore(), deletion, archiveTimeZone());
  },
);
