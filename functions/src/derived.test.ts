/*
 * Checks the pure functions behind the derived summaries of posts, sounds and tags, and the
 * geohash cells and feed ranking used beside them. Times are passed in as fixed numbers, so
 * nothing here reads the clock or the store and each expected value is exact. The tag tests work
 * as a chain: the result of one deriveTag call is handed to the next as the previous summary, so
 * the order of those calls is part of what they check.
 */
import { describe, expect, it } from 'vitest';
import { captionHashtags, creationMillis, derivePost, deriveSound, deriveTag, hotScore, sameDerived, trendTerm } from './derived.js';
import { encodeGeohash, neighbourhood } from './geohash.js';
import { rank } from './feed/ranking.js';

describe('creationMillis', () => {
  // Nanoseconds are cut down to whole milliseconds, not rounded: 999999999 gives 999, where
  // rounding would move the time into the next second.
  it.each([
    ['Timestamp(seconds=1700000000, nanoseconds=500000000)', 1_700_000_000_500],
    ['Timestamp(seconds=1700000000, nanoseconds=0)', 1_700_000_000_000],
    [{ seconds: 1_700_000_000, nanoseconds: 999_999_999 }, 1_700_000_000_999],
    ['Timestamp(seconds=abc, nanoseconds=0)', null],
    ['2024-01-01', null],
    [42, null],
  ])('%j gives %j', (value, expected) => {
    expect(creationMillis(value)).toBe(expected);
  });
});

describe('derivePost', () => {
  it('counts true likes only, finds each hashtag once with its case, and places the post', () => {
    const derived = derivePost(
      {
        timestamp: 'Timestamp(seconds=1700000000, nanoseconds=0)',
        likes: { a: true, b: false, c: true, d: 'yes' },
        description: '#Dance with me #dance #Dance #x_1 #!',
        geoPoint: { latitude: 57.64911, longitude: 10.40744 },
      },
      1_700_000_100_000,
    );
    // Only a and c hold true, so the truthy string of d adds nothing. The second "#Dance" is a
    // repeat while "#dance" stays a tag of its own, and "#!" yields none.
    expect(derived).toMatchObject({ createdMs: 1_700_000_000_000, likeCount: 2, hashtags: ['Dance', 'dance', 'x_1'] });
    expect(encodeGeohash(57.64911, 10.40744, 9)).toBe('u4pruydqq');
    expect(derived.near).toBe('u4pr');
  });

  it('falls back to the document time when "timestamp" cannot be read, and has no cells without a location', () => {
    expect(derivePost({ timestamp: 'soon' }, 1234)).toMatchObject({ createdMs: 1234, near: null, likeCount: 0 });
  });

  // The post claims a second in 2100 but arrived in 2023, so the earlier time wins; "hot" must use
  // that same time, or a future date would lift the post.
  it('dates a post whose "timestamp" lies after its arrival in the store at the arrival', () => {
    const derived = derivePost({ timestamp: 'Timestamp(seconds=4102444800, nanoseconds=0)' }, 1_700_000_000_000);
    expect(derived).toMatchObject({ createdMs: 1_700_000_000_000, hot: hotScore(0, 1_700_000_000_000) });
  });
});

describe('neighbourhood', () => {
  it('holds the cell and its eight neighbours, and a point just across a border is in it', () => {
    const cells = neighbourhood(22.3, 114.17, 4);
    expect(cells).toHaveLength(9);
    expect(cells).toContain(encodeGeohash(22.3, 114.17, 4));
    // A four-character cell spans about 0.176 degrees of latitude and 0.352 of longitude, so this
    // offset cannot skip a cell; here it crosses both borders into the diagonal neighbour.
    expect(cells).toContain(encodeGeohash(22.3 + 0.17, 114.17 + 0.3, 4));
  });
});

