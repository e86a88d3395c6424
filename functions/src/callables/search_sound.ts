import { FieldPath, type Query } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { collections, firestore } from '../admin.js';
import { DERIVED, GRAM_MAX, searchWords } from '../derived.js';
import { type Item, soundItem } from '../responses.js';
import { callable } from './callable.js';

export const SOUND_PAGE = 20;
const SCAN_ROUNDS = 5;

function sounds() {
  return firestore().collection(collections.sounds);
}

/** The sound `id`'s place in the title order. */
async function soundPosition(id: string): Promise<[string, string]> {
  const sound = await sounds().doc(id).get();
  const title = sound.get(`${DERIVED}.title`) as unknown;
  if (typeof title !== 'string') throw new HttpsError('invalid-argument', '"last" is not the id of a sound');
  return [title, id];
}

/**
 * Sounds whose title contains "term" (case-insensitive), in title order, paged by "last"; an empty term
 * lists all. The longest word of the term picks the candidates through the title's indexed substrings;
 * the whole term is then matched against the title.
 */
export const searchSound = callable(async (request): Promise<{ sound: Item[] }> => {
  const term = request.term.toLowerCase();
  const key = searchWords(term).sort((a, b) => b.length - a.length)[0]?.slice(0, GRAM_MAX);
  let base: Query = sounds();
  if (key) base = base.where(`${DERIVED}.grams`, 'array-contains', key);
  base = base.orderBy(`${DERIVED}.title`).orderBy(FieldPath.documentId());

  let after = request.last === '' ? null : await soundPosition(request.last);
  const found: Item[] = [];
  for (let round = 0; round < SCAN_ROUNDS && found.length < SOUND_PAGE; round++) {
    const result = await (after ? base.startAfter(...after) : base).limit(SOUND_PAGE).get();
    for (const doc of result.docs) {
      if (found.length >= SOUND_PAGE) break;
      const title = String(doc.get(`${DERIVED}.title`));
      after = [title, doc.id];
      if (title.includes(term)) found.push(soundItem(doc));
    }
    if (result.size < SOUND_PAGE) break;
  }
  return { sound: found };
});
