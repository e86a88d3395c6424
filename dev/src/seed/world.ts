// The demo world: who is in it, what they posted, who follows, likes and comments on what, and which sounds they
// can use. The first users, posts and comments have ids starting with "seed-", which the end-to-end specs name;
// the people and posts added to make the world look lived in have ids of the store's own form (28 characters
// for an account, 20 for a post), made from a name so that every seeding writes the same ones.
import { createHash } from 'node:crypto';
import type { ClipLook } from './media.ts';

/**
 * One row of `users`. People are tied to everything else by `id` alone: `follows`, a post's
 * `owner` and `likedBy`, and a comment's `by` all hold these ids as plain strings. The compiler
 * accepts a mistyped one, so check every reference by hand when an id changes.
 */
export interface SeedUser {
  /**
   * Either a fixed "seed-" name or a 28-character result of `person`. The fixed ones are written
   * out wherever they are used, while the computed ones are reached through the constants below.
   */
  id: string;
  displayName: string;
  email: string;
  bio: string;
  /**
   * True for `seed-mara` alone in this table, so both kinds of account are present.
   */
  canUploadSound: boolean;
  /** Where the user is, stored as the user's "geopoint". */
  at: [number, number];
  /**
   * Ids of the people this user follows, in one direction only: `seed-mara` lists `HANA`, and
   * `HANA` becomes a follower without any entry of her own. May be empty, as it is for `seed-sam`.
   * No user lists themselves.
   */
  follows: string[];
  /** The two colours of the profile photo's ground, under the user's initials. */
  colours: [string, string];
}

/**
 * One row of `sounds`. Posts refer to it by `id` and also borrow its pitches for the tune of their
 * clips, so a change here reaches the posts as well.
 */
export interface SeedSound {
  id: string;
  /**
   * The `id` of an entry in `categories`, not its display name. It is a plain string, so a
   * category that does not exist goes unnoticed by the compiler.
   */
  category: string;
  title: string;
  description: string;
  artists: string;
  /**
   * Frequencies in hertz. `pitchesOf` hands out this very array, not a copy, so posts with the
   * same sound share it as their `tune`. Treat it as read-only: changing it in place through one
   * post would change the sound and its other posts too.
   */
  pitchesHz: number[];
  /**
   * Length of the sound itself, between 8 and 15 in the table. It is not passed on to the posts;
   * only the pitches are.
   */
  seconds: number;
  /**
   * A picture source written in the same `name=key=value:key=value` form as the `source` of a
   * clip's look, with colours as 0xRRGGBB.
   */
  cover: string;
}

/**
 * A finished post, as exported in `posts`. The rows are written as `PostOutline` first; the step
 * that builds `posts` fills in the tune and takes the owner out of the likes, so code that needs
 * either of these must read `posts` and not `outlines`.
 */
export interface SeedPost {
  id: string;
  /**
   * The `id` of a user. It also decides who is filtered out of `likedBy`.
   */
  owner: string;
  description: string;
  /**
   * The `id` of an entry in `sounds`. Unlike the other references this one is followed while the
   * module loads: an unknown id makes `pitchesOf` throw, and nothing that imports this module gets
   * any data.
   */
  sound: string;
  /**
   * Complete here, `tune` included. In an outline the tune may be left out, and then it is the
   * pitches of `sound`.
   */
  look: ClipLook;
  /** Hours before the seeding. */
  ageHours: number;
  /**
   * Latitude, then longitude, the same order as a user's `at`: in [22.3027, 114.1772] the second
   * number could not be a latitude. It is the place of the post and may differ from the owner's:
   * `seed-post-10` is at [9.4981, 76.3388], its owner at [12.9716, 77.5946].
   */
  at: [number, number];
  /**
   * User ids, without the owner and without repeats. There are no repeats because the ids written
   * out by hand are all "seed-" ones, while `fans` yields only ids of the crowd, each at most
   * once. Writing a crowd member by hand beside a `fans` call could break that.
   */
  likedBy: string[];
}

