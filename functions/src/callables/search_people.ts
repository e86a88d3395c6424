import { FieldPath, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { collections, firestore } from '../admin.js';
import { blockedEitherWay } from '../feed/visibility.js';
import { type Item, PERSON_TEXTS, personItem } from '../responses.js';
import { callable } from './callable.js';

/** The most people one search answers; the app shows them all. */
export const PEOPLE_PAGE = 50;
/** Reads after the first that fill the answer when the caller may not be shown some of the people found. */
const REFILL_ROUNDS = 2;

/**
 * The people whose display name starts with "term" (case as stored, in the name's order), without the users the
 * caller blocked or who blocked the caller. Each profile is read only for the fields a row of the answer shows,
 * whatever else the document holds; an empty term finds nobody.
 */
export const searchPeople = callable(async (request): Promise<{ users: Item[] }> => {
  if (request.term === '') return { users: [] };
  const query = firestore()
    .collection(collections.users)
    .orderBy('displayName')
    .orderBy(FieldPath.documentId())
    .startAt(request.term)
    .endAt(`${request.term}\uf8ff`)
    .select(...PERSON_TEXTS)
    .limit(PEOPLE_PAGE);
  const hidden = await blockedEitherWay(request.userId);
  const found: QueryDocumentSnapshot[] = [];
  let last: QueryDocumentSnapshot | undefined;
  for (let round = 0; round <= REFILL_ROUNDS && found.length < PEOPLE_PAGE; round++) {
    const result = await (last ? query.startAfter(last) : query).get();
    for (const doc of result.docs) if (found.length < PEOPLE_PAGE && !hidden.has(doc.id)) found.push(doc);
    if (result.size < PEOPLE_PAGE) break;
    last = result.docs[result.size - 1];
  }
  return { users: found.map(personItem) };
});
