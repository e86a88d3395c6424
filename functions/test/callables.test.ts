// Every function refuses callers who are not signed in and malformed requests with the callable
// protocol's error statuses, and answers well-formed requests in the shapes the app reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sound } from '../../app/src/models/sound.js';
import { Tag } from '../../app/src/models/tag.js';
import { VideoPost } from '../../app/src/models/video_post.js';
import { appPost, call, closeAdmin, db, derivedOf, idToken, result, runId } from './emulator.js';

/**
 * Each name here is crossed with every row of the malformed table further down, 7 names by 8 rows
 * giving 56 refusal tests, so a function added to this list gets all the refusal checks at once.
 */
const FUNCTIONS = ['homefeed', 'discover', 'searchByTag', 'trendingTags', 'tags', 'searchSound', 'searchPeople'] as const;
/**
 * Prefixes the fixture ids and doubles as the hashtag, which works because it holds only letters
 * and digits. It keeps this run's documents apart from whatever else the emulator stores.
 */
const run = runId();
const caller = `${run}-caller`;
let token: string;

// Triggers fill in `_derived` after each write, so every fixture is followed by a wait on it.
// Without those waits the first tests could query documents whose derived data is not there yet.
beforeAll(async () => {
  token = await idToken(caller);
  const ref = db.collection('video_post').doc(`${run}-shape`);
  await ref.set(
    appPost({
      id: ref.id,
      ownerId: `${run}-owner`,
      description: `Shape check #${run}`,
      createdMs: Date.now(),
      likes: { [caller]: true, other: false },
      // Written exactly by some client: every answer gives two decimals of it.
      at: { latitude: 22.30371, longitude: 114.16542 },
    }),
  );
  await derivedOf(ref);
  const sound = db.collection('sound').doc(`${run}-sound`);
  await sound.set({ categoryId: 'cat-1', title: `Shape ${run}`, description: 'd', thum: 't', url: 'u', artists: 'a', timestamp: 'x' });
  await derivedOf(sound);
  // Merging keeps fields the tag document may already hold, since the post above carries the same
  // hashtag in its description.
  await db.collection('tags').doc(run).set({ postIds: [ref.id], postIdCount: 1 }, { merge: true });
  // A derived map may exist before it reflects this write, so the wait also demands the count of 1
  // that the Tag test expects.
  await derivedOf(db.collection('tags').doc(run), (derived) => derived['count'] === 1);
});

afterAll(async () => {
  // The fixtures have no media; they must not show up for whoever uses this emulator next.
  await Promise.all([
    db.collection('video_post').doc(`${run}-shape`).delete(),
    db.collection('sound').doc(`${run}-sound`).delete(),
    db.collection('tags').doc(run).delete(),
  ]);
  // Comes last because the deletions above go through the app that this closes.
  await closeAdmin();
});

describe('refused calls', () => {
  // No token is passed, so `call` sends no authorization header. The data also names a foreign
  // user, which would be PERMISSION_DENIED for a signed-in caller; the expected status shows that
  // the sign-in check wins.
  it.each(FUNCTIONS)('%s without a signed-in caller is UNAUTHENTICATED', async (name) => {
    const outcome = await call(name, { term: 'x', lat: null, long: null, last: '', userId: 'someone' });
    expect(outcome).toMatchObject({ ok: false, status: 'UNAUTHENTICATED' });
  });

  // Each row holds a label, the request data and the expected status, with a single fault per row
  // so that the status can be pinned to it. The lone surrogates survive the trip because
  // JSON.stringify writes them as escapes.
  const malformed: [string, unknown, string][] = [
    ['a list instead of a map', ['x'], 'INVALID_ARGUMENT'],
    ['a numeric term', { term: 12, last: '' }, 'INVALID_ARGUMENT'],
    ['a latitude out of range', { term: 'x', lat: 100, long: 3, last: '' }, 'INVALID_ARGUMENT'],
    ['a cursor that is a path', { term: 'x', last: '../kestro_users/a' }, 'INVALID_ARGUMENT'],
    ['a cursor that is an id the store reserves', { term: 'x', last: '__x__' }, 'INVALID_ARGUMENT'],
    ['another user\'s id', { term: 'x', last: '', userId: 'not-the-caller' }, 'PERMISSION_DENIED'],
    ['a term with a lone surrogate', { term: 'a\ud800', last: '' }, 'INVALID_ARGUMENT'],
    ['a field name with a lone surrogate', { term: 'x', last: '', '\udc00': 1 }, 'INVALID_ARGUMENT'],
  ];
  it.each(FUNCTIONS.flatMap((name) => malformed.map(([what, data, status]) => [name, what, data, status] as const)))(
    '%s with %s is %s',
    async (name, _what, data, status) => {
      const outcome = await call(name, data, token);
      expect(outcome.ok).toBe(false);
      // Only narrows the outcome type for the compiler; an accepted call has already failed the
      // expectation above, so these checks cannot be skipped unnoticed.
      if (!outcome.ok) {
        expect(outcome.status).toBe(status);
        expect(outcome.message.length).toBeGreaterThan(0);
      }
    },
  );

  // The cursor is well formed here but its post never existed. That differs from a deleted post,
  // whose id must still work as a cursor, as the feed tests check.
  it.each(['homefeed', 'discover', 'searchByTag'])('%s with a cursor that names no post is INVALID_ARGUMENT', async (name) => {
    const outcome = await call(name, { term: run, last: `${run}-never-a-post`, userId: caller }, token);
    expect(outcome).toMatchObject({ ok: false, status: 'INVALID_ARGUMENT' });
  });
});

