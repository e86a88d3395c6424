import { HttpsError } from 'firebase-functions/v2/https';
import { collections, firestore } from '../admin.js';
import { DERIVED } from '../derived.js';
import { PAGE_SIZE, type PostPage } from '../feed/pager.js';
import { likeCountOf, postPosition, postsByTime } from '../feed/position.js';
import { highlightIndex } from '../feed/ranking.js';
import { hashtagTerm } from '../request.js';
import { postItem } from '../responses.js';
import { callable } from './callable.js';

/** The posts of one hashtag ("#" optional, case as stored), newest first, paged by "last". */
export const searchByTag = callable(async (request): Promise<PostPage> => {
  if (request.term === '') throw new HttpsError('invalid-argument', '"term" must name a hashtag');
  const tag = hashtagTerm(request.term);
  if (!tag) return { posts: [], highLight: null };

  let query = postsByTime(firestore().collection(collections.posts).where(`${DERIVED}.hashtags`, 'array-contains', tag));
  if (request.last !== '') {
    const after = await postPosition(request.last);
    query = query.startAfter(after.ms, after.id);
  }
  const result = await query.limit(PAGE_SIZE).get();
  const best = result.docs[highlightIndex(result.docs.map(likeCountOf))];
  return { posts: result.docs.map(postItem), highLight: best ? postItem(best) : null };
});
