import type { QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { collections, firestore } from '../admin.js';
import { DERIVED } from '../derived.js';
import { PAGE_SIZE, type PostPage } from '../feed/pager.js';
import { type Position, likeCountOf, positionOf, postPosition, postsByTime } from '../feed/position.js';
import { highlightIndex } from '../feed/ranking.js';
import { visibilityFor } from '../feed/visibility.js';
import { hashtagTerm } from '../request.js';
import { postItem } from '../responses.js';
import { callable } from './callable.js';

/** Reads after the first that fill a page whose posts the caller may not all be shown. */
const REFILL_ROUNDS = 4;

/** The posts of one hashtag ("#" optional, case as stored), newest first, paged by "last". */
export const searchByTag = callable(async (request): Promise<PostPage> => {
  if (request.term === '') throw new HttpsError('invalid-argument', '"term" must name a hashtag');
  const tag = hashtagTerm(request.term);
  if (!tag) return { posts: [], highLight: null };

  const query = postsByTime(firestore().collection(collections.posts).where(`${DERIVED}.hashtags`, 'array-contains', tag));
  const [visibility, start] = await Promise.all([
    visibilityFor(request.userId),
    request.last === '' ? null : postPosition(request.last),
  ]);
  // Past the refill rounds what was found is served, possibly nothing: one call reads a bounded number of posts
  // whatever the caller has hidden.
  const page: QueryDocumentSnapshot[] = [];
  let after: Position | null = start;
  for (let round = 0; round <= REFILL_ROUNDS && page.length < PAGE_SIZE; round++) {
    const result = await (after ? query.startAfter(after.ms, after.id) : query).limit(PAGE_SIZE).get();
    for (const doc of result.docs) {
      if (page.length === PAGE_SIZE) break;
      after = positionOf(doc);
      if (visibility.shows(doc)) page.push(doc);
    }
    if (result.size < PAGE_SIZE) break;
  }
  const best = page[highlightIndex(page.map(likeCountOf))];
  return { posts: page.map(postItem), highLight: best ? postItem(best) : null };
});
