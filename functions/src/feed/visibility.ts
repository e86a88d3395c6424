import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { collections, firestore, subcollections } from '../admin.js';

/**
 * The map on a post that only the server writes: how many reports counted toward hiding it ("reporters"), whether
 * that took it out of the feeds and searches ("hidden"), and when a moderator last restored it ("restoredAt"). A
 * moderator restores a post by setting "hidden" to false.
 */
export const MODERATION = '_moderation';

/** How many of a caller's blocked users and reported posts count: the newest ones. */
const LIST_MAX = 1000;

/** What one caller may be shown. Every feed and search answer passes its posts through `shows`. */
export interface Visibility {
  shows(post: DocumentSnapshot): boolean;
}

async function newestIds(path: string): Promise<Set<string>> {
  const result = await firestore().collection(path).orderBy('timestamp', 'desc').limit(LIST_MAX).select().get();
  return new Set(result.docs.map((doc) => doc.id));
}

/** The users the caller blocked and the users who blocked the caller: a block hides both from each other. */
export async function blockedEitherWay(userId: string): Promise<Set<string>> {
  const [blocked, blockedBy] = await Promise.all([
    newestIds(`${collections.users}/${userId}/${subcollections.blocked}`),
    newestIds(`${collections.users}/${userId}/${subcollections.blockedBy}`),
  ]);
  return new Set([...blocked, ...blockedBy]);
}

/**
 * Leaves out posts that reports took out of circulation, posts the caller reported, and posts of users the
 * caller blocked or who blocked the caller.
 */
export async function visibilityFor(userId: string): Promise<Visibility> {
  const [blocked, reported] = await Promise.all([
    blockedEitherWay(userId),
    newestIds(`${collections.reports}/${userId}/${subcollections.reportedPosts}`),
  ]);
  return {
    shows: (post) =>
      post.exists &&
      post.get(`${MODERATION}.hidden`) !== true &&
      !reported.has(post.id) &&
      !blocked.has(post.get('ownerId') as string),
  };
}