describe('deriveSound', () => {
  it('indexes every substring of the lower-case title up to 30 characters, across words', () => {
    const { title, grams } = deriveSound({ title: 'Lo-Fi Morning Drive' });
    expect(title).toBe('lo-fi morning drive');
    expect(grams).toEqual(expect.arrayContaining(['lo-fi', 'fi morning', 'morning drive', 'lo-fi morning drive', 'g d']));
    expect(grams.every((gram) => gram.length <= 30)).toBe(true);
  });

  it("stops at 30 characters and at the title's first 100, so a long title stays a small document", () => {
    // The fifty pairs fill exactly 100 characters, so "Tail" begins just past the indexed part and
    // no gram may hold its "t".
    const { grams } = deriveSound({ title: `${'ab'.repeat(50)}Tail` });
    expect(Math.max(...grams.map((gram) => gram.length))).toBe(30);
    expect(grams.some((gram) => gram.includes('t'))).toBe(false);
  });
});

describe('deriveTag', () => {
  it("adds arrivals once, so that a repeated event or the trigger's own write changes nothing", () => {
    const first = deriveTag({ postIds: ['a', 'b'] }, undefined, Date.UTC(2025, 0, 1));
    expect(first).toMatchObject({ count: 2, counted: 2, latest: ['b', 'a'] });
    // Both ids are already in "counted", so the later call finds no arrivals and the day that
    // passed leaves the score alone.
    expect(sameDerived(deriveTag({ postIds: ['a', 'b'] }, first, Date.UTC(2025, 0, 2)), first)).toBe(true);
  });

  it('ranks a tag with fewer but recent posts above one with more old posts', () => {
    const day = 86_400_000;
    const now = Date.UTC(2025, 5, 1);
    let old: unknown = undefined;
    const ids: string[] = [];
    // Each round shows one id more than the summary before it counted, so the twenty posts enter
    // the trend one by one, all dated 30 days back.
    for (let i = 0; i < 20; i++) {
      ids.push(`old${i}`);
      old = deriveTag({ postIds: [...ids] }, old, now - 30 * day);
    }
    const fresh = deriveTag({ postIds: ['n1', 'n2', 'n3'] }, undefined, now);
    const oldScore = (old as { score: number }).score;
    expect(fresh.score!).toBeGreaterThan(oldScore);
    // Twenty posts today would win again.
    expect(deriveTag({ postIds: ids }, undefined, now).score!).toBeGreaterThan(fresh.score!);
  });
});

describe('deriveTag from the counter of distinct posts', () => {
  it('counts by the counter when "postIds" stopped growing, and drops the trend once no post is left', () => {
    const at = Date.UTC(2025, 0, 1);
    const full = deriveTag({ postIds: ['a', 'b'], distinctPosts: 3 }, undefined, at);
    expect(full).toMatchObject({ count: 3, counted: 3, latest: ['b', 'a'] });
    // A falling counter is no arrival: going from 3 to 1 lowers the count but keeps the stored
    // score.
    const fewer = deriveTag({ postIds: ['a'], distinctPosts: 1 }, full, at + 1000);
    expect(fewer).toMatchObject({ count: 1, counted: 1, score: full.score });
    const none = deriveTag({ postIds: [], distinctPosts: 0 }, fewer, at + 2000);
    // With no score left, trendingTags, which orders by it, passes the tag over. "counted" returns
    // to 0, so the next post starts the trend afresh with nothing carried over.
    expect(none).toEqual({ count: 0, counted: 0, latest: [] });
    // A post coming back is a new arrival for the trend.
    expect(deriveTag({ postIds: ['a'], distinctPosts: 1 }, none, at + 3000).score).toBe(trendTerm(at + 3000, 1));
  });
});

describe('rank', () => {
  const hour = 3_600_000;
  const base = { createdMs: 1000 * hour, likeCount: 0, followed: false, distanceKm: null };
  // The plain posts go in as b then a, so their order in the result comes from the id. Thirty
  // hours of age outweigh 99 likes, while being 1 km away outweighs one hour of freshness.
  it('lifts likes by orders of magnitude, follows and nearness, and breaks ties by id', () => {
    expect(
      rank([
        { ...base, id: 'plain-b' },
        { ...base, id: 'plain-a' },
        { ...base, id: 'liked', likeCount: 99 },
        { ...base, id: 'older-liked', likeCount: 99, createdMs: base.createdMs - 30 * hour },
        { ...base, id: 'followed', followed: true },
        { ...base, id: 'near', distanceKm: 1 },
        { ...base, id: 'newer', createdMs: base.createdMs + hour },
      ]),
    ).toEqual(['liked', 'followed', 'near', 'newer', 'plain-a', 'plain-b', 'older-liked']);
  });
});
