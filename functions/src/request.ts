import { HttpsError } from 'firebase-functions/v2/https';

/** The request every function takes; empty values are normalised to "" or null. */
export interface FeedRequest {
  term: string;
  location: { latitude: number; longitude: number } | null;
  last: string;
  /** The signed-in caller; a "userId" in the request must name the same user. */
  userId: string;
}

export const TERM_MAX = 100;
/** Document ids the store generates, and the ids of the demo data; the store reserves ids of the form __…__. */
const ID_PATTERN = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/;

function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function coordinate(data: Record<string, unknown>, key: string, limit: number): number | null {
  const value = data[key];
  if (isEmpty(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"${key}" must be a number or empty`);
  if (Math.abs(value) > limit) throw invalid(`"${key}" must lie between -${limit} and ${limit}`);
  return value;
}

/** Nesting deeper than any request of the app takes: such a request is refused rather than walked. */
const DEPTH_MAX = 16;

/** In a Unicode pattern a surrogate pair reads as one code point, so this matches only a lone surrogate. */
const LONE_SURROGATE = /\p{Cs}/u;

function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function wellFormed(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (typeof value !== 'object' || value === null) return true;
  if (depth > DEPTH_MAX) return false;
  const entries = Array.isArray(value) ? value.map((item) => ['', item] as const) : Object.entries(value);
  return entries.every(([key, item]) => isWellFormedText(key) && wellFormed(item, depth + 1));
}

/**
 * Refuses a request holding text that is not well-formed UTF-16 (a lone surrogate, which has no UTF-8 form):
 * the store and the search cannot take it, and would otherwise fail the call as an internal error.
 */
export function requireWellFormed(data: unknown): void {
  if (!wellFormed(data, 0)) throw invalid('The request holds text that is not well formed');
}

/**
 * Checks the caller and the request map. A missing caller is "unauthenticated"; a malformed field is
 * "invalid-argument" naming the field; a "userId" of somebody else is "permission-denied".
 */
export function parseRequest(auth: { uid: string } | undefined, data: unknown): FeedRequest {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in to use this function');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('The request must be a map');
  }
  requireWellFormed(data);
  const map = data as Record<string, unknown>;

  const term = isEmpty(map['term']) ? '' : map['term'];
  if (typeof term !== 'string') throw invalid('"term" must be text');
  if (term.length > TERM_MAX) throw invalid(`"term" must be at most ${TERM_MAX} characters`);

  const latitude = coordinate(map, 'lat', 90);
  const longitude = coordinate(map, 'long', 180);
  if ((latitude === null) !== (longitude === null)) throw invalid('"lat" and "long" must be given together');

  const last = isEmpty(map['last']) ? '' : map['last'];
  if (typeof last !== 'string') throw invalid('"last" must be text');
  if (last !== '' && !ID_PATTERN.test(last)) throw invalid('"last" must be the id of an item');

  const userId = map['userId'];
  if (!isEmpty(userId)) {
    if (typeof userId !== 'string') throw invalid('"userId" must be text');
    if (userId !== auth.uid) throw new HttpsError('permission-denied', '"userId" must be the signed-in user');
  }

  return {
    term: term.trim(),
    location: latitude !== null && longitude !== null ? { latitude, longitude } : null,
    last,
    userId: auth.uid,
  };
}

/** A hashtag as the app stores it (without "#"); null when the text cannot be one. */
export function hashtagTerm(term: string): string | null {
  const tag = term.replace(/^#+/, '');
  return /^\w*$/.test(tag) ? tag : null;
}
