import { FieldPath, type Query } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { collections, firestore } from '../admin.js';
import { DERIVED, GRAM_MAX, searchCharacters } from '../derived.js';
import { type Item, soundItem } from '../responses.js';
import { callable } from './callable.js';

export const SOUND_PAGE = 20;
/** Candidates read per round when a long term's candidates are filtered by the rest of it. */
const SCAN_BATCH = 100;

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
 * Sounds whose title contains "term" (case-insensitive), in title order, paged by "last"; an empty term lists
 * all. A term of up to GRAM_MAX characters is one of the title's indexed substrings, so every candidate
 * matches; a longer one is looked up by its first GRAM_MAX characters and filtered by the whole term, reading
 * on until the page is full or no candidate is left: a page is empty only when nothing more matches.
 */
export const searchSound = callable(async (request): Promise<{ sound: Item[] }> => {
  const characters = searchCharacters(request.term);
  const term = characters.join('');
  const filtered = characters.length > GRAM_MAX;
  let base: Query = sounds();
  if (term) base = base.where(`${DERIVED}.grams`, 'array-contains', characters.slice(0, GRAM_MAX).join(''));
  base = base.orderBy(`${DERIVED}.title`).orderBy(FieldPath.documentId());
  const batch = filtered ? SCAN_BATCH : SOUND_PAGE;

  let after = request.last === '' ? null : await soundPosition(request.last);
  const found: Item[] = [];
  while (found.length < SOUND_PAGE) {
    const result = await (after ? base.startAfter(...after) : base).limit(batch).get();
    for (const doc of result.docs) {
      if (found.length >= SOUND_PAGE) break;
      const title = String(doc.get(`${DERIVED}.title`));
      after = [title, doc.id];
      if (!filtered || title.includes(term)) found.push(soundItem(doc));
    }
    if (result.size < batch) break;
  }
  return { sound: found };
});
