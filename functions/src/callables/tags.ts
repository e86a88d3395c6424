import { FieldPath } from 'firebase-admin/firestore';
import { collections, firestore } from '../admin.js';
import { DERIVED } from '../derived.js';
import { hashtagTerm } from '../request.js';
import { type TagItem, tagItem } from '../responses.js';
import { callable } from './callable.js';

const TRENDING = 20;
const SUGGESTIONS = 10;

function tags() {
  // Only the derived summary is read: "postIds" grows with every post of the tag.
  return firestore().collection(collections.tags).select(DERIVED);
}

/**
 * The hashtags with the most posts lately (a count that decays with age), busiest first. A hashtag whose posts
 * are all gone has no score, so the order leaves it out; the filter keeps out one whose summary is not yet
 * rewritten.
 */
export const trendingTags = callable(async (): Promise<{ tag: TagItem[] }> => {
  const result = await tags().orderBy(`${DERIVED}.score`, 'desc').limit(TRENDING).get();
  return { tag: result.docs.map(tagItem).filter((item) => item.count > 0) };
});

/** Hashtags starting with "term" ("#" optional, case-sensitive), in name order. */
export const tagsFn = callable(async (request): Promise<{ tag: TagItem[] }> => {
  const prefix = hashtagTerm(request.term);
  if (prefix === null) return { tag: [] };
  let query = tags().orderBy(FieldPath.documentId());
  if (prefix !== '') {
    query = query.where(FieldPath.documentId(), '>=', prefix).where(FieldPath.documentId(), '<=', `${prefix}\uf8ff`);
  }
  const result = await query.limit(SUGGESTIONS).get();
  return { tag: result.docs.map(tagItem) };
});
