// RequestController against the emulators: what it sends (seen on the wire), what it makes of the answers,
// and how the hashtag search still gives the people found when the video search fails.
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { StorageManager } from '@/config/storage_manager';
import { Sound } from '@/models/sound';
import { Tag } from '@/models/tag';
import { User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { setFileSystem } from '@/platform/files';
import { setSettingsStore } from '@/platform/settings_store';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { CALL_TIMEOUT_MS, firebaseAuth } from '@/service/firebase';
import { SafetyService } from '@/service/safety';
import { type RestDocument, emulatorIdToken, readRestDocument, uniqueIdentity, writeRestDocument } from '@/testing/emulator';

/**
 * Clock and random digits in base 36 keep this run's documents apart from those of other runs on
 * the same emulator. Only letters and digits occur, so the value can be part of a hashtag.
 */
const run = `q${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const TAG = `${run}tag`;
const PEOPLE = `Zed${run}`;
/**
 * More than 100 characters long, so a term cut to 100 characters is still a prefix of this name
 * and matches none of the shorter ones.
 */
const LONG_PREFIX = `Zed${run}${'x'.repeat(100)}`;
const settingsStore = new MemorySettingsStore();
const api = new RequestController();

/** Bodies of the callable requests the client sent, by function name. */
let sent: { name: string; data: Record<string, unknown> }[] = [];
/**
 * Taken before any spy is installed: the mocks and the clean-up reach the network through it, and
 * a mock calling `globalThis.fetch` would call itself.
 */
const realFetch = globalThis.fetch;

const text = (value: string) => ({ stringValue: value });

/**
 * Polls until the document has its `_derived` field, which a trigger adds some time after the
 * write. It gives up after 450 pauses of 100 ms, so 45 seconds plus the time of the reads.
 */
async function waitForDerived(path: string): Promise<RestDocument> {
  for (let i = 0; i < 450; i++) {
    const doc = await readRestDocument(path);
    if (doc?.fields['_derived']) return doc;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no derived data on ${path}`);
}

async function waitForTagCount(tag: string, count: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    // Firestore's REST format carries integers as strings, so a count of 2 arrives as "2" and is
    // compared with `String(count)`. A tag that does not exist yet gives undefined and is simply
    // polled again.
    const derived = (await readRestDocument(`tags/${tag}`))?.fields['_derived'] as { mapValue?: { fields?: { count?: { integerValue?: string } } } } | undefined;
    if (derived?.mapValue?.fields?.count?.integerValue === String(count)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`hashtag ${tag} never counted ${count} posts`);
}

beforeAll(async () => {
  setSettingsStore(settingsStore);
  setFileSystem(new MemoryFileSystem());
  await StorageManager.init();
  const credential = await signInWithCredential(
    firebaseAuth(),
    GoogleAuthProvider.credential(emulatorIdToken(uniqueIdentity('api'))),
  );
  Auth.instance.setFirebaseUser(credential.user);

  // Two names share the prefix `PEOPLE`, the third differs from it in case only, and the fourth is
  // the long one. The index makes the ids u0 to u3, which the clean-up deletes by the same
  // numbers.
  await Promise.all(
    [`${PEOPLE} Adams`, `${PEOPLE} Brown`, `zed${run} lower`, `${LONG_PREFIX} Long`].map((name, i) =>
      writeRestDocument(`kestro_users/${run}-u${i}`, { id: text(`${run}-u${i}`), displayName: text(name) }),
    ),
  );
  // One clock reading for both posts: waiting for the first one's trigger can take longer than a second.
  const seconds = Math.floor(Date.now() / 1000);
  // The second post is dated one second before the first, so newest first means p0, p1. Only p1
  // has a like set to true, and the hashtag search is expected to pick it as the highlight.
  for (const [i, owner] of [`${run}-u0`, `${run}-u1`].entries()) {
    await writeRestDocument(`video_post/${run}-p${i}`, {
      ownerId: text(owner),
      description: text(`Clip ${i} #${TAG}`),
      mediaUrl: text(`http://127.0.0.1:9000/test/${run}-${i}.mp4`),
      thum: text(`http://127.0.0.1:9000/test/${run}-${i}.jpg`),
      userDisplayName: text(`${PEOPLE} ${i}`),
      timestamp: text(`Timestamp(seconds=${seconds - i}, nanoseconds=0)`),
      geoPoint: { geoPointValue: { latitude: 22.3, longitude: 114.17 } },
      likes: { mapValue: { fields: { a: { booleanValue: i === 1 } } } },
    });
    await waitForDerived(`video_post/${run}-p${i}`);
  }
  // The posts' own triggers enter them in their hashtag, each in a transaction after its derived summary.
  await waitForTagCount(TAG, 2);
  await writeRestDocument(`sound/${run}-s`, {
    categoryId: text('cat'),
    title: text(`Tune ${run}`),
    url: text('http://127.0.0.1:9000/test/tune.mp3'),
  });
  await waitForDerived(`sound/${run}-s`);
}, 120_000);

