// Paging of the feeds and of the hashtag search: every post once, none left out, the same page for the
// same cursor, and a cursor that survives the deletion of the post it names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { derivePost } from '../src/derived.js';
import { type PostFixture, appPost, closeAdmin, db, derivedOf, eventually, idToken, result, runId } from './emulator.js';

const run = runId();
const caller = `${run}-caller`;
const followed = `${run}-followed`;
const TAG = `${run}tag`;
const COUNT = 65;
const now = Date.now();
let token: string;
let fixtures: PostFixture[];

interface Item {
  id: string;
  data: Record<string, unknown>;
}

function request(fields: Record<string, unknown>) {
  return { term: '', lat: null, long: null, last: '', userId: caller, ...fields };
}

async function page(name: string, fields: Record<string, unknown>): Promise<{ posts: Item[]; highLight: Item | null }> {
  return (await result(name, request(fields), token)) as { posts: Item[]; highLight: Item | null };
}

beforeAll(async () => {
  token = await idToken(caller);
  await db.collection('kestro_users').doc(caller).set({ id: caller, displayName: `Caller ${run}`, following: { [followed]: true } });
  // Newest first, a minute apart; every fifth by the followed user, every third near Hong Kong, every fourth tagged.
  fixtures = Array.from({ length: COUNT }, (_, i) => ({
    id: `${run}-p${String(i).padStart(2, '0')}`,
    ownerId: i % 5 === 0 ? followed : `${run}-owner${i % 3}`,
    description: i % 4 === 0 ? `Post ${i} #${TAG}` : `Post ${i}`,
    createdMs: now - i * 60_000,
    likes: i === 0 ? Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`fan${n}`, true])) : { [`fan${i % 7}`]: i % 2 === 0 },
    ...(i % 3 === 0 ? { at: { latitude: 22.3 + i / 1000, longitude: 114.17 } } : {}),
  }));
  const batch = db.batch();
  for (const post of fixtures) batch.set(db.collection('video_post').doc(post.id), appPost(post));
  await batch.commit();
  await Promise.all(fixtures.map((post) => derivedOf(db.collection('video_post').doc(post.id))));
}, 120_000);

afterAll(async () => {
  // Fixture posts have no media; they must not lead the feed of whoever uses this emulator next.
  const batch = db.batch();
  for (const post of fixtures ?? []) batch.delete(db.collection('video_post').doc(post.id));
  batch.delete(db.collection('kestro_users').doc(caller));
  await batch.commit();
  await closeAdmin();
});

/** Every post that the feed must reach: at least as new as the oldest fixture, and not taken out by reports. */
async function postsSinceFixtures(): Promise<string[]> {
  const oldest = now - (COUNT - 1) * 60_000;
  const snapshot = await db.collection('video_post').where('_derived.createdMs', '>=', oldest).select('_moderation').get();
  return snapshot.docs.filter((doc) => doc.get('_moderation.hidden') !== true).map((doc) => doc.id);
}

/** Of the posts, those still there and still in circulation now: other suites delete and report theirs meanwhile. */
async function stillShown(ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const docs = await db.getAll(...ids.map((id) => db.collection('video_post').doc(id)));
  return docs.filter((doc) => doc.exists && doc.get('_moderation.hidden') !== true).map((doc) => doc.id);
}

