import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import { collections } from '../admin.js';
import { derivePost } from '../derived.js';
import { likeKeys, syncLikeEntries } from './like_index.js';
import { recountOwner, syncPostTags } from './post_counts.js';
import { refresh } from './refresh.js';

// The repair pass puts back derived data that a trigger run never finished (a worker killed mid-run, retries
// that gave up, the emulator, which retries nothing). A missing field cannot be queried, so it walks every post
// in document id order from a cursor kept in a server-only document, at most a bounded number per run, and sets
// each post's derived data as its trigger would: its summary, its likers' index entries when the summary was
// wrong, its hashtag entries and its owner's count. Only what differs is written.

/** The repair pass's cursor: the id of the last post it looked at ("" to start from the first). */
export function repairCursor(db: Firestore) {
  return db.collection(collections.serverState).doc('repair');
}

export const REPAIR_BATCH = 200;

export interface RepairRun {
  /** Posts looked at. */
  scanned: number;
  /** Posts of which something was written. */
  repaired: number;
  /** The walk reached the last post; the next run starts again from the first. */
  wrapped: boolean;
}

async function repairOne(db: Firestore, postId: string): Promise<boolean> {
  const ref = db.collection(collections.posts).doc(postId);
  const summary = await refresh(db, ref, (data, _previous, createMs) => derivePost(data, createMs));
  if (summary) {
    // The summary's run never happened or died: the like entries it carries may be missing too.
    const post = await ref.get();
    await syncLikeEntries(db, ref, likeKeys(post.data()));
  }
  const tags = await syncPostTags(db, postId);
  return summary || tags;
}

/** One run over at most `limit` posts after the stored cursor. */
export async function repairPosts(db: Firestore, limit = REPAIR_BATCH): Promise<RepairRun> {
  const cursor = repairCursor(db);
  const after = ((await cursor.get()).get('after') as unknown) ?? '';
  let query = db.collection(collections.posts).orderBy(FieldPath.documentId()).select('ownerId');
  if (typeof after === 'string' && after !== '') query = query.startAfter(after);
  const posts = await query.limit(limit).get();

  let repaired = 0;
  for (const post of posts.docs) if (await repairOne(db, post.id)) repaired += 1;
  const owners = new Set(posts.docs.map((post) => post.get('ownerId') as unknown));
  for (const owner of owners) await recountOwner(db, owner);

  const wrapped = posts.size < limit;
  await cursor.set({ after: wrapped ? '' : (posts.docs[posts.size - 1]?.id ?? '') });
  return { scanned: posts.size, repaired, wrapped };
}

/** Runs the pass over every post from the first, as the local stack does at every start. */
export async function repairEverything(db: Firestore, limit = REPAIR_BATCH): Promise<RepairRun> {
  await repairCursor(db).set({ after: '' });
  const total: RepairRun = { scanned: 0, repaired: 0, wrapped: false };
  while (!total.wrapped) {
    const run = await repairPosts(db, limit);
    total.scanned += run.scanned;
    total.repaired += run.repaired;
    total.wrapped = run.wrapped;
  }
  return total;
}
