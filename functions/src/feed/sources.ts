import type { DocumentSnapshot, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { collections, firestore } from '../admin.js';
import { DERIVED, NEAR_PRECISION, postPoint } from '../derived.js';
import { distanceKm, neighbourhood } from '../geohash.js';
import type { FeedRequest } from '../request.js';
import { type Candidate, rank } from './ranking.js';
import { type Position, createdMsOf, likeCountOf, positionOf, postsByTime } from './position.js';
import type { Visibility } from './visibility.js';

/** How many posts each source offers to the ranked window of a first page. */
const RECENT = 50;
const POPULAR = 30;
const NEAR = 20;
const FOLLOWED_PER_CHUNK = 10;
/** An `in` filter takes at most 30 values. */
const FOLLOWED_CHUNK = 30;
/** Followed users considered for one window (10 queries); larger follow lists are cut, in id order. */
const FOLLOWED_MAX = 300;

export interface Snapshot {
  docs: QueryDocumentSnapshot[];
  state: { rest: string[]; skip: Position[]; tail: Position | null };
}

function posts() {
  return firestore().collection(collections.posts);
}

/** The popular recent posts: hottest first. */
function popularQuery(limit: number) {
  return posts().orderBy(`${DERIVED}.hot`, 'desc').limit(limit);
}

/** Hot posts looked at for a highlight of one's own; past them an empty page has none. */
const HIGHLIGHT_CANDIDATES = 10;

/** The hottest post the caller may be shown; null when there is none among the hottest. */
export async function popularPost(visibility: Visibility): Promise<DocumentSnapshot | null> {
  return (await popularQuery(HIGHLIGHT_CANDIDATES).get()).docs.find((doc) => visibility.shows(doc)) ?? null;
}

async function followedIds(userId: string): Promise<string[]> {
  const user = await firestore().collection(collections.users).doc(userId).get();
  const following = user.get('following') as unknown;
  if (typeof following !== 'object' || following === null) return [];
  return Object.entries(following)
    .filter(([id, value]) => value === true && id !== userId)
    .map(([id]) => id)
    .sort()
    .slice(0, FOLLOWED_MAX);
}

/** The followed users and their newest posts. */
async function followedPosts(userId: string): Promise<{ owners: Set<string>; docs: QueryDocumentSnapshot[] }> {
  const ids = await followedIds(userId);
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += FOLLOWED_CHUNK) chunks.push(ids.slice(i, i + FOLLOWED_CHUNK));
  const results = await Promise.all(
    chunks.map((chunk) =>
      posts()
        .where('ownerId', 'in', chunk)
        .orderBy(`${DERIVED}.createdMs`, 'desc')
        .limit(FOLLOWED_PER_CHUNK)
        .get(),
    ),
  );
  return { owners: new Set(ids), docs: results.flatMap((result) => result.docs) };
}

async function nearPosts(request: FeedRequest): Promise<QueryDocumentSnapshot[]> {
  if (!request.location) return [];
  const cells = neighbourhood(request.location.latitude, request.location.longitude, NEAR_PRECISION);
  const result = await posts()
    .where(`${DERIVED}.near`, 'in', cells)
    .orderBy(`${DERIVED}.createdMs`, 'desc')
    .limit(NEAR)
    .get();
  return result.docs;
}

/**
 * The ranked window of a first page. "recent" is the newest RECENT posts, so every post up to its oldest
 * one is in the window; the tail of the feed starts right after it, skipping the window's older members.
 */
export async function buildSnapshot(feed: 'homefeed' | 'discover', request: FeedRequest): Promise<Snapshot> {
  const personal = feed === 'homefeed';
  const [recent, popular, followed, near] = await Promise.all([
    postsByTime().limit(RECENT).get(),
    popularQuery(POPULAR).get(),
    personal ? followedPosts(request.userId) : Promise.resolve({ owners: new Set<string>(), docs: [] }),
    personal ? nearPosts(request) : Promise.resolve([]),
  ]);

  const docs = new Map<string, QueryDocumentSnapshot>();
  for (const doc of [...recent.docs, ...popular.docs, ...followed.docs, ...near]) docs.set(doc.id, doc);

  const candidates: Candidate[] = [...docs.values()].map((doc) => {
    const point = postPoint(doc.data());
    const here = personal ? request.location : null;
    return {
      id: doc.id,
      createdMs: createdMsOf(doc),
      likeCount: likeCountOf(doc),
      // Every followed owner, also one whose posts the per-chunk limit left out of the followed source.
      followed: followed.owners.has(doc.get('ownerId') as string),
      distanceKm: here && point ? distanceKm(here.latitude, here.longitude, point.latitude, point.longitude) : null,
    };
  });

  const oldestRecent = recent.size === RECENT ? recent.docs[recent.size - 1] : undefined;
  const tail = oldestRecent ? positionOf(oldestRecent) : null;
  const skip = tail
    ? [...docs.values()]
        .map(positionOf)
        .filter((position) => position.ms < tail.ms || (position.ms === tail.ms && position.id < tail.id))
    : [];
  return { docs: [...docs.values()], state: { rest: rank(candidates), skip, tail } };
}
