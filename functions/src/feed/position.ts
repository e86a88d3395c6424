import { type DocumentSnapshot, FieldPath, type Query } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { collections, firestore } from '../admin.js';
import { DERIVED } from '../derived.js';

/** A post's place in the time order: newest first, the id breaking ties. */
export interface Position {
  ms: number;
  id: string;
}

export function createdMsOf(doc: DocumentSnapshot): number {
  const value = doc.get(`${DERIVED}.createdMs`) as unknown;
  return typeof value === 'number' ? value : 0;
}

export function likeCountOf(doc: DocumentSnapshot): number {
  const value = doc.get(`${DERIVED}.likeCount`) as unknown;
  return typeof value === 'number' ? value : 0;
}

export function positionOf(doc: DocumentSnapshot): Position {
  return { ms: createdMsOf(doc), id: doc.id };
}

/** Posts newest first, in the total order that time cursors walk. */
export function postsByTime(query?: Query): Query {
  return (query ?? firestore().collection(collections.posts))
    .orderBy(`${DERIVED}.createdMs`, 'desc')
    .orderBy(FieldPath.documentId(), 'desc');
}

/**
 * Where the post `id` stands in the time order, also after it was deleted (its tombstone keeps the time).
 * An id that was never a post is a malformed cursor.
 */
export async function postPosition(id: string): Promise<Position> {
  const db = firestore();
  const post = await db.collection(collections.posts).doc(id).get();
  if (post.exists && typeof post.get(`${DERIVED}.createdMs`) === 'number') return positionOf(post);
  const tombstone = await db.collection(collections.postTombstones).doc(id).get();
  const ms = tombstone.get('createdMs') as unknown;
  if (typeof ms === 'number') return { ms, id };
  throw new HttpsError('invalid-argument', '"last" is not the id of a post');
}
