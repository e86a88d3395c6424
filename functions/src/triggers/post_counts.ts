import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { collections, handledMark } from '../admin.js';
import { hashtagsInCaption } from '../derived.js';

// A user's "postCount" and the hashtag entries in `tags` are kept here, on the server, run by the trigger on posts
// (derived_data.ts): nothing a client could write shows which post it counts. The count is the number of the owner's posts, counted again at every
// creation and deletion, so it is right whatever order events arrive in; the hashtag entries are additions, so
// each event is carried out once and marked as done in the same transaction.

const TAG_MAX_LENGTH = 100;

/** A post document as an event hands it over. */
export interface PostEvent {
  /** The event's id, the same for every delivery of one event. */
  eventId: string;
  postId: string;
  data: Record<string, unknown> | undefined;
}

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

/**
 * Runs `work` for the event unless a delivery of it was already carried out. `work` only reads before it
 * writes, as transactions require; the mark is written last.
 */
async function once(db: Firestore, eventId: string, work: (tx: Transaction) => Promise<void>): Promise<void> {
  const mark = db.collection(collections.handledEvents).doc(eventId);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(mark)).exists) return;
    await work(tx);
    tx.create(mark, handledMark());
  });
}

/**
 * Sets the owner's "postCount" to the number of their posts. Only the Admin SDK writes a post whose owner
 * has no user record (the rules check a new post's name against it): such a post is counted nowhere.
 */
async function recount(db: Firestore, tx: Transaction, ownerId: unknown): Promise<boolean> {
  if (typeof ownerId !== 'string' || ownerId === '') return false;
  const owner = db.collection(collections.users).doc(ownerId);
  if (!(await tx.get(owner)).exists) return false;
  const posts = await tx.get(db.collection(collections.posts).where('ownerId', '==', ownerId).count());
  tx.update(owner, { postCount: posts.data().count });
  return true;
}

/** A new post: the owner's count, and one entry per hashtag of its caption. */
export async function countPostCreated(db: Firestore, event: PostEvent): Promise<void> {
  await once(db, event.eventId, async (tx) => {
    if (!(await recount(db, tx, event.data?.['ownerId']))) return;
    for (const [tag, count] of hashtagEntries(event.data?.['description'])) {
      tx.set(
        db.collection(collections.tags).doc(tag),
        { postIds: FieldValue.arrayUnion(event.postId), postIdCount: FieldValue.increment(count), updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
    }
  });
}

/** A deleted post: the owner's count. Its hashtag entries stay, as they always have. */
export async function countPostDeleted(db: Firestore, event: PostEvent): Promise<void> {
  await once(db, event.eventId, async (tx) => {
    await recount(db, tx, event.data?.['ownerId']);
  });
}
