/*
 * Tests the sound library's state through a fake paged source and a fake audio world: searching,
 * paging, the preview player and the choice. The source records each request and can hold its
 * answers or fail, which lets a test look at the state while a page is on its way. The `library`
 * helper hands over a state whose first page has arrived; tests then scroll, search or play, and
 * wait with `settle` before reading the result. The callbacks write to `chosen` and `closed`, and
 * player calls are read from the world's audio log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sound } from '@/models/sound';
import { type CreatingWorld, creatingWorld, librarySound, settle } from '@/testing/creating';
import { type SoundSource, _SoundListPageState } from './sound_list_page_state';

/** A library of sounds "t0".."tN"; pages of `size` after the cursor, only titles containing the term. */
class Library implements SoundSource {
  /**
   * Pairs of term and cursor; a missing term is noted as an empty string and a missing cursor as
   * null.
   */
  readonly requests: [string, string | null][] = [];
  failing = false;
  /** While set, answers wait for `release()`. */
  held: (() => void)[] | null = null;

  constructor(
    readonly titles: string[],
    readonly size = 3,
  ) {}

  async getSound(term?: string | null, last?: string | null): Promise<Sound[]> {
    this.requests.push([term ?? '', last ?? null]);
    // The request is recorded before this wait, so held requests count too. `failing` is read
    // after it, at the time of release.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failing) throw new Error('unavailable');
    const matching = this.titles.filter((title) => title.includes(term ?? ''));
    // The cursor is the last title received: after "a3" in a1 to a5 the page starts at index 3,
    // "a4". An unknown cursor gives -1 + 1 = 0, the first page.
    const start = last ? matching.indexOf(last) + 1 : 0;
    return matching.slice(start, start + this.size).map((title) => librarySound(title, `https://cdn/${title}`));
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting answers are let go, so a request made from then on is answered
    // without a hold.
    this.held = null;
    for (const resolve of waiting) resolve();
  }
}

const titles = (state: _SoundListPageState) => state.sounds.map((sound) => sound.title);
/**
 * Leaves 1000 - 900 = 100 to scroll, well under one screen of 800.
 */
const nearEnd = { maxOffset: 1000, offset: 900, screen: 800 };

let world: CreatingWorld;
let chosen: Sound[];
let closed: number;

beforeEach(() => {
  world = creatingWorld();
  chosen = [];
  closed = 0;
});

async function library(source: Library): Promise<_SoundListPageState> {
  const state = new _SoundListPageState(source, (sound) => chosen.push(sound), () => closed++);
  state.attach();
  await settle();
  return state;
}