describe.each(['homefeed', 'discover'])('%s paging', (name) => {
  it('serves every post once, in pages of 10, until none is left out', async () => {
    const expected = await postsSinceFixtures();
    const seen: string[] = [];
    const sizes: number[] = [];
    let last = '';
    for (let round = 0; round < 100; round++) {
      const { posts } = await page(name, { last, lat: 22.3, long: 114.17 });
      if (posts.length === 0) break;
      sizes.push(posts.length);
      seen.push(...posts.map((post) => post.id));
      last = posts[posts.length - 1]!.id;
      if (expected.every((id) => seen.includes(id))) break;
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(await stillShown(expected.filter((id) => !seen.includes(id)))).toEqual([]);
    // Only the last page may be short.
    expect(sizes.slice(0, -1).every((size) => size === 10)).toBe(true);
  });

  it('gives the same page for the same cursor', async () => {
    const first = await page(name, {});
    const last = first.posts[first.posts.length - 1]!.id;
    const again = (await page(name, { last })).posts.map((post) => post.id);
    const once = (await page(name, { last })).posts.map((post) => post.id);
    // Other suites write and delete posts of their own meanwhile, and one of them may take a place on the page
    // or give one up: of this suite's posts, the page with fewer holds the first ones of the other, in order.
    const ours = (ids: string[]) => ids.filter((id) => id.startsWith(`${run}-`));
    const [fewer, more] = [ours(again), ours(once)].sort((a, b) => a.length - b.length);
    expect(fewer!.length).toBeGreaterThan(0);
    expect(more!.slice(0, fewer!.length)).toEqual(fewer);
    expect(again).not.toContain(last);
  });

  it('goes on after the post named by the cursor was deleted', async () => {
    const first = await page(name, {});
    const second = await page(name, { last: first.posts[9]!.id });
    const cursorPost = second.posts[9]!.id;
    const expected = (await page(name, { last: cursorPost })).posts.map((post) => post.id);
    const doomed = await db.collection('video_post').doc(cursorPost).get();
    await db.collection('video_post').doc(cursorPost).delete();
    try {
      const after = (await page(name, { last: cursorPost })).posts.map((post) => post.id);
      expect(after).toEqual(expected.filter((id) => id !== cursorPost));
    } finally {
      await doomed.ref.set(doomed.data()!);
    }
  });

  it('names as highlight the most liked post of the page', async () => {
    const { posts, highLight } = await page(name, {});
    const likes = (item: Item) => Object.values((item.data['likes'] ?? {}) as Record<string, boolean>).filter(Boolean).length;
    expect(posts.map((post) => post.id)).toContain(highLight!.id);
    expect(likes(highLight!)).toBe(Math.max(...posts.map(likes)));
  });
});

describe('homefeed ranking', () => {
  it('puts the newest post of a followed user first', async () => {
    const { posts } = await page('homefeed', { lat: 22.3, long: 114.17 });
    expect(posts[0]?.id).toBe(`${run}-p00`);
  });

  it('lifts a followed user whose posts the followed source left out for busier followed users', async () => {
    const at = Date.now();
    const busy = `${run}-busy`;
    const quiet = `${run}-quiet`;
    // Ten newer posts of another followed user fill the followed source; the quiet user's post is recent only.
    const extra: PostFixture[] = [
      ...Array.from({ length: 10 }, (_, i) => ({ id: `${run}-busy${i}`, ownerId: busy, description: 'Busy', createdMs: at - (i + 1) * 1000 })),
      { id: `${run}-quiet0`, ownerId: quiet, description: 'Quiet', createdMs: at - 20_000 },
      { id: `${run}-fresh0`, ownerId: `${run}-stranger`, description: 'Fresh', createdMs: at },
    ];
    const user = db.collection('kestro_users').doc(caller);
    await user.update({ [`following.${busy}`]: true, [`following.${quiet}`]: true });
    try {
      await Promise.all(extra.map((post) => db.collection('video_post').doc(post.id).set(appPost(post))));
      await Promise.all(extra.map((post) => derivedOf(db.collection('video_post').doc(post.id))));
      const served: string[] = [];
      let last = '';
      for (let round = 0; round < 20 && !(served.includes(`${run}-quiet0`) && served.includes(`${run}-fresh0`)); round++) {
        const { posts } = await page('homefeed', { last });
        if (posts.length === 0) break;
        served.push(...posts.map((post) => post.id));
        last = posts[posts.length - 1]!.id;
      }
      expect(served).toEqual(expect.arrayContaining([`${run}-quiet0`, `${run}-fresh0`]));
      expect(served.indexOf(`${run}-quiet0`)).toBeLessThan(served.indexOf(`${run}-fresh0`));
    } finally {
      await Promise.all(extra.map((post) => db.collection('video_post').doc(post.id).delete()));
      await user.update({ following: { [followed]: true } });
    }
  });
});

describe('searchByTag', () => {
  const tagged = () => fixtures.filter((post) => post.description.includes(`#${TAG}`)).map((post) => post.id);

  it('lists the posts of the hashtag newest first over pages, with or without "#"', async () => {
    const first = await page('searchByTag', { term: `#${TAG}` });
    const second = await page('searchByTag', { term: TAG, last: first.posts[9]!.id });
    expect([...first.posts, ...second.posts].map((post) => post.id)).toEqual(tagged());
    expect(await page('searchByTag', { term: TAG, last: second.posts[second.posts.length - 1]!.id })).toEqual({ posts: [], highLight: null });
  });

  it('matches the case as stored', async () => {
    expect((await page('searchByTag', { term: TAG.toUpperCase() })).posts).toEqual([]);
  });

  it('goes on after the post named by the cursor was deleted', async () => {
    const ids = tagged();
    const doomed = await db.collection('video_post').doc(ids[9]!).get();
    await doomed.ref.delete();
    try {
      // The tombstone written on deletion keeps the post's place.
      const tombstone = db.collection('post_tombstones').doc(ids[9]!);
      await eventually('the tombstone', async () => ((await tombstone.get()).exists ? true : undefined));
      await expectEventually(async () => (await page('searchByTag', { term: TAG, last: ids[9]! })).posts.map((post) => post.id), ids.slice(10));
    } finally {
      await doomed.ref.set(doomed.data()!);
    }
  });
});

async function expectEventually<T>(probe: () => Promise<T>, expected: T, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await probe().catch((error: unknown) => error as T);
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await probe().catch((error: unknown) => error as T);
  }
  expect(value).toEqual(expected);
}

