import { FieldValue, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { collections, handledMark, isUserId } from '../admin.js';
import { hashtagsInCaption } from '../derived.js';
import { MODERATION } from '../feed/visibility.js';

// A user's "postCount" and the hashtag entries in `tags` are kept here, on the server, run by the trigger on posts
// (derived_data.ts) and by the repair pass: nothing a client could write shows which post it counts. Both are
// set from the current state, so a retried, late or repeated run changes nothing twice: the count is the number
// of the owner's posts, counted again; the hashtag entries a post holds are recorded in a per-post mark, written
// in the same transaction as the entries, and a run only adds or takes back the difference to the mark.

const TAG_MAX_LENGTH = 100;

/**
 * Past this many bytes of ids a hashtag's "postIds" stops growing, so that its document stays under the store's
 * 1 MiB limit whatever ids went in; "distinctPosts", "postIdCount" and the trend still move.
 */
export const POST_IDS_MAX_BYTES = 700_000;

/** The counter of distinct posts beside "postIds", which the trend and the hashtag's count come from. */
export const DISTINCT_POSTS = 'distinctPosts';

/**
 * How many entries each hashtag of the caption adds: one per occurrence, as the app's `addHashtag` did for
 * each hashtag it found. Tags too long for a useful hashtag or of the store's reserved form `__…__` get none.
 */
export function hashtagEntries(description: unknown): Map<string, number> {
  const entries = new Map<string, number>();
  for (const tag of hashtagsInCaption(description)) {
    if (tag.length > TAG_MAX_LENGTH || /^__.*__$/.test(tag)) continue;
    entries.set(tag, (entries.get(tag) ?? 0) + 1);
  }
  return entries;
}

/** The mark of the hashtag entries a post holds: `handled_events/tagged-{postId}`, "tags" maps tag → entries. */
export function taggedMark(db: Firestore, postId: string) {
  return db.collection(collections.handledEvents).doc(`tagged-${postId}`);
}

function markedEntries(mark: DocumentSnapshot): Map<string, number> {
  const tags = mark.get('tags') as unknown;
  if (typeof tags !== 'object' || tags === null) return new Map();
  return new Map(Object.entries(tags).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0));
}

/** Storage size of "postIds" as the store counts it: each text's UTF-8 bytes plus one. */
function idsBytes(ids: unknown): number {
  if (!Array.isArray(ids)) return 0;
  return ids.reduce<number>((sum, id) => sum + (typeof id === 'string' ? Buffer.byteLength(id) + 1 : 1), 0);
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Brings the hashtag entries of the post in line with its current state: a post that exists, is not hidden by
 * moderation and whose owner has a user record holds one entry per hashtag occurrence of its caption; any
 * other holds none (only the Admin SDK writes a post whose owner has no record). Answers whether it wrote.
 */
export async function syncPostTags(db: Firestore, postId: string): Promise<boolean> {
  const post = db.collection(collections.posts).doc(postId);
  const mark = taggedMark(db, postId);
  return db.runTransaction(async (tx) => {
    const [doc, marked] = await tx.getAll(post, mark);
    if (!doc || !marked) return false;
    const ownerId = doc.get('ownerId') as unknown;
    const counted =
      doc.exists &&
      doc.get(`${MODERATION}.hidden`) !== true &&
      typeof ownerId === 'string' &&
      isUserId(ownerId) &&
      (await tx.get(db.collection(collections.users).doc(ownerId))).exists;
    const want = counted ? hashtagEntries(doc.get('description')) : new Map<string, number>();
    const had = markedEntries(marked);
    const changed = [...new Set([...want.keys(), ...had.keys()])].filter((tag) => want.get(tag) !== had.get(tag));
    // A post that holds no entry needs no mark: only a change to the entries writes.
    if (changed.length === 0) return false;

    const tagDocs = await tx.getAll(...changed.map((tag) => db.collection(collections.tags).doc(tag)));
    for (const tagDoc of tagDocs) {
      const now = want.get(tagDoc.id) ?? 0;
      const before = had.get(tagDoc.id) ?? 0;
      if (before === 0) {
        const roomy = idsBytes(tagDoc.get('postIds')) + Buffer.byteLength(postId) + 1 <= POST_IDS_MAX_BYTES;
        tx.set(
          tagDoc.ref,
          {
            ...(roomy ? { postIds: FieldValue.arrayUnion(postId) } : {}),
            [DISTINCT_POSTS]: numberOf(tagDoc.get(DISTINCT_POSTS)) + 1,
            postIdCount: numberOf(tagDoc.get('postIdCount')) + now,
            updatedAt: FieldValue.serverTimestamp(),
          },
          { merge: true },
        );
      } else if (!tagDoc.exists) {
        // The hashtag's document was removed outright: there is nothing left to take back.
        continue;
      } else if (now === 0) {
        tx.update(tagDoc.ref, {
          postIds: FieldValue.arrayRemove(postId),
          [DISTINCT_POSTS]: Math.max(0, numberOf(tagDoc.get(DISTINCT_POSTS)) - 1),
          postIdCount: Math.max(0, numberOf(tagDoc.get('postIdCount')) - before),
          updatedAt: FieldValue.serverTimestamp(),
        });
      } else {
        tx.update(tagDoc.ref, { postIdCount: Math.max(0, numberOf(tagDoc.get('postIdCount')) + now - before) });
      }
    }
    // A gone post's mark expires with the other marks; a live post's mark stays as long as the post.
    tx.set(mark, { tags: Object.fromEntries(want), ...(doc.exists ? {} : handledMark()) });
    return true;
  });
}

/**
 * Sets the owner's "postCount" to the number of their posts, in a transaction of its own, so that nothing else
 * of a post's work can make it fail. Only the Admin SDK writes a post whose owner has no user record (the rules
 * check a new post's name against it): such a post is counted nowhere. Answers whether it wrote.
 */
export async function recountOwner(db: Firestore, ownerId: unknown): Promise<boolean> {
  if (typeof ownerId !== 'string' || !isUserId(ownerId)) return false;
  const owner = db.collection(collections.users).doc(ownerId);
  const posts = db.collection(collections.posts).where('ownerId', '==', ownerId).count();
  return db.runTransaction(async (tx) => {
    const user = await tx.get(owner);
    if (!user.exists) return false;
    const count = (await tx.get(posts)).data().count;
    if (user.get('postCount') === count) return false;
    tx.update(owner, { postCount: count });
    return true;
  });
}
