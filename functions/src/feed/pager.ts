import { type DocumentSnapshot, Timestamp } from 'firebase-admin/firestore';
import { collections, firestore } from '../admin.js';
import type { FeedRequest } from '../request.js';
import { type Item, postItem } from '../responses.js';
import { highlightIndex } from './ranking.js';
import { type Position, likeCountOf, postPosition, postsByTime, positionOf } from './position.js';
import { type Snapshot, buildSnapshot, popularPost } from './sources.js';
import { type Visibility, visibilityFor } from './visibility.js';

export type FeedName = 'homefeed' | 'discover';

export const PAGE_SIZE = 10;
/** Cursors outlive any scrolling session; a TTL policy on "expiresAt" removes them afterwards. */
const CURSOR_LIFETIME_MS = 86_400_000;
/**
 * Reads per call of the ranked window and of the older posts: whatever the caller has hidden, one call reads at
 * most this many pages of posts, and may then serve a short or empty page with "more".
 */
const RANKED_ROUNDS = 5;
const TAIL_ROUNDS = 5;
/** How long an empty first page's cursor waits for the pager to ask again; later a first page starts afresh. */
const PENDING_START_MS = 60_000;

/**
 * Where a feed page leaves off. The feed starts with a ranked window (`rest` holds the ids not yet served);
 * after it comes every older post newest first from `tail` on (null once nothing older is left), except the
 * window's posts that lie in that part (`skip`), which were served already.
 */
interface CursorState {
  rest: string[];
  skip: Position[];
  tail: Position | null;
}

export interface PostPage {
  posts: Item[];
  highLight: Item | null;
  /** The page ended short at the bound of reads with posts still to come: the pager asks again from the same post. */
  more?: true;
}

function cursorRef(feed: FeedName, userId: string, lastId: string) {
  return firestore().collection(collections.feedCursors).doc(`${feed}:${userId}:${lastId}`);
}

function positions(value: unknown): Position[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Position =>
      typeof entry === 'object' && entry !== null && typeof entry.ms === 'number' && typeof entry.id === 'string',
  );
}

function readState(doc: DocumentSnapshot): CursorState {
  const rest = doc.get('rest') as unknown;
  const tail = positions([doc.get('tail')])[0] ?? null;
  return {
    rest: Array.isArray(rest) ? rest.filter((id): id is string => typeof id === 'string') : [],
    skip: positions(doc.get('skip')),
    tail,
  };
}

/** `a` comes after `b` in the newest-first order. */
function isAfter(a: Position, b: Position): boolean {
  return a.ms < b.ms || (a.ms === b.ms && a.id < b.id);
}

async function startState(feed: FeedName, request: FeedRequest, known: Map<string, DocumentSnapshot>) {
  const snapshot: Snapshot = await buildSnapshot(feed, request);
  for (const doc of snapshot.docs) known.set(doc.id, doc);
  return snapshot.state;
}

/** The cursor an empty first page left, while it is fresh: the pager asking again goes on from there. */
async function pendingStart(feed: FeedName, userId: string): Promise<CursorState | null> {
  const cursor = await cursorRef(feed, userId, '').get();
  const since = cursor.get('pendingSince') as unknown;
  return cursor.exists && typeof since === 'number' && Date.now() - since < PENDING_START_MS ? readState(cursor) : null;
}

async function resumeState(feed: FeedName, request: FeedRequest): Promise<CursorState> {
  const cursor = await cursorRef(feed, request.userId, request.last).get();
  if (cursor.exists) return readState(cursor);
  // No cursor (it expired, or the caller holds a post from elsewhere): go on in time order from that post.
  return { rest: [], skip: [], tail: await postPosition(request.last) };
}

async function takeRanked(
  state: CursorState,
  page: DocumentSnapshot[],
  known: Map<string, DocumentSnapshot>,
  visibility: Visibility,
) {
  const db = firestore();
  for (let round = 0; round < RANKED_ROUNDS && page.length < PAGE_SIZE && state.rest.length > 0; round++) {
    const ids = state.rest.splice(0, PAGE_SIZE - page.length);
    const missing = ids.filter((id) => !known.has(id));
    if (missing.length > 0) {
      const docs = await db.getAll(...missing.map((id) => db.collection(collections.posts).doc(id)));
      for (const doc of docs) known.set(doc.id, doc);
    }
    for (const id of ids) {
      const doc = known.get(id);
      // A post deleted, reported or blocked since the window was ranked is left out.
      if (doc && visibility.shows(doc)) page.push(doc);
    }
  }
}

async function takeTail(state: CursorState, page: DocumentSnapshot[], visibility: Visibility) {
  for (let round = 0; round < TAIL_ROUNDS && page.length < PAGE_SIZE && state.tail; round++) {
    const tail: Position = state.tail;
    state.skip = state.skip.filter((entry) => isAfter(entry, tail));
    const skipped = new Set(state.skip.map((entry) => entry.id));
    const limit = PAGE_SIZE - page.length + Math.min(skipped.size, PAGE_SIZE);
    const result = await postsByTime().startAfter(tail.ms, tail.id).limit(limit).get();
    let consumed = 0;
    for (const doc of result.docs) {
      if (page.length >= PAGE_SIZE) break;
      consumed += 1;
      state.tail = positionOf(doc);
      if (!skipped.has(doc.id) && visibility.shows(doc)) page.push(doc);
    }
    if (result.size < limit && consumed === result.size) state.tail = null;
  }
}

/**
 * One page of a feed: the next posts after `request.last` (the first page when it is empty). A page cut short by
 * the bound of reads keeps its advanced cursor under the post the caller will ask from again (its last post, or
 * `request.last` for an empty page) and says "more".
 */
export async function feedPage(feed: FeedName, request: FeedRequest): Promise<PostPage> {
  const known = new Map<string, DocumentSnapshot>();
  let resumedStart = false;
  const start = async () => {
    const pending = await pendingStart(feed, request.userId);
    resumedStart = pending !== null;
    return pending ?? startState(feed, request, known);
  };
  const [state, visibility] = await Promise.all([
    request.last === '' ? start() : resumeState(feed, request),
    visibilityFor(request.userId),
  ]);
  const page: DocumentSnapshot[] = [];
  await takeRanked(state, page, known, visibility);
  await takeTail(state, page, visibility);

  const more = page.length < PAGE_SIZE && (state.rest.length > 0 || state.tail !== null);
  const key = page[page.length - 1]?.id ?? request.last;
  if (page.length > 0 || more) {
    const tail = state.tail;
    await cursorRef(feed, request.userId, key).set({
      rest: state.rest,
      skip: tail ? state.skip.filter((entry) => isAfter(entry, tail)) : [],
      tail,
      expiresAt: Timestamp.fromMillis(Date.now() + CURSOR_LIFETIME_MS),
      ...(key === '' ? { pendingSince: Date.now() } : {}),
    });
  }
  // The pending start is used up once the page it began has posts or has reached the end.
  if (resumedStart && (page.length > 0 || !more)) await cursorRef(feed, request.userId, '').delete();

  const best = highlightIndex(page.map(likeCountOf));
  const highlightDoc = page[best] ?? (await popularPost(visibility));
  return { posts: page.map(postItem), highLight: highlightDoc ? postItem(highlightDoc) : null, ...(more ? { more: true as const } : {}) };
}