describe('posts the caller may not see, older than the ranked window', () => {
  const blockedOwner = `${run}-blocked`;
  const oldest = now - COUNT * 60_000;
  // Older than every fixture: a visible post, one hidden by moderation, one the caller reported, then more posts
  // of a user the caller blocked than the bounded rounds of one call read, then a last visible post.
  const hidden: PostFixture[] = [
    { id: `${run}-x-hidden`, ownerId: `${run}-owner1`, description: 'Hidden', createdMs: oldest - 2_000 },
    { id: `${run}-x-reported`, ownerId: `${run}-owner2`, description: 'Reported', createdMs: oldest - 3_000 },
    ...Array.from({ length: 60 }, (_, i) => ({ id: `${run}-x-blocked${String(i).padStart(2, '0')}`, ownerId: blockedOwner, description: 'Blocked', createdMs: oldest - 4_000 - i * 1000 })),
  ];
  const visible: PostFixture[] = [
    { id: `${run}-x-before`, ownerId: `${run}-owner0`, description: 'Before', createdMs: oldest - 1_000 },
    { id: `${run}-x-end`, ownerId: `${run}-owner0`, description: 'End', createdMs: oldest - 100_000 },
  ];
  const all = [...hidden, ...visible];

  beforeAll(async () => {
    // Written with their derived data, as the seeder does, so that their triggers find nothing to do.
    const batch = db.batch();
    for (const post of all) batch.set(db.collection('video_post').doc(post.id), { ...appPost(post), _derived: derivePost(appPost(post), post.createdMs) });
    batch.set(db.doc(`kestro_users/${caller}/blocked/${blockedOwner}`), { timestamp: new Date() });
    batch.set(db.doc(`kestro_reports/${caller}/reported_posts/${run}-x-reported`), { postId: `${run}-x-reported`, reason: 'Spam', timestamp: new Date() });
    await batch.commit();
    await db.doc(`video_post/${run}-x-hidden`).update({ _moderation: { reporters: 3, hidden: true } });
  }, 120_000);

  afterAll(async () => {
    const batch = db.batch();
    for (const post of all) batch.delete(db.collection('video_post').doc(post.id));
    batch.delete(db.doc(`kestro_users/${caller}/blocked/${blockedOwner}`));
    batch.delete(db.doc(`kestro_reports/${caller}/reported_posts/${run}-x-reported`));
    await batch.commit();
  });

  it.each(['homefeed', 'discover'])('%s never serves them while paging to the end, asking again on an empty page with "more"', async (name) => {
    const seen: string[] = [];
    let last = '';
    for (let round = 0; round < 300 && !seen.includes(`${run}-x-end`); round++) {
      const answer = (await result(name, request({ last }), token)) as { posts: Item[]; more?: boolean };
      if (answer.posts.length === 0) {
        if (answer.more !== true) break;
        continue;
      }
      seen.push(...answer.posts.map((post) => post.id));
      last = answer.posts[answer.posts.length - 1]!.id;
    }
    expect(seen).toEqual(expect.arrayContaining(visible.map((post) => post.id)));
    expect(seen.filter((id) => hidden.some((post) => post.id === id))).toEqual([]);
  }, 120_000);

  it.each(['homefeed', 'discover'])('%s answers an empty page with "more" past more hidden posts than one call reads', async (name) => {
    // Right after the visible post come the 60 blocked posts: one call reads 50 of them and serves none. The
    // cursor the paging above left there may have gone on already.
    await db.doc(`feed_cursors/${name}:${caller}:${run}-x-before`).delete();
    const first = (await result(name, request({ last: `${run}-x-before` }), token)) as { posts: Item[]; more?: boolean };
    expect(first).toMatchObject({ posts: [], more: true });
    const second = (await result(name, request({ last: `${run}-x-before` }), token)) as { posts: Item[]; more?: boolean };
    expect(second.posts[0]?.id).toBe(`${run}-x-end`);
  });
});
