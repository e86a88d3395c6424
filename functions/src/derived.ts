// Derived data the feeds and searches query on. It is computed from a document's own fields, stored under
// one map field that the app never reads, and recomputed by the triggers on every write; equal results are
// not written again, so a trigger's own write ends the chain. No firebase imports: the demo seeder uses it.

import { encodeGeohash } from './geohash.js';
import { mediaKeyOf } from './uploads/media_keys.js';

/** The map field holding derived data on posts, sounds and hashtags. */
export const DERIVED = '_derived';

/** Precision of the geohash cells that "near" queries match (about 39 km by 20 km). */
export const NEAR_PRECISION = 4;

const DAY_MS = 86_400_000;
export const HOT_PERIOD_MS = 12.5 * 3_600_000;

export function hotScore(likes: number, createdMs: number): number {
  return Math.log10(1 + Math.max(0, likes)) + createdMs / HOT_PERIOD_MS;
}

export interface PostDerived {
  /** Creation time in milliseconds; the stored "timestamp" is text, which cannot be ordered numerically. */
  createdMs: number;
  /** Number of true entries of "likes". */
  likeCount: number;
  /**
   * Popularity and recency in one orderable number: ten times the likes are worth HOT_PERIOD_MS of age. One
   * indexed order by it gives the popular recent posts; it only changes when the likes do.
   */
  hot: number;
  /** Geohash cell of the location at NEAR_PRECISION, or null without one. */
  near: string | null;
  /** The hashtags of the caption without "#", case kept, each once. */
  hashtags: string[];
  /** The object keys of the video and the thumbnail, so that an object still shown by a post is never deleted. */
  mediaKeys: string[];
}

export interface SoundDerived {
  /** Lower-case title, the sort key of sound lists. */
  title: string;
  /**
   * Every substring of the lower-case title of up to GRAM_MAX characters, spaces and punctuation included, so
   * that a search term of up to GRAM_MAX characters is one indexed query, whatever words it spans.
   */
  grams: string[];
}

/** The longest indexed substring; a longer term is looked up by its first GRAM_MAX characters. */
export const GRAM_MAX = 30;
/**
 * Titles are at most this long; a longer one is indexed over its start only. 100 characters give at most 2,565
 * substrings, well within a document's index entries.
 */
export const TITLE_INDEXED_MAX = 100;

const TIMESTAMP_TEXT = /^Timestamp\(seconds=(-?\d+), nanoseconds=(\d{1,9})\)$/;

/** Milliseconds of a creation time stored as "Timestamp(seconds=…, nanoseconds=…)" (or as a store timestamp). */
export function creationMillis(value: unknown): number | null {
  if (typeof value === 'string') {
    const match = TIMESTAMP_TEXT.exec(value);
    if (!match) return null;
    return Number(match[1]) * 1000 + Math.floor(Number(match[2]) / 1e6);
  }
  if (typeof value === 'object' && value !== null) {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      return seconds * 1000 + Math.floor(nanoseconds / 1e6);
    }
  }
  return null;
}

