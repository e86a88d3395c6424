import { describe, expect, it, vi } from 'vitest';
import { Comment } from './comment.js';
import { Sound } from './sound.js';
import {
  type StoreDocument,
  type StoreMap,
  RecordConversionError,
  deviceNow,
  geographicPoint,
  timestampFromMicros,
} from './store_values.js';
import { Tag } from './tag.js';
import { User } from './user.js';
import { VideoPost, type NewVideoPost } from './video_post.js';

/**
 * Passing `undefined` as the data makes a document that does not exist, which `documentData` turns
 * into an error.
 */
const doc = (id: string, data: StoreMap | undefined): StoreDocument => ({ id, data: () => data });

/** A timestamp as the SDKs hand it over: a class instance with the two numbers. */
class SdkTimestamp {
  /**
   * It has to be a class instance: `isPlainMap` turns it down by its prototype, which a plain
   * object with the same two numbers would pass.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
class SdkGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/**
 * Has no `id`, `view` or `likes`; the cases below rely on these starting as null.
 */
const newPost: NewVideoPost = {
  userDisplayName: 'Ann',
  mediaUrl: 'https://cdn.example/videos/abc.mp4',
  thum: 'https://cdn.example/thum/abc.jpg',
  description: 'hello #world',
  geoPoint: geographicPoint(22.3, 114.2),
  ownerId: 'u1',
  ownerImage: 'https://photos.example/ann.jpg',
  soundTitle: 'tune',
  soundImage: 'https://cdn.example/thum/s.jpg',
  soundPath: 'https://cdn.example/sounds/s.mp3',
};

describe('VideoPost', () => {
  it.each([
    ['/data/drafts/1700000000.mp4', true],
    ['file:///drafts/a.mp4', true],
    ['http://cdn.example/a.mp4', false],
    ['https://cdn.example/a.mp4', false],
    ['', false],
    [null, false],
  ])('mediaUrl %j is a draft: %s', (mediaUrl, draft) => {
    expect(new VideoPost({ ...newPost, mediaUrl }).isDraft()).toBe(draft);
  });

  it('counts only true likes and reads false or missing entries as not liked', () => {
    const post = VideoPost.fromDoc(doc('p1', { likes: { a: true, b: true, c: false } }));
    // Three entries but two likes: an entry set to false stays in the map without counting.
    expect(post.getLikeCount()).toBe(2);
    expect(post.hasUsedLiked('a')).toBe(true);
    expect(post.hasUsedLiked('c')).toBe(false);
    expect(post.hasUsedLiked('nobody')).toBe(false);
  });

  it('does not count non-boolean like values but refuses to read one as a like', () => {
    // The two readers differ in strictness: the count passes over 'yes' and gives 1, while asking
    // about that one user throws.
    const post = VideoPost.fromDoc(doc('p1', { likes: { a: 'yes', b: true } }));
    expect(post.getLikeCount()).toBe(1);
    expect(() => post.hasUsedLiked('a')).toThrow(RecordConversionError);
  });

  it('changeLikeState on a post without likes creates the map with exactly one entry', () => {
    const post = new VideoPost(newPost);
    expect(post.likes).toBeNull();
    expect(post.getLikeCount()).toBe(0);
    post.changeLikeState('u2', true);
    expect(post.likes).toEqual({ u2: true });
    // Taking a like back stores false instead of removing the key, so the map keeps its entry
    // while the count drops to 0.
    post.changeLikeState('u2', false);
    expect(post.likes).toEqual({ u2: false });
    expect(post.getLikeCount()).toBe(0);
  });

  it('writes exactly the twelve keys in order, with the creation time as text', () => {
    // Whole seconds are 1 700 000 000; the 500 000 microseconds left over, times 1000, give 500
    // 000 000 nanoseconds.
    const post = new VideoPost(newPost, timestampFromMicros(1_700_000_000_500_000));
    const json = post.toJson();
    expect(Object.keys(json)).toEqual([
      'userDisplayName', 'mediaUrl', 'gif', 'thum', 'description', 'view',
      'geoPoint', 'ownerId', 'timestamp', 'ownerImage', 'soundTitle', 'soundPath',
    ]);
    expect(json).toMatchObject({
      gif: '',
      view: null,
      geoPoint: { latitude: 22.3, longitude: 114.2 },
      timestamp: 'Timestamp(seconds=1700000000, nanoseconds=500000000)',
    });
    // `newPost` does carry a `soundImage`, yet it is not among the written keys.
    expect(json).not.toHaveProperty('soundImage');
    expect(json).not.toHaveProperty('likes');
  });

  it('stamps a new post with the device clock, half a second after a whole second', () => {
    // `deviceNow` adds the fraction of `performance.now()` to `Date.now()`, so both clocks must be
    // faked. With only `Date` fixed, the real one could add up to 999 microseconds and the exact
    // text would not match.
    vi.useFakeTimers({ now: new Date(1_700_000_000_500), toFake: ['Date', 'performance'] });
    try {
      expect(new VideoPost(newPost).toJson().timestamp).toBe('Timestamp(seconds=1700000000, nanoseconds=500000000)');
    } finally {
      // Restored even when the expectation fails, or later cases would run on the stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps the record fields in their order and leaves id, view and likes empty on a new post', () => {
    const post = new VideoPost(newPost);
    expect(Object.keys(post)).toEqual([
      'id', 'userDisplayName', 'mediaUrl', 'thum', 'gif', 'description', 'view', 'ownerId', 'ownerImage',
      'soundTitle', 'soundPath', 'soundImage', 'timestamp', 'likes', 'geoPoint',
    ]);
    expect([post.id, post.view, post.likes]).toEqual([null, null, null]);
  });

  it('reads a stored document: id from the document, point from "geopoint", no timestamp', () => {
    // The spread brings in a `timestamp` in text form and a `geoPoint` of 22.3, 114.2. Neither may
    // reach the record: the time stays null instead of failing, and the point comes from the
    // lower-case key.
    const post = VideoPost.fromDoc(doc('p9', {
      ...new VideoPost(newPost).toJson(),
      soundImage: 'https://cdn.example/thum/s.jpg',
      geopoint: new SdkGeoPoint(1.5, -2.5),
      likes: { u3: true },
    }));
    expect(post).toMatchObject({
      id: 'p9', mediaUrl: newPost.mediaUrl, soundImage: newPost.soundImage, gif: '',
      timestamp: null, view: null, likes: { u3: true }, geoPoint: { latitude: 1.5, longitude: -2.5 },
    });
  });

  it('leaves geoPoint empty for a document that has "geoPoint" but no "geopoint"', () => {
    // The keys differ only in the case of one letter, and a map lookup tells them apart.
    const post = VideoPost.fromDoc(doc('p1', { geoPoint: new SdkGeoPoint(1, 2) }));
    expect(post.geoPoint).toBeNull();
  });

  it('reads a cloud function map with the id given apart, including a serialised admin point', () => {
    // `readGeographicPoint` falls back to the underscored names when the plain ones hold no
    // number. The `id` inside the map loses to the argument.
    const post = VideoPost.fromJson({ id: 'ignored', thum: 't', geopoint: { _latitude: 3, _longitude: 4 } }, 'p2');
    expect(post).toMatchObject({ id: 'p2', thum: 't', geoPoint: { latitude: 3, longitude: 4 } });
  });

  it('reads a favourites document as a post with only id and thumbnail', () => {
    // The timestamp here is a valid one and is still left out of the post.
    const post = VideoPost.fromDoc(doc('p3', { thum: 't3', timestamp: new SdkTimestamp(1, 0) }));
    expect(post).toMatchObject({ id: 'p3', thum: 't3', mediaUrl: null, timestamp: null, likes: null });
  });

  // The list and the class instance both fail as maps, and a point needs both numbers: one missing
  // coordinate rejects it whole.
  it.each<[string, StoreMap]>([
    ['a number as text', { mediaUrl: 5 }],
    ['a list as likes', { likes: ['u1'] }],
    ['a timestamp as likes', { likes: new SdkTimestamp(1, 0) }],
    ['text as the point', { geopoint: '1,2' }],
    ['a point without longitude', { geopoint: { latitude: 1 } }],
  ])('fails on %s', (_case, data) => {
    // The same bad map goes through both factories, so neither can become more lenient than the
    // other.
    expect(() => VideoPost.fromDoc(doc('p', data))).toThrow(RecordConversionError);
    expect(() => VideoPost.fromJson(data, 'p')).toThrow(RecordConversionError);
  });

  it('fails on a document that does not exist', () => {
    expect(() => VideoPost.fromDoc(doc('gone', undefined))).toThrow(RecordConversionError);
  });
});

describe('User', () => {
  // Holds a `geopoint` that the record does not take over; the full list of entries in the next
  // case would show it.
  const stored = {
    id: 'u1', email: 'u1@example.com', displayName: 'U One', photoUrl: 'https://photos.example/u1.jpg',
    bio: '', followers: { u2: true }, following: {}, canUploadSound: true, androidNotificationToken: 'tok',
    uploadedPhoto: '', postCount: 3, geopoint: new SdkGeoPoint(1, 2),
  };

  it('reads every field, username and displayName both from "displayName", in the record order', () => {
    const user = User.fromDocument(doc('u1', stored));
    expect(Object.entries(user)).toEqual([
      ['email', 'u1@example.com'], ['id', 'u1'], ['photoUrl', stored.photoUrl], ['username', 'U One'],
      ['displayName', 'U One'], ['bio', ''], ['followers', { u2: true }], ['following', {}],
      ['canUploadSound', true], ['androidNotificationToken', 'tok'], ['uploadedPhoto', ''], ['postCount', 3],
    ]);
  });

  it('takes the id from the document and leaves missing fields empty', () => {
    // The document's own id wins over an `id` stored among its data.
    const user = User.fromDocument(doc('u7', { id: 'other' }));
    expect(user).toMatchObject({ id: 'u7', displayName: null, followers: null, canUploadSound: null, postCount: null });
  });

  // Empty text counts as no upload, just like null, and falls back to `photoUrl`.
  it.each([
    ['', 'https://photos.example/u1.jpg'],
    [null, 'https://photos.example/u1.jpg'],
    ['https://cdn.example/user/abc.jpg', 'https://cdn.example/user/abc.jpg'],
  ])('with uploadedPhoto %j shows %s', (uploadedPhoto, shown) => {
    expect(User.fromDocument(doc('u1', { ...stored, uploadedPhoto })).getPhotoUrl()).toBe(shown);
  });

  // 1.5 is a number, but `readInteger` accepts whole ones only.
  it.each<[string, StoreMap]>([
    ['"postCount" as text', { postCount: '3' }],
    ['"postCount" as a fraction', { postCount: 1.5 }],
    ['"displayName" as a number', { displayName: 42 }],
    ['"followers" as a list', { followers: ['u2'] }],
    ['"canUploadSound" as text', { canUploadSound: 'true' }],
  ])('fails on %s', (_case, change) => {
    // `change` is spread last, so it replaces one valid value and the error can come only from
    // that field.
    expect(() => User.fromDocument(doc('u1', { ...stored, ...change }))).toThrow(RecordConversionError);
  });

  it('fails on a document that does not exist', () => {
    // Matches the message because the same error class also reports wrong kinds.
    expect(() => User.fromDocument(doc('u1', undefined))).toThrow(/does not exist/);
  });
});

describe('Comment', () => {
  it('reads its fields in order, the time as a store timestamp, and keeps its document\'s id', () => {
    // The data is listed in another order than the expected entries: the record's order comes from
    // its constructor, not from the document.
    const comment = Comment.fromDocument(doc('c1', {
      userId: 'u1', username: 'U One', comment: 'nice', avatarUrl: 'a', timestamp: new SdkTimestamp(10, 20),
    }));
    expect(Object.entries(comment)).toEqual([
      ['username', 'U One'], ['userId', 'u1'], ['avatarUrl', 'a'], ['comment', 'nice'],
      ['timestamp', { seconds: 10, nanoseconds: 20 }], ['id', 'c1'],
    ]);
  });

  // 1e9 is the first value out of range, as nanoseconds end at 999 999 999.
  it.each([
    ['text', 'Timestamp(seconds=1, nanoseconds=0)'],
    ['a number', 1700000000],
    ['nanoseconds out of range', new SdkTimestamp(1, 1e9)],
  ])('fails on a timestamp given as %s', (_case, timestamp) => {
    expect(() => Comment.fromDocument(doc('c1', { timestamp }))).toThrow(RecordConversionError);
  });
});

describe('Sound', () => {
  const fields = { category: 'cat1', description: 'd', title: 't', thum: '', url: 'https://cdn.example/s.mp3', artists: 'A' };

  it('writes the seven keys in order, the category under "categoryId"', () => {
    // The single microsecond past the whole second becomes 1000 nanoseconds.
    const json = new Sound(fields, timestampFromMicros(1_600_000_000_000_001)).toJson();
    expect(Object.entries(json)).toEqual([
      ['categoryId', 'cat1'], ['title', 't'], ['description', 'd'], ['thum', ''],
      ['url', fields.url], ['artists', 'A'], ['timestamp', 'Timestamp(seconds=1600000000, nanoseconds=1000)'],
    ]);
  });

  it('stores a sound read from a cloud function with its "category" under "categoryId"', () => {
    // The names differ by direction: `fromJson` reads `category`, `toJson` writes `categoryId`.
    // The time is null because `fromJson` passes null explicitly; leaving the argument out would
    // stamp the sound with the device clock.
    const sound = Sound.fromJson({ category: 'GwG7fHzGHh3jaNMQdxYb', title: 'x', categoryId: 'ignored' }, 's1');
    expect(sound).toMatchObject({ id: 's1', playing: false, timestamp: null });
    expect(sound.toJson()).toMatchObject({ categoryId: 'GwG7fHzGHh3jaNMQdxYb', title: 'x', timestamp: null });
  });

  it('keeps the record fields in their order', () => {
    // The order relies on class fields being defined as declared, before the constructor body
    // runs. If only fields with an initial value were set up first, `playing` would move up behind
    // `id`. The private listener set is not an own key and does not show.
    expect(Object.keys(new Sound(fields))).toEqual([
      'id', 'category', 'description', 'title', 'thum', 'url', 'artists', 'playing', 'timestamp',
    ]);
  });

  it('notifies every subscriber on each setPlaying, also without a change, until unsubscribed', () => {
    const sound = new Sound(fields);
    const first = vi.fn<(sound: Sound) => void>();
    const second = vi.fn();
    const cancelFirst = sound.subscribe(first);
    sound.subscribe(second);
    // Already false, but it still notifies. Of the four calls, `first` hears two before it is
    // cancelled, `second` hears three, and the last reaches nobody yet still sets `playing`.
    sound.setPlaying(false);
    sound.setPlaying(true);
    cancelFirst();
    sound.setPlaying(true);
    sound.unsubscribe(second);
    sound.setPlaying(false);
    expect(first.mock.calls.map(([s]) => s)).toEqual([sound, sound]);
    expect(second).toHaveBeenCalledTimes(3);
    expect(sound.playing).toBe(false);
  });

  it('fails on a non-text field', () => {
    expect(() => Sound.fromJson({ url: ['a'] }, 's')).toThrow(RecordConversionError);
  });
});

describe('Tag', () => {
  it('reads name from "tag", count and posts', () => {
    // Compares just these three fields, so the record may hold others.
    expect(Tag.fromJson({ tag: 'foryou', count: 2, posts: ['p1', 'p2'] })).toEqual(
      expect.objectContaining({ tagName: 'foryou', count: 2, posts: ['p1', 'p2'] }),
    );
  });

  // A single number among the posts rejects the whole list; no item is dropped or converted.
  it.each<[string, StoreMap]>([
    ['a count as text', { count: '2' }],
    ['posts holding a number', { posts: ['p1', 2] }],
    ['posts as a map', { posts: { p1: true } }],
  ])('fails on %s', (_case, map) => {
    expect(() => Tag.fromJson(map)).toThrow(RecordConversionError);
  });
});

describe('deviceNow', () => {
  it('is a valid store timestamp of microsecond precision', () => {
    const now = deviceNow();
    expect(Number.isInteger(now.seconds)).toBe(true);
    // The reading is made of whole microseconds, so its nanoseconds are multiples of 1000.
    // Microseconds since the epoch are around 1.7e15, below 2^53, so the arithmetic stays exact.
    expect(now.nanoseconds % 1000).toBe(0);
    expect(now.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(now.nanoseconds).toBeLessThan(1e9);
  });
});