/**
 * A comment as exported in `comments`. The rows in `said` leave out `id`, which is added from
 * their position.
 */
export interface SeedComment {
  /**
   * "seed-comment-" and the row's index in `said`, counted from 0.
   */
  id: string;
  /**
   * The `id` of a post: written out for the "seed-" posts, computed with `postId` for the others.
   */
  post: string;
  /**
   * The `id` of a user. Unlike with likes, the post's owner is allowed and is not filtered out:
   * `seed-kenji` answers a question under his own `seed-post-02`.
   */
  by: string;
  text: string;
  /** Minutes before the seeding. */
  ageMinutes: number;
}

/**
 * 62 characters, picked by position, so reordering or extending them changes every computed id.
 * The constant has to stand above the first call of `person`: those calls run while the module
 * loads, and reading a `const` before its line has run throws.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id of the store's form (letters and digits), the same for the same `name`. */
export function storeId(name: string, length: number): string {
  // SHA-256 gives 32 bytes and each character uses one, so `length` can be at most 32. A larger
  // value would raise no error but return an id of 32 characters. The callers ask for 28 and 20.
  const bytes = createHash('sha256').update(name).digest();
  // The remainder folds a byte of 0 to 255 onto the 62 characters: 61 gives "9", 62 starts again
  // at "A", and 200 leaves 14, which is "O". `Array.from` with a mapping function is needed
  // because `map` on a Buffer returns another Buffer, which cannot hold letters.
  return Array.from(bytes.subarray(0, length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
}

/**
 * The handle is hashed, never stored, so renaming one gives the person a new id. The words before
 * it keep people and posts apart: the same handle passed to `postId` hashes a different text.
 */
const person = (handle: string) => storeId(`seed user ${handle}`, 28);
/**
 * Called once in `outlines` and again in `said` for each comment on that post; the two meet only
 * because the same handle gives the same id. A misspelt handle raises no error and yields a
 * well-formed id that belongs to no post.
 */
const postId = (handle: string) => storeId(`seed post ${handle}`, 20);

/**
 * Computed before the table because its rows refer to people further down: the first row already
 * follows `HANA`, whose own row comes after the seven "seed-" users.
 */
const HANA = person('hana');
const TOMAS = person('tomas');
const ZARA = person('zara');
const OLU = person('olu');
const CHLOE = person('chloe');
const RAVI = person('ravi');
const MEI = person('mei');
const NOAH = person('noah');
const AIKO = person('aiko');
const LUCAS = person('lucas');

/**
 * The rows cover the differing cases as well as the usual one: an account that follows nobody,
 * names with a comma or accented letters, and people who own no post but appear through likes and
 * comments. A new person made with `person` needs a row here and, to be handed out by `fans`, a
 * place in `CROWD`. Adding to `CROWD` moves the point where `fans` wraps round, and so changes who
 * likes the existing posts.
 */
export const users: SeedUser[] = [
  { id: 'seed-mara', displayName: 'Mara Lindqvist', email: 'mara@kestro.test', bio: 'Sound designer. I make the tunes you dance to.', canUploadSound: true, at: [22.2819, 114.1582], follows: ['seed-kenji', 'seed-ana', HANA], colours: ['0xff3d7f', '0x7b2ff7'] },
  { id: 'seed-kenji', displayName: 'Kenji Ito', email: 'kenji@kestro.test', bio: 'Street food and city lights. Hong Kong after dark.', canUploadSound: false, at: [22.3193, 114.1694], follows: ['seed-mara', 'seed-priya', TOMAS], colours: ['0x00c6ff', '0x0072ff'] },
  { id: 'seed-ana', displayName: 'Ana Souza', email: 'ana@kestro.test', bio: 'Dancing through the week. New routine every Monday.', canUploadSound: false, at: [22.3027, 114.1772], follows: ['seed-mara', 'seed-leo', 'seed-priya', ZARA], colours: ['0x56ab2f', '0xa8e063'] },
  { id: 'seed-leo', displayName: 'Leo Brandt', email: 'leo@kestro.test', bio: 'Cats, mostly. Sometimes coffee.', canUploadSound: false, at: [52.52, 13.405], follows: ['seed-ana', NOAH], colours: ['0xf7971e', '0xffd200'] },
  { id: 'seed-priya', displayName: 'Priya Nair', email: 'priya@kestro.test', bio: 'Travel notes in three seconds. Kerala, then everywhere.', canUploadSound: false, at: [12.9716, 77.5946], follows: ['seed-kenji', 'seed-leo', RAVI], colours: ['0x8e2de2', '0x4a00e0'] },
  // The packaged video table has no quoting: this name's "," must not cut it short.
  { id: 'seed-jo', displayName: 'Jo Park, Jr.', email: 'jo@kestro.test', bio: 'Skating after school. Seoul.', canUploadSound: false, at: [37.5665, 126.978], follows: ['seed-ana', AIKO], colours: ['0x11998e', '0x38ef7d'] },
  { id: 'seed-sam', displayName: 'Sam Okafor', email: 'sam@kestro.test', bio: 'New here. Lagos.', canUploadSound: false, at: [6.5244, 3.3792], follows: [], colours: ['0x34495e', '0x2c3e50'] },
  { id: HANA, displayName: 'Hana Kim', email: 'hana@kestro.test', bio: 'Sketchbook every Sunday.', canUploadSound: false, at: [37.5519, 126.9918], follows: ['seed-mara', 'seed-jo', 'seed-ana'], colours: ['0xee9ca7', '0xffdde1'] },
  { id: TOMAS, displayName: 'Tomás Rivera', email: 'tomas@kestro.test', bio: 'Chasing golden hour on the coast.', canUploadSound: false, at: [36.7213, -4.4214], follows: ['seed-priya', 'seed-kenji', 'seed-ana'], colours: ['0xff5e62', '0xff9966'] },
  { id: ZARA, displayName: 'Zara Haddad', email: 'zara@kestro.test', bio: 'Coach. Warm up first, always.', canUploadSound: false, at: [25.2048, 55.2708], follows: ['seed-ana', 'seed-mara'], colours: ['0xc31432', '0x240b36'] },
  { id: OLU, displayName: 'Olu Adeyemi', email: 'olu@kestro.test', bio: 'Beats and bass from Lagos.', canUploadSound: false, at: [6.4541, 3.3947], follows: ['seed-sam', 'seed-mara', 'seed-ana'], colours: ['0x232526', '0x414345'] },
  { id: CHLOE, displayName: 'Chloé Martin', email: 'chloe@kestro.test', bio: 'Paris, plants and pastries.', canUploadSound: false, at: [48.8566, 2.3522], follows: ['seed-leo', 'seed-priya', TOMAS], colours: ['0xda4453', '0x89216b'] },
  { id: RAVI, displayName: 'Ravi Menon', email: 'ravi@kestro.test', bio: 'Kochi. Boats, rain, repeat.', canUploadSound: false, at: [9.9312, 76.2673], follows: ['seed-priya', 'seed-kenji'], colours: ['0x1d976c', '0x93f9b9'] },
  { id: MEI, displayName: 'Mei Chen', email: 'mei@kestro.test', bio: 'Dim sum critic (self-appointed).', canUploadSound: false, at: [22.2783, 114.1747], follows: ['seed-kenji', 'seed-ana', 'seed-mara'], colours: ['0xf953c6', '0xb91d73'] },
  { id: NOAH, displayName: 'Noah Fischer', email: 'noah@kestro.test', bio: 'Two cats, one sofa.', canUploadSound: false, at: [52.5163, 13.3777], follows: ['seed-leo', CHLOE], colours: ['0x3a7bd5', '0x3a6073'] },
  { id: AIKO, displayName: 'Aiko Tanaka', email: 'aiko@kestro.test', bio: 'Skate, film, repeat.', canUploadSound: false, at: [35.6762, 139.6503], follows: ['seed-jo', 'seed-ana', HANA], colours: ['0xfc4a1a', '0xf7b733'] },
  { id: LUCAS, displayName: 'Lucas Moreau', email: 'lucas@kestro.test', bio: 'Here for the sounds.', canUploadSound: false, at: [45.764, 4.8357], follows: ['seed-mara', OLU], colours: ['0x0f2027', '0x2c5364'] },
];

/** The people who joined after the first ones: they like and comment across the world. */
const CROWD = [HANA, TOMAS, ZARA, OLU, CHLOE, RAVI, MEI, NOAH, AIKO, LUCAS];

/**
 * The sounds point here by `id`: two are in pop, three in chill and one in beats, so no category
 * is empty.
 */
export const categories = [
  { id: 'seed-cat-pop', name: 'Pop' },
  { id: 'seed-cat-chill', name: 'Chill' },
  { id: 'seed-cat-beats', name: 'Beats' },
];

/**
 * Looked up by `id`, so the order of the rows does not matter to the posts, but a repeated id
 * would hide the later row, since the search stops at the first match. The table must stay above
 * `posts`, which reads it while the module loads.
 */
export const sounds: SeedSound[] = [
  { id: 'seed-sound-summer', category: 'seed-cat-pop', title: 'Summer Vibes', description: 'Bright major chord', artists: 'Mara Lindqvist', pitchesHz: [523.25, 659.25, 783.99], seconds: 12, cover: 'gradients=c0=0xffcc00:c1=0xff6600' },
  { id: 'seed-sound-night', category: 'seed-cat-chill', title: 'Night Drive', description: 'Low minor pad', artists: 'The Late Hours', pitchesHz: [220, 261.63, 329.63], seconds: 15, cover: 'gradients=c0=0x000033:c1=0x3366cc' },
  { id: 'seed-sound-lofi', category: 'seed-cat-chill', title: 'Lo-Fi Morning', description: 'Soft and slow', artists: 'Kettle & Rain', pitchesHz: [293.66, 369.99, 440], seconds: 10, cover: 'gradients=c0=0x996633:c1=0xffe0b3' },
  { id: 'seed-sound-bass', category: 'seed-cat-beats', title: 'Bass Drop', description: 'One deep note', artists: 'Subsonic', pitchesHz: [55, 110], seconds: 8, cover: 'gradients=c0=0x330033:c1=0xcc00cc' },
  { id: 'seed-sound-ukulele', category: 'seed-cat-pop', title: 'Happy Ukulele', description: 'Plucky and light', artists: 'Island Four', pitchesHz: [392, 493.88, 587.33], seconds: 9, cover: 'gradients=c0=0x33cc33:c1=0xccff66' },
  { id: 'seed-sound-rain', category: 'seed-cat-chill', title: 'Rainy Window', description: 'Fifths in the rain', artists: 'Kettle & Rain', pitchesHz: [196, 293.66], seconds: 14, cover: 'gradients=c0=0x607d8b:c1=0xcfd8dc' },
];

/** `count` of the crowd, starting at the `from`th (and around), so that likes spread over all of them. */
function fans(count: number, from: number): string[] {
  // The remainder wraps past the end of the crowd: `fans(5, 8)` takes positions 8, 9, 0, 1 and 2.
  // The cap at the crowd's size keeps anyone from coming round twice, so asking for 12 would give
  // 10. With a count of 10, `from` changes only the order. `from` must be a whole number of 0 or
  // more: a negative one gives a negative index, and the `!` would let the resulting undefined
  // through to `likedBy`.
  return Array.from({ length: Math.min(count, CROWD.length) }, (_, n) => CROWD[(from + n) % CROWD.length]!);
}

/**
 * The `!` only quiets the compiler; for an id that is not in `sounds` the property read throws a
 * TypeError, which stops a post with a wrong sound at import.
 */
const pitchesOf = (soundId: string) => sounds.find((item) => item.id === soundId)!.pitchesHz;

/** Gradients under a pattern, the pattern multiplied onto them. */
const on = (c0: string, c1: string, extra = '', blend: 'multiply' | 'screen' = 'multiply') => ({ source: `gradients=c0=${c0}:c1=${c1}:speed=0.03${extra}`, blend });

/** A post before its clip's tune, which comes from the post's sound where none is given. */
type PostOutline = Omit<SeedPost, 'look'> & { look: Omit<ClipLook, 'tune'> & { tune?: number[] } };

/**
 * No row sets a `tune`, so each takes its sound's pitches; a row that did would win, because its
 * look is spread after the default. The numbers given to `fans` are not always the final likes:
 * for `zara-legs`, `fans(4, 1)` gives `TOMAS`, `ZARA`, `OLU` and `CHLOE`, the owner is dropped,
 * and with the two written out five remain. The rows are not sorted by age: a post 2 hours old
 * follows one of 80, so order by `ageHours` where time matters.
 */
const outlines: PostOutline[] = [
  { id: 'seed-post-01', owner: 'seed-ana', description: "Monday warm-up, who's joining? #dance #fun", sound: 'seed-sound-summer', look: { source: 'gradients=c0=0xff3d7f:c1=0xffb340:c2=0x7b2ff7:nb_colors=3:speed=0.04:type=spiral', title: 'MONDAY WARM-UP', bpm: 124 }, ageHours: 1, at: [22.3027, 114.1772], likedBy: ['seed-mara', 'seed-kenji', 'seed-leo', 'seed-priya', ...fans(9, 0)] },
  { id: 'seed-post-02', owner: 'seed-kenji', description: 'Noodles at midnight #food #citylights', sound: 'seed-sound-night', look: { source: 'mandelbrot=start_scale=2.5:end_scale=0.02:end_pts=90:start_x=-0.743643887037151:start_y=0.131825904205330', filters: 'hue=h=200', title: 'midnight noodles', bpm: 90 }, ageHours: 3, at: [22.3193, 114.1694], likedBy: ['seed-mara', ...fans(7, 3)] },
  { id: 'seed-post-03', owner: 'seed-leo', description: 'He knocked it off the table again. Third time today #cats', sound: 'seed-sound-lofi', look: { source: 'life=size=90x160:mold=20:ratio=0.4:life_color=0xffcc33:death_color=0x331a00:mold_color=0x884400', filters: 'gblur=sigma=1.2', title: 'he did it again', bpm: 80 }, ageHours: 5, at: [52.52, 13.405], likedBy: ['seed-ana', 'seed-priya', 'seed-sam', ...fans(10, 5)] },
  { id: 'seed-post-04', owner: 'seed-priya', description: 'Sunrise over the hills, worth the 4 am alarm #travel #nature', sound: 'seed-sound-rain', look: { source: 'gradients=c0=0xffb347:c1=0xff5e62:c2=0x2b5876:nb_colors=3:type=radial:speed=0.02:x0=180:y0=600:x1=180:y1=0', title: 'worth the 4 am alarm', bpm: 70 }, ageHours: 8, at: [12.9716, 77.5946], likedBy: ['seed-kenji', 'seed-leo', ...fans(6, 1)] },
  { id: 'seed-post-05', owner: 'seed-mara', description: 'New sound, new moves. Try it and tag me #dance #Summer', sound: 'seed-sound-summer', look: { source: 'life=size=120x213:mold=10:ratio=0.5:life_color=0xffd400:death_color=0x2a1045:mold_color=0x7b2ff7', title: 'NEW SOUND OUT NOW', bpm: 128 }, ageHours: 11, at: [22.2819, 114.1582], likedBy: ['seed-ana', 'seed-kenji', 'seed-leo', 'seed-priya', 'seed-sam', ...fans(10, 2)] },
  { id: 'seed-post-06', owner: 'seed-ana', description: 'Rooftop session before the rain #dance', sound: 'seed-sound-bass', look: { source: 'sierpinski=type=carpet', ground: on('0xff3d7f', '0x7b2ff7'), title: 'rooftop session', bpm: 110 }, ageHours: 14, at: [22.3027, 114.1772], likedBy: ['seed-mara', 'seed-priya', ...fans(8, 6)] },
  { id: 'seed-post-07', owner: 'seed-kenji', description: 'Dim sum tour part 1 #food #travel', sound: 'seed-sound-ukulele', look: { source: 'cellauto=rule=18:scroll=1:random_fill_ratio=0.02', ground: { source: 'gradients=c0=0x11998e:c1=0x38ef7d:speed=0.03', blend: 'screen' }, title: 'dim sum tour, part 1', bpm: 116 }, ageHours: 20, at: [22.2783, 114.1747], likedBy: ['seed-ana', ...fans(5, 4)] },
  { id: 'seed-post-08', owner: 'seed-sam', description: 'First post! Be nice #hello', sound: 'seed-sound-ukulele', look: { source: 'gradients=c0=0x00c6ff:c1=0x0072ff:c2=0x38ef7d:nb_colors=3:type=circular:speed=0.03', title: 'hello, world!', bpm: 100 }, ageHours: 26, at: [6.5244, 3.3792], likedBy: fans(4, 3) },
  { id: 'seed-post-09', owner: 'seed-leo', description: 'Cat vs. cardboard box: the box is winning #cats #fun', sound: 'seed-sound-bass', look: { source: 'cellauto=size=120x213:rule=30:scroll=1:random_fill_ratio=0.05', ground: on('0xf7971e', '0xff4e50', ':c2=0xffd200:nb_colors=3:type=radial'), title: 'cat vs. box', bpm: 96 }, ageHours: 34, at: [52.5163, 13.3777], likedBy: ['seed-mara', 'seed-ana', 'seed-kenji', ...fans(7, 7)] },
  { id: 'seed-post-10', owner: 'seed-priya', description: 'Backwaters by boat, slow morning #travel', sound: 'seed-sound-night', look: { source: 'gradients=c0=0x134e5e:c1=0x71b280:c2=0x2b5876:c3=0xa8e063:nb_colors=4:speed=0.015', title: 'backwaters', bpm: 72 }, ageHours: 45, at: [9.4981, 76.3388], likedBy: ['seed-leo', ...fans(6, 5)] },
  { id: 'seed-post-11', owner: 'seed-mara', description: 'Studio tour: where the sounds get made #music #behindthescenes', sound: 'seed-sound-rain', look: { source: 'mandelbrot=start_scale=1.5:end_scale=0.3:end_pts=90:outer=normalized_iteration_count', filters: 'hue=h=270', title: 'studio tour', bpm: 84 }, ageHours: 60, at: [22.2819, 114.1582], likedBy: ['seed-kenji', ...fans(5, 8)] },
  { id: 'seed-post-12', owner: 'seed-ana', description: 'Practice makes progress, day 12 #dance #fun #music', sound: 'seed-sound-lofi', look: { source: 'sierpinski=type=triangle', ground: on('0x00c6ff', '0xf000ff', ':type=circular', 'screen'), title: 'day 12', bpm: 92 }, ageHours: 80, at: [22.3027, 114.1772], likedBy: ['seed-priya', 'seed-sam', ...fans(6, 9)] },
  // Posts of the people who joined later, and more of the first ones'. None of them is tagged #dance or #food,
  // whose posts the end-to-end specs count.
  { id: postId('jo-kickflip'), owner: 'seed-jo', description: 'Kickflip finally landed after three weeks #skate #progress', sound: 'seed-sound-bass', look: { source: 'cellauto=rule=90:scroll=1:random_fill_ratio=0.01', ground: on('0xfc4a1a', '0xf7b733', '', 'screen'), title: 'LANDED IT', bpm: 132 }, ageHours: 2, at: [37.5665, 126.978], likedBy: ['seed-ana', 'seed-sam', ...fans(9, 8)] },
  { id: postId('kenji-skewers'), owner: 'seed-kenji', description: 'Night market skewers, ten out of ten #streeteats #citylights', sound: 'seed-sound-night', look: { source: 'mandelbrot=start_scale=3:end_scale=0.5:end_pts=90:start_x=-0.75:start_y=0.1', filters: 'hue=h=40:s=1.3', title: 'night market', bpm: 88 }, ageHours: 6, at: [22.3156, 114.1703], likedBy: ['seed-priya', 'seed-mara', ...fans(6, 6)] },
  { id: postId('mara-rain'), owner: 'seed-mara', description: 'Layering rain for the next sound pack. Headphones on #music #sounddesign', sound: 'seed-sound-rain', look: { source: 'life=size=90x160:mold=30:ratio=0.3:life_color=0x9be7ff:death_color=0x0b1d3a:mold_color=0x3a6ea5', filters: 'gblur=sigma=1.5', title: 'rain, layered', bpm: 76 }, ageHours: 16, at: [22.2819, 114.1582], likedBy: ['seed-kenji', ...fans(7, 0)] },
  { id: postId('priya-chai'), owner: 'seed-priya', description: 'Chai stop on the road to Munnar #travel #chai', sound: 'seed-sound-ukulele', look: { source: 'gradients=c0=0x8e5a2b:c1=0xf3c98b:c2=0x603813:nb_colors=3:type=radial:speed=0.03', title: 'chai stop', bpm: 104 }, ageHours: 30, at: [10.0889, 77.0595], likedBy: ['seed-leo', 'seed-kenji', ...fans(5, 2)] },
  { id: postId('hana-sketch'), owner: HANA, description: 'Rainy Sunday sketchbook, page 34 #art #sketch', sound: 'seed-sound-lofi', look: { source: 'sierpinski=type=carpet:jump=50', ground: on('0xffdde1', '0xee9ca7'), title: 'sunday sketches', bpm: 78 }, ageHours: 9, at: [37.5519, 126.9918], likedBy: ['seed-mara', 'seed-jo', ...fans(5, 7)] },
  { id: postId('tomas-pier'), owner: TOMAS, description: 'Golden hour at the pier. No filter needed #sunset #nature', sound: 'seed-sound-summer', look: { source: 'gradients=c0=0xff5e62:c1=0xff9966:c2=0x355c7d:nb_colors=3:x0=0:y0=0:x1=0:y1=640:speed=0.02', title: 'golden hour', bpm: 96 }, ageHours: 22, at: [36.7213, -4.4214], likedBy: ['seed-priya', 'seed-ana', ...fans(8, 4)] },
  { id: postId('zara-legs'), owner: ZARA, description: "Tried Ana's Monday warm-up. Legs are gone #workout #fun", sound: 'seed-sound-summer', look: { source: 'gradients=c0=0xc31432:c1=0x240b36:c2=0xff3d7f:nb_colors=3:type=spiral:speed=0.08', title: 'legs: gone', bpm: 136 }, ageHours: 4, at: [25.2048, 55.2708], likedBy: ['seed-ana', 'seed-mara', ...fans(4, 1)] },
  { id: postId('leo-window'), owner: 'seed-leo', description: 'Window seat, 6 am shift #cats #sleepy', sound: 'seed-sound-lofi', look: { source: 'life=size=72x128:mold=40:ratio=0.25:life_color=0xa8e063:death_color=0x0f2027:mold_color=0x2c5364', filters: 'gblur=sigma=2', title: '6 AM SHIFT', bpm: 70 }, ageHours: 40, at: [52.52, 13.405], likedBy: ['seed-ana', 'seed-priya', ...fans(7, 3)] },
];

// Nobody likes their own post: the crowd's turn may come round to the owner.
export const posts: SeedPost[] = outlines.map((post) => ({
  ...post,
  likedBy: post.likedBy.filter((id) => id !== post.owner),
  look: { tune: pitchesOf(post.sound), ...post.look },
}));

/**
 * Add new rows at the end: the index becomes the id, so a row put in the middle would rename every
 * comment after it. Keep a comment younger than its post, minding the units: `seed-post-12` is 80
 * hours old, or 4800 minutes, and its comment 4700. An answer needs a smaller age than its
 * question, as with 140 and then 130 under `seed-post-02`. Nothing checks either rule.
 * `seed-post-10`, `seed-post-11` and `priya-chai` have no rows, which leaves posts without
 * comments in the world.
 */
const said: Omit<SeedComment, 'id'>[] = [
  { post: 'seed-post-01', by: 'seed-mara', text: 'Love this one!', ageMinutes: 30 },
  { post: 'seed-post-01', by: 'seed-kenji', text: 'Teach me that move', ageMinutes: 29 },
  { post: 'seed-post-03', by: 'seed-priya', text: 'Classic cat', ageMinutes: 28 },
  { post: 'seed-post-05', by: 'seed-ana', text: 'Great sound', ageMinutes: 27 },
  { post: 'seed-post-01', by: ZARA, text: 'Joining next Monday, no excuses', ageMinutes: 25 },
  { post: 'seed-post-01', by: HANA, text: 'The spin at the end!', ageMinutes: 20 },
  { post: 'seed-post-02', by: MEI, text: 'Which stall is this? Need it', ageMinutes: 140 },
  { post: 'seed-post-02', by: 'seed-kenji', text: 'Temple Street, second corner on the left', ageMinutes: 130 },
  { post: 'seed-post-03', by: NOAH, text: 'Mine does exactly this at 5 am', ageMinutes: 250 },
  { post: 'seed-post-03', by: CHLOE, text: 'He regrets nothing', ageMinutes: 240 },
  { post: 'seed-post-04', by: TOMAS, text: 'Those colours though', ageMinutes: 400 },
  { post: 'seed-post-04', by: RAVI, text: 'Kerala mornings are unreal', ageMinutes: 380 },
  { post: 'seed-post-05', by: OLU, text: 'This sound is stuck in my head', ageMinutes: 600 },
  { post: 'seed-post-05', by: LUCAS, text: 'Using it for my next one', ageMinutes: 590 },
  { post: 'seed-post-06', by: 'seed-priya', text: 'Made it just before the rain', ageMinutes: 800 },
  { post: 'seed-post-07', by: MEI, text: 'The har gow looks perfect', ageMinutes: 1100 },
  { post: 'seed-post-08', by: OLU, text: 'Welcome! Lagos represent', ageMinutes: 1500 },
  { post: 'seed-post-08', by: 'seed-sam', text: 'Thank you!', ageMinutes: 1490 },
  { post: 'seed-post-09', by: NOAH, text: 'The box always wins', ageMinutes: 2000 },
  { post: 'seed-post-12', by: ZARA, text: 'Day 12 looks so much cleaner than day 1', ageMinutes: 4700 },
  { post: postId('jo-kickflip'), by: AIKO, text: 'FINALLY. Told you it would click', ageMinutes: 90 },
  { post: postId('jo-kickflip'), by: 'seed-ana', text: 'Three weeks well spent', ageMinutes: 80 },
  { post: postId('kenji-skewers'), by: 'seed-priya', text: 'Adding this to my list', ageMinutes: 300 },
  { post: postId('mara-rain'), by: LUCAS, text: 'When does the pack drop?', ageMinutes: 900 },
  { post: postId('mara-rain'), by: 'seed-mara', text: 'Next Friday!', ageMinutes: 880 },
  { post: postId('hana-sketch'), by: 'seed-jo', text: 'Page 34 already?', ageMinutes: 500 },
  { post: postId('tomas-pier'), by: CHLOE, text: 'Saving this for my trip', ageMinutes: 1200 },
  { post: postId('zara-legs'), by: 'seed-ana', text: 'Haha, welcome to the club', ageMinutes: 200 },
  { post: postId('leo-window'), by: NOAH, text: 'The morning shift is the hardest', ageMinutes: 2300 },
];

/** The first comments keep the ids they always had; each later one has a new id. */
export const comments: SeedComment[] = said.map((item, index) => ({ ...item, id: `seed-comment-${index}` }));