/** Latitude and longitude of a stored point: an SDK GeoPoint or a plain {latitude, longitude} map. */
export function pointOf(value: unknown): { latitude: number; longitude: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The location of a post: the app writes "geoPoint", readers read "geopoint"; either is taken. */
export function postPoint(data: Record<string, unknown>): { latitude: number; longitude: number } | null {
  return pointOf(data['geopoint']) ?? pointOf(data['geoPoint']);
}

/**
 * Every hashtag of a caption, in order and with repeats, without its "#": the app's finder
 * (`Functions.findHashtags`, "#" followed by ASCII word characters).
 */
export function hashtagsInCaption(description: unknown): string[] {
  if (typeof description !== 'string') return [];
  return [...description.matchAll(/#(\w+)/g)].map((match) => match[1] ?? '').filter((tag) => tag !== '');
}

/** The hashtags of a caption, each once. */
export function captionHashtags(description: unknown): string[] {
  return [...new Set(hashtagsInCaption(description))];
}

export function likeCount(likes: unknown): number {
  if (typeof likes !== 'object' || likes === null) return 0;
  return Object.values(likes).filter((value) => value === true).length;
}

/**
 * The derived fields of a post. `storedMs` is the document's creation time in the store. It stands in when
 * the stored "timestamp" cannot be read, so that every post still has a place in the time order, and it
 * bounds that device-clock time: a post dated ahead of its arrival would otherwise stay on top of every feed.
 */
export function derivePost(data: Record<string, unknown>, storedMs: number): PostDerived {
  const createdMs = Math.min(creationMillis(data['timestamp']) ?? storedMs, storedMs);
  const point = postPoint(data);
  const likes = likeCount(data['likes']);
  return {
    createdMs,
    likeCount: likes,
    hot: hotScore(likes, createdMs),
    near: point ? encodeGeohash(point.latitude, point.longitude, NEAR_PRECISION) : null,
    hashtags: captionHashtags(data['description']),
    mediaKeys: [...new Set([mediaKeyOf(data['mediaUrl']), mediaKeyOf(data['thum'])].filter((key) => key !== null))],
  };
}

/** A text as the title search sees it: lower case, as a list of characters (code points, not UTF-16 units). */
export function searchCharacters(text: string): string[] {
  return Array.from(text.toLowerCase());
}

export function deriveSound(data: Record<string, unknown>): SoundDerived {
  const title = typeof data['title'] === 'string' ? data['title'] : '';
  const characters = searchCharacters(title).slice(0, TITLE_INDEXED_MAX);
  const grams = new Set<string>();
  for (let start = 0; start < characters.length; start++) {
    let gram = '';
    for (let end = start; end < Math.min(characters.length, start + GRAM_MAX); end++) {
      gram += characters[end];
      grams.add(gram);
    }
  }
  return { title: title.toLowerCase(), grams: [...grams].sort() };
}

/** Structural equality of derived values (plain data: numbers, texts, null, arrays, maps). */
export function sameDerived(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** Every TREND_HALF_LIFE_MS a post's weight in its hashtag's trend halves. */
export const TREND_HALF_LIFE_MS = 2 * DAY_MS;
const TREND_EPOCH_MS = Date.UTC(2024, 0, 1);

export interface TagDerived {
  /** Distinct posts of the hashtag. */
  count: number;
  /** Distinct posts already added to `score`. */
  counted: number;
  /** The newest post ids, newest first. */
  latest: string[];
  /**
   * ln Σ 2^((tᵢ − epoch) / half-life) over the posts' arrival times: the decayed count up to a factor that is
   * the same for every tag at any moment, so ordering by it orders by "posts lately" without rewriting
   * every tag as time passes. Kept in the log domain so that it never overflows. Absent while the hashtag has
   * no post, so that an order by it leaves such a hashtag out.
   */
  score?: number;
}

export const TAG_LATEST = 10;

function logAddExp(a: number, b: number): number {
  const high = Math.max(a, b);
  return high + Math.log1p(Math.exp(-Math.abs(a - b)));
}

/** The trend term of `count` posts arriving at `atMs`. */
export function trendTerm(atMs: number, count: number): number {
  return ((atMs - TREND_EPOCH_MS) / TREND_HALF_LIFE_MS) * Math.LN2 + Math.log(count);
}

/**
 * The derived summary of a hashtag after its posts reached their current state at `atMs`. The count is the
 * server's counter of distinct posts ("distinctPosts"), which keeps moving when "postIds" is full; a document
 * without it (as the app once wrote them) counts its "postIds". A post taken out lowers the count; the trend
 * keeps what it gained, and is dropped when the last post is gone.
 */
export function deriveTag(data: Record<string, unknown>, previous: unknown, atMs: number): TagDerived {
  const ids = Array.isArray(data['postIds']) ? data['postIds'].filter((id): id is string => typeof id === 'string') : [];
  const distinct = data['distinctPosts'];
  const count = typeof distinct === 'number' && Number.isFinite(distinct) ? Math.max(0, distinct) : ids.length;
  const before = (typeof previous === 'object' && previous !== null ? previous : {}) as Partial<TagDerived>;
  const counted = typeof before.counted === 'number' ? before.counted : 0;
  let score = typeof before.score === 'number' ? before.score : undefined;
  if (count > counted) {
    const term = trendTerm(atMs, count - counted);
    score = score === undefined ? term : logAddExp(score, term);
  }
  const latest = ids.slice(-TAG_LATEST).reverse();
  return count > 0 && score !== undefined ? { count, counted: count, latest, score } : { count, counted: count, latest };
}