describe('_SoundListPageState searching and paging', () => {
  it('asks for the first page of all sounds at the start, with the overlay shown until it arrives', async () => {
    const source = new Library(['a1', 'a2', 'a3', 'a4']);
    // Set before the state is made, so that even its very first request waits.
    source.held = [];
    const state = new _SoundListPageState(source, () => undefined, () => undefined);
    state.attach();
    expect(state.loading).toBe(true);
    source.release();
    await settle();
    expect(source.requests).toEqual([['', null]]);
    expect(titles(state)).toEqual(['a1', 'a2', 'a3']);
    expect(state.lastSoundId).toBe('a3');
    expect(state.loading).toBe(false);
  });

  it('appends the next page near the end of the list, without the overlay, until a page comes back empty', async () => {
    const source = new Library(['a1', 'a2', 'a3', 'a4', 'a5']);
    const state = await library(source);
    // With 900 left to scroll, more than a screen, no page is asked for.
    state.onScroll({ maxOffset: 1000, offset: 100, screen: 800 });
    expect(source.requests).toHaveLength(1);
    source.held = [];
    state.onScroll(nearEnd);
    // The page asked for by the first scroll is still held, so this one must not send a second
    // request for the same cursor.
    state.onScroll(nearEnd);
    expect(state.loading).toBe(false);
    expect(state.paging).toBe(true);
    source.release();
    await settle();
    expect(titles(state)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    // The last page held two sounds, fewer than three, yet that is not taken as the end: one more
    // request goes out, and its empty answer sets `endReached`.
    state.onScroll(nearEnd);
    await settle();
    state.onScroll(nearEnd);
    await settle();
    expect(source.requests).toEqual([['', null], ['', 'a3'], ['', 'a5']]);
    expect(state.endReached).toBe(true);
  });

  it('a search starts from the first page; one with no sounds shows none, says nothing matched and asks for no more', async () => {
    const source = new Library(['a1', 'a2', 'a3', 'b1', 'b2']);
    const state = await library(source);
    state.search('b');
    await settle();
    expect(source.requests.at(-1)).toEqual(['b', null]);
    expect(titles(state)).toEqual(['b1', 'b2']);
    expect(state.nothingMatched).toBe(false);
    state.search('zz');
    // While the request runs the message must stay away, since no answer has come yet.
    expect(state.nothingMatched).toBe(false);
    await settle();
    expect(titles(state)).toEqual([]);
    expect(state.nothingMatched).toBe(true);
    expect(state.lastSoundId).toBeNull();
    state.onScroll(nearEnd);
    // The three are the first page, "b" and "zz"; the scroll after an empty result adds none.
    expect(source.requests).toHaveLength(3);
  });

  it('drops a page of an earlier search that arrives after a new one', async () => {
    const source = new Library(['a1', 'a2', 'a3', 'a4', 'b1']);
    const state = await library(source);
    source.held = [];
    state.onScroll(nearEnd);
    // Keeps the waiting answers aside before the hold is lifted, so the search for "b" is answered
    // first and the old page arrives after it.
    const pageOfA = source.held;
    source.held = null;
    state.search('b');
    await settle();
    for (const resolve of pageOfA) resolve();
    await settle();
    // The late page carries "a4" and "b1"; appending it would have left three rows.
    expect(titles(state)).toEqual(['b1']);
  });

  it('keeps the list when a request fails', async () => {
    const source = new Library(['a1', 'a2', 'a3', 'a4']);
    const state = await library(source);
    source.failing = true;
    state.search('a');
    await settle();
    // The rows are those from before the failed search, so old results must not be cleared until
    // an answer arrives.
    expect(titles(state)).toEqual(['a1', 'a2', 'a3']);
    expect(state.loading).toBe(false);
  });
});

describe('_SoundListPageState preview player and choice', () => {
  it('plays A, then B; pauses B and resumes it where it was', async () => {
    const state = await library(new Library(['A', 'B']));
    const [a, b] = state.sounds as [Sound, Sound];
    await state.resume(a);
    await state.resume(b);
    expect(state.isPlaying(a)).toBe(false);
    expect(state.isPlaying(b)).toBe(true);
    await state.pause();
    expect(state.isPlaying(b)).toBe(false);
    await state.resume(b);
    expect(state.isPlaying(b)).toBe(true);
    // Going from A to B logs no pause in between. Resuming B sets its source again but logs
    // "resume", not "play", which is how a continued sound differs from one started anew.
    expect(world.audio.log).toEqual([
      'source https://cdn/A', 'play https://cdn/A',
      'source https://cdn/B', 'play https://cdn/B',
      'pause',
      'source https://cdn/B', 'resume',
    ]);
  });

  it('choosing a row pauses the preview, hands the sound over once and closes the sheet', async () => {
    const state = await library(new Library(['A', 'B']));
    const [a] = state.sounds as [Sound];
    await state.resume(a);
    await state.selectedAudio(a);
    // Lets work still pending after the choice finish, so a second hand-over or close would show
    // in the counts.
    await settle();
    expect(chosen).toEqual([a]);
    expect(closed).toBe(1);
    expect(state.isPlaying(a)).toBe(false);
  });

  it('pauses when hidden and releases the player when closed, without choosing', async () => {
    // Built by hand, since the test needs the function that `attach` returns and the helper does
    // not pass it on.
    const state = new _SoundListPageState(new Library(['A']), (sound) => chosen.push(sound), () => closed++);
    const detach = state.attach();
    await settle();
    // Half of one hundredth, just below the share at which the preview pauses.
    state.visibilityChanged(0.005);
    detach();
    // Nothing was played, yet hiding still logs a pause; the release comes from detaching.
    expect(world.audio.log).toEqual(['pause', 'release']);
    expect(chosen).toEqual([]);
  });
});