/**
 * The given fields are spread last and override the defaults. `userId` has to stay the token's own
 * user, or the call is refused with PERMISSION_DENIED.
 */
function request(fields: Record<string, unknown>) {
  return { term: '', lat: null, long: null, last: '', userId: caller, ...fields };
}

describe('answers', () => {
  it.each(['homefeed', 'discover'])('%s answers "posts" and "highLight" as items VideoPost.fromJson reads', async (name) => {
    const answer = await result(name, request({ lat: 22.3, long: 114.17 }), token);
    expect(Object.keys(answer).sort()).toEqual(['highLight', 'posts']);
    const items = answer['posts'] as { id: string; data: Record<string, unknown> }[];
    // Feeds are not limited to this run's posts, so the test checks shape and page size, from 1 to
    // 10, and not particular ids.
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(10);
    const posts = items.map((item) => VideoPost.fromJson(item.data, item.id));
    const highLight = answer['highLight'] as { id: string; data: Record<string, unknown> };
    expect(VideoPost.fromJson(highLight.data, highLight.id).id).toBe(highLight.id);
    expect(posts.every((post) => typeof post.mediaUrl === 'string' && post.mediaUrl.startsWith('http'))).toBe(true);
  });

  it('searchByTag gives the post with its location to two decimals under "geopoint", its likes, and no derived data', async () => {
    const answer = await result('searchByTag', request({ term: `#${run}` }), token);
    const [item] = answer['posts'] as { id: string; data: Record<string, unknown> }[];
    expect(item?.id).toBe(`${run}-shape`);
    expect(item?.data).not.toHaveProperty('_derived');
    const post = VideoPost.fromJson(item!.data, item!.id);
    // The stored 22.30371 and 114.16542 round to 22.3 and 114.17.
    expect(post.geoPoint).toEqual({ latitude: 22.3, longitude: 114.17 });
    // The fixture has two entries in `likes`, but the one set to false does not count.
    expect(post.getLikeCount()).toBe(1);
    expect(post.hasUsedLiked(caller)).toBe(true);
    expect(post.description).toBe(`Shape check #${run}`);
    // With one post on the page, that post is also the highlight.
    expect(answer['highLight']).toEqual(item);
  });

  it.each([
    ['trendingTags', {}],
    ['tags', { term: run }],
  ])('%s answers "tag" with maps Tag.fromJson reads', async (name, fields) => {
    const answer = await result(name, request(fields), token);
    const tags = (answer['tag'] as Record<string, unknown>[]).map((map) => Tag.fromJson(map));
    // Other tags may be listed too, so the run's own is looked up by name; if it is absent, `find`
    // gives undefined and the match fails.
    expect(tags.find((tag) => tag.tagName === run)).toMatchObject({ count: 1, posts: [`${run}-shape`] });
  });

  it('searchSound answers "sound" with items Sound.fromJson reads, the category under "category"', async () => {
    // The lower-case "shape" must find the title stored as "Shape", so the search has to ignore
    // case.
    const answer = await result('searchSound', request({ term: `shape ${run}` }), token);
    const sounds = (answer['sound'] as { id: string; data: Record<string, unknown> }[]).map((item) => Sound.fromJson(item.data, item.id));
    expect(sounds).toHaveLength(1);
    // The document stores `categoryId`, and the model reads the value back as `category`.
    expect(sounds[0]).toMatchObject({ id: `${run}-sound`, category: 'cat-1', title: `Shape ${run}`, url: 'u' });
  });

  it('an unknown hashtag gives an empty "posts" list and no highlight', async () => {
    expect(await result('searchByTag', request({ term: `${run}nothing` }), token)).toEqual({ posts: [], highLight: null });
    // A term that cannot be a hashtag is answered like an unknown one, not refused as an invalid
    // argument.
    expect(await result('searchByTag', request({ term: 'not a tag!' }), token)).toEqual({ posts: [], highLight: null });
  });

  it('tags and searchSound with a term nothing matches answer empty lists', async () => {
    // The suffix makes the term longer than the stored tag and title ending, so even a prefix
    // match finds nothing.
    expect(await result('tags', request({ term: `${run}zzz` }), token)).toEqual({ tag: [] });
    expect(await result('searchSound', request({ term: `${run}zzz` }), token)).toEqual({ sound: [] });
  });
});