beforeEach(() => {
  sent = [];
  // Records callable requests and passes everything on to the real fetch. Recording comes before
  // the answer, so a call that then fails is still in `sent`.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // An address ending in "/asia-east2/homefeed" gives the name "homefeed"; sign-in and Firestore
    // traffic does not match and goes unrecorded.
    const match = /\/asia-east2\/(\w+)$/.exec(url);
    if (match && typeof init?.body === 'string') {
      sent.push({ name: match[1]!, data: (JSON.parse(init.body) as { data: Record<string, unknown> }).data });
    }
    return realFetch(input, init);
  });
});

afterEach(async () => {
  // Removes the fetch and console spies, so the next `beforeEach` starts from the real functions.
  // Clearing the settings keeps one test's location out of the next one's requests.
  vi.restoreAllMocks();
  await settingsStore.clear();
});

afterAll(async () => {
  // The fixtures have no media; they must not show up for whoever uses this emulator next.
  const documents = `http://${settings.firestoreEmulator.host}:${settings.firestoreEmulator.port}/v1/projects/${settings.firebase.projectId}/databases/(default)/documents`;
  const paths = [`video_post/${run}-p0`, `video_post/${run}-p1`, `tags/${TAG}`, `sound/${run}-s`, ...[0, 1, 2, 3].map((i) => `kestro_users/${run}-u${i}`)];
  // Uses `realFetch` because the spies belong to single tests. The emulator takes the bearer value
  // "owner" as an administrator, so security rules do not stop the deletes.
  await Promise.all(paths.map((path) => realFetch(`${documents}/${path}`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } })));
  await firebaseAuth().signOut();
});

describe('requests', () => {
  // A function, as are the expected values in the table: `it.each` builds its rows while tests are
  // collected, before `beforeAll` has signed anyone in.
  const uid = () => Auth.instance.firebaseUser!.uid;

  it.each([
    ['feed', () => api.feed(), 'homefeed', () => ({ term: '', lat: null, long: null, last: '', userId: uid() })],
    ['discoverContent', () => api.discoverContent(`${run}-p0`), 'discover', () => ({ term: '', lat: null, long: null, last: `${run}-p0`, userId: uid() })],
    ['getTrendingTags', () => api.getTrendingTags(), 'trendingTags', () => ({ lat: null, long: null, last: '', userId: uid() })],
    ['getTags', () => api.getTags(), 'tags', () => ({ term: '', lat: null, long: null, last: '', userId: uid() })],
    ['getSound', () => api.getSound('tune', `${run}-s`), 'searchSound', () => ({ term: 'tune', lat: null, long: null, last: `${run}-s`, userId: uid() })],
  ])('%s without a stored location sends "lat" and "long" empty', async (_, operation, name, expected) => {
    await operation();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.name).toBe(name);
    expect(sent[0]!.data).toEqual(expected());
    // `toEqual` ignores key order and keys that are undefined; comparing the key lists checks
    // both.
    expect(Object.keys(sent[0]!.data)).toEqual(Object.keys(expected()));
  });

  it('sends the stored "lat" and "lon" as "lat" and "long", and empty again once the store is cleared', async () => {
    await settingsStore.setDouble('lat', 22.3);
    await settingsStore.setDouble('lon', 114.17);
    await api.searchPostsByTags(TAG);
    // Looked up by name because a hashtag search can also send a `searchPeople` request, and the
    // order of the two is not what is tested here.
    expect(sent.find((request) => request.name === 'searchByTag')).toMatchObject({ data: { term: TAG, lat: 22.3, long: 114.17, last: '' } });
    await settingsStore.clear();
    await api.feed();
    expect(sent.find((request) => request.name === 'homefeed')?.data).toMatchObject({ lat: null, long: null });
  });

  it('fails every operation before calling anything without a signed-in user', async () => {
    const user = Auth.instance.firebaseUser;
    Auth.instance.firebaseUser = null;
    try {
      const operations = [api.feed(), api.discoverContent(), api.searchPostsByTags(TAG), api.getTrendingTags(), api.getTags('x'), api.getSound()];
      for (const outcome of await Promise.allSettled(operations)) expect(outcome.status).toBe('rejected');
      expect(sent).toEqual([]);
    } finally {
      // The Auth instance is shared by the whole file, so the user goes back even when an
      // expectation fails; later tests could not call anything otherwise.
      Auth.instance.firebaseUser = user;
    }
  });
});

