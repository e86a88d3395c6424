import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { DERIVED, postPoint } from './derived.js';

/** A post or sound as the app reads it: its id and a map of its record's fields. */
export interface Item {
  id: string;
  data: Record<string, unknown>;
}

export interface TagItem {
  tag: string;
  count: number;
  posts: string[];
}

const POST_TEXTS = [
  'userDisplayName',
  'mediaUrl',
  'thum',
  'gif',
  'description',
  'ownerId',
  'ownerImage',
  'soundTitle',
  'soundPath',
  'soundImage',
  'timestamp',
] as const;

const SOUND_TEXTS = ['title', 'description', 'thum', 'url', 'artists', 'timestamp'] as const;

function copyTexts(source: Record<string, unknown>, keys: readonly string[], target: Record<string, unknown>) {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string') target[key] = value;
  }
}

/**
 * A degree to two decimals (about a kilometre), as the app rounds it: a post written with an exact point by
 * another client still does not tell where it was filmed.
 */
function twoDecimals(degrees: number): number {
  return Math.round(degrees * 100) / 100;
}

/**
 * A post for the app. Only values of the kind the record reads are passed on, so one damaged document
 * cannot fail a whole page; the location goes under "geopoint" as {latitude, longitude}.
 */
export function postItem(doc: DocumentSnapshot): Item {
  const source = doc.data() ?? {};
  const data: Record<string, unknown> = {};
  copyTexts(source, POST_TEXTS, data);
  const likes = source['likes'];
  if (typeof likes === 'object' && likes !== null && !Array.isArray(likes)) {
    data['likes'] = Object.fromEntries(Object.entries(likes).filter(([, liked]) => typeof liked === 'boolean'));
  }
  const point = postPoint(source);
  if (point) data['geopoint'] = { latitude: twoDecimals(point.latitude), longitude: twoDecimals(point.longitude) };
  return { id: doc.id, data };
}

/** The fields of a profile that a row of the people search shows. */
export const PERSON_TEXTS = ['displayName', 'photoUrl', 'uploadedPhoto'] as const;

/** A person for a row of the people search: the name and the photos, nothing else of the profile. */
export function personItem(doc: DocumentSnapshot): Item {
  const data: Record<string, unknown> = {};
  copyTexts(doc.data() ?? {}, PERSON_TEXTS, data);
  return { id: doc.id, data };
}

/** A sound for the app; the stored "categoryId" is read back as "category". */
export function soundItem(doc: DocumentSnapshot): Item {
  const source = doc.data() ?? {};
  const data: Record<string, unknown> = {};
  copyTexts(source, SOUND_TEXTS, data);
  const category = source['categoryId'] ?? source['category'];
  if (typeof category === 'string') data['category'] = category;
  return { id: doc.id, data };
}

/**
 * A hashtag from its derived map (kept by the trend trigger: the distinct posts counted, the newest post ids
 * first), so that answers read a projection and not the growing "postIds" array.
 */
export function tagItem(doc: DocumentSnapshot): TagItem {
  const derived = derivedOf(doc);
  const count = typeof derived['count'] === 'number' ? derived['count'] : 0;
  const latest = Array.isArray(derived['latest'])
    ? derived['latest'].filter((id): id is string => typeof id === 'string')
    : [];
  return { tag: doc.id, count, posts: latest };
}

/** The derived map of a document, or an empty one. */
export function derivedOf(doc: DocumentSnapshot): Record<string, unknown> {
  const value = doc.get(DERIVED) as unknown;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