describe('answers', () => {
  it('feed gives posts and a highlight as records, and no users', async () => {
    const map = await api.feed();
    expect(Object.keys(map)).toEqual(['posts', 'highLight', 'users']);
    expect(map.posts.length).toBeGreaterThan(0);
    expect(map.posts.every((post) => post instanceof VideoPost && post.id)).toBe(true);
    expect(map.highLight).toBeInstanceOf(VideoPost);
    expect(map.users).toEqual([]);
    // The id of the last post is the cursor for the next page, which must not begin again with the
    // first page's post.
    const next = await api.feed(map.posts[map.posts.length - 1]!.id);
    expect(next.posts.map((post) => post.id)).not.toContain(map.posts[0]!.id);
  });

  it('feed asks again from the same post when a page comes back empty with "more", not taking it as the end', async () => {
    // Keeps the recording mock from `beforeEach`, so that requests passed through it still land in
    // `sent`.
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!;
    let empty = 2;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const answer = await passOn(input, init);
      // The counter drops only for `homefeed`, as `||` stops earlier for other addresses. It reads
      // 2, then 1, and both answers are replaced by an empty page; at 0 the third real answer goes
      // through. That makes the three requests expected below, all with the same empty `last`.
      if (!String(input instanceof Request ? input.url : input).endsWith('/homefeed') || empty-- <= 0) return answer;
      return new Response(JSON.stringify({ result: { posts: [], highLight: null, more: true } }), { headers: { 'content-type': 'application/json' } });
    });
    const map = await api.feed();
    expect(sent.map((request) => [request.name, request.data['last']])).toEqual(Array(3).fill(['homefeed', '']));
    expect(map.posts.length).toBeGreaterThan(0);
  });

  it('searchPostsByTags gives highlight, posts and the people whose name starts with the term', async () => {
    const map = await api.searchPostsByTags(`#${TAG}`);
    expect(Object.keys(map)).toEqual(['highLight', 'posts', 'users']);
    expect(map.posts!.map((post) => post.id)).toEqual([`${run}-p0`, `${run}-p1`]);
    // The highlight is also one of the posts: it is not taken out of the list.
    expect(map.highLight?.id).toBe(`${run}-p1`);
    expect(map.posts![0]!.geoPoint).toEqual({ latitude: 22.3, longitude: 114.17 });
    expect(map.users).toEqual([]);

    const people = await api.searchPostsByTags(PEOPLE);
    // No post has this term as a hashtag, and the map then lacks the `posts` and `highLight` keys
    // altogether, where the hashtag search above had an empty `users` list.
    expect(Object.keys(people)).toEqual(['users']);
    expect(people.users!.every((user) => user instanceof User)).toBe(true);
    // Case-sensitive prefix: "zed…" is not found by "Zed…".
    expect(people.users!.map((user) => user.displayName)).toEqual([`${PEOPLE} Adams`, `${PEOPLE} Brown`, `${LONG_PREFIX} Long`]);
  });

  it('searchPostsByTags with an empty term gives an empty map and calls nothing', async () => {
    expect(await api.searchPostsByTags('')).toEqual({});
    expect(await api.searchPostsByTags()).toEqual({});
    expect(sent).toEqual([]);
  });

  it('a failed searchByTag call is logged and still gives the people found', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!;
    // The video search answers as a function that fails does; the people search goes to the emulator.
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) =>
      String(input instanceof Request ? input.url : input).endsWith('/searchByTag')
        ? new Response(JSON.stringify({ error: { status: 'INTERNAL', message: 'INTERNAL' } }), { status: 500, headers: { 'content-type': 'application/json' } })
        : passOn(input, init),
    );
    // The cut falls within the run of x's, so exactly one of the people still matches.
    const term = LONG_PREFIX.slice(0, 100);
    const map = await api.searchPostsByTags(term);
    // The failing `searchByTag` answer is made up before `passOn` is reached, so that request is
    // never recorded; only the people search is.
    expect(sent.map((request) => request.name)).toEqual(['searchPeople']);
    expect(map).toEqual({ users: [expect.any(User)] });
    expect(map.users![0]!.displayName).toBe(`${LONG_PREFIX} Long`);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error:'))).toBe(true);
  });

  it('getTags and getTrendingTags give Tag records; a term without hashtags gives an empty list', async () => {
    // The tag without its last letter, which shows that hashtags are found by prefix.
    const tags = await api.getTags(TAG.slice(0, -1));
    expect(tags.every((tag) => tag instanceof Tag)).toBe(true);
    // The tag record lists p1 before p0, the reverse of the order in which the hashtag search
    // returns the posts.
    expect(tags.find((tag) => tag.tagName === TAG)).toMatchObject({ count: 2, posts: [`${run}-p1`, `${run}-p0`] });
    expect(await api.getTags(`${run}nothing`)).toEqual([]);
    expect((await api.getTrendingTags()).map((tag) => tag.tagName)).toContain(TAG);
  });

  it('getSound gives Sound records with the category read back', async () => {
    const sounds = await api.getSound(`tune ${run}`);
    expect(sounds).toHaveLength(1);
    expect(sounds[0]).toBeInstanceOf(Sound);
    // The fixture stores the category as `categoryId`; the record gives it as `category`.
    expect(sounds[0]).toMatchObject({ id: `${run}-s`, category: 'cat', title: `Tune ${run}` });
  });

  it('a refused call fails the operation and is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(api.getSound('x'.repeat(101))).rejects.toThrow();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error:'))).toBe(true);
  });
});

describe('a server that never answers', () => {
  // The functions' address takes the connection and sends nothing back, as a frozen emulator does.
  const hang = () =>
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // This promise never settles, so only the client's own time-out can end the call. Other
      // requests still go to the emulator.
      return /\/asia-east2\//.test(url) ? new Promise<Response>(() => undefined) : realFetch(input, init);
    });

  // Runs after a failed test too; later code waiting on a real timer would otherwise hang.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a feed call', () => api.feed(), CALL_TIMEOUT_MS],
    ['a sound search', () => api.getSound('tune'), CALL_TIMEOUT_MS],
    ['the account deletion', () => SafetyService.instance.deleteAccount(), 60_000],
  ])('fails %s with deadline-exceeded once its time-out has passed, not before', async (_case, operation, timeoutMs) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    hang();
    // Only the two timer functions are faked; dates and other clocks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const call = operation().finally(() => (settled = true));
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes and is not reported as unhandled. It is awaited at the end.
    const outcome = expect(call).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
    // For the 60-second deletion this stops at 59,000 ms, where the call must still be open; the
    // last 1,000 ms then reach the limit exactly.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
