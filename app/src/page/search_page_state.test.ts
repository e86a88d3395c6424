/*
 * Checks how the search screen's state turns taps and typed text into requests and merges the
 * answers, plus the plain functions that cut a term and list people. A fake source records the
 * terms asked for and holds both parts of an answer back, so a test picks which part arrives when,
 * and whether it fails. Every test starts with a new source and state, calls the handlers, settles
 * requests, then reads `results` and the recorded terms. Answers are applied in promise callbacks,
 * so `settle` must be awaited before its effect is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import type { SearchAnswers, SearchMap } from '@/service/api';
import { type SearchSource, _SearchPage, buildPeopleRows, searchTermOf } from './search_page_state';

/**
 * The name and photo are derived from the owner alone, so two posts of one owner give identical
 * people rows.
 */
function post(id: string, owner: string): VideoPost {
  return VideoPost.fromJson({ ownerId: owner, userDisplayName: `Name of ${owner}`, ownerImage: `https://cdn/${owner}.jpg` }, id);
}

function user(id: string, displayName: string): User {
  return User.fromDocument({ id, data: () => ({ displayName, photoUrl: `https://cdn/${id}.jpg` }) });
}

type Part = 'videos' | 'people';

/**
 * Answers every term with one post whose id is the term and one user of that name; each part waits until it is
 * released.
 */
class Searches implements SearchSource {
  readonly terms: string[] = [];
  /**
   * One entry per part, two per search, in the order asked; `settle` relies on that order to find
   * the oldest.
   */
  private readonly waiting: { term: string; part: Part; answer: () => void; fail: () => void }[] = [];

  startSearch(term: string): SearchAnswers {
    this.terms.push(term);
    // A promise runs its executor at once, so both entries are waiting by the time `startSearch`
    // returns. The map is built later, when the part is answered.
    const part = (name: Part, found: () => SearchMap) =>
      new Promise<SearchMap>((resolve, reject) => {
        this.waiting.push({ term, part: name, answer: () => resolve(found()), fail: () => reject(new Error('unavailable')) });
      });
    return {
      videos: part('videos', () => ({ highLight: post(term, 'o'), posts: [post(term, 'o')] })),
      people: part('people', () => ({ users: [user(`u-${term}`, term)] })),
    };
  }

  /** Settles the oldest waiting request of `term`: both its parts, or the one named. */
  async settle(term: string, outcome: 'answer' | 'fail' = 'answer', parts: Part[] = ['videos', 'people']): Promise<void> {
    for (const part of parts) {
      // A matching request must be waiting: without one the index is -1, and `splice` would take
      // the last entry instead.
      const index = this.waiting.findIndex((request) => request.term === term && request.part === part);
      const [request] = this.waiting.splice(index, 1);
      request![outcome]();
    }
    // A timer fires after the pending promise callbacks, so both `then` steps that follow a part
    // have run before the caller goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Falls back to the status word, so a comparison with a term also fails while the state is still
 * "pending" or has "failed".
 */
const shownTerm = (state: _SearchPage) => (state.results.status === 'shown' ? state.results.term : state.results.status);

let source: Searches;
let state: _SearchPage;

beforeEach(() => {
  source = new Searches();
  state = new _SearchPage(source);
  state.attach();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('searchTermOf', () => {
  // Lengths count UTF-16 code units. In the last case 99 letters and an emoji of two units make
  // 101; a cut at 100 would split the emoji, so it is left out whole and 99 remain.
  it.each([
    { name: 'empty', text: '', term: '' },
    { name: 'spaces only', text: '   ', term: '' },
    { name: 'spaces around a tag', text: ' dance ', term: 'dance' },
    { name: 'a lone "#"', text: '#', term: '#' },
    { name: 'emoji', text: '🕺🏽', term: '🕺🏽' },
    { name: '1,000 characters', text: 'a'.repeat(1000), term: 'a'.repeat(100) },
    { name: 'an emoji across the cut', text: `${'a'.repeat(99)}🕺`, term: 'a'.repeat(99) },
  ])('$name', ({ text, term }) => {
    expect(searchTermOf(text)).toBe(term);
    expect(searchTermOf(text).length).toBeLessThanOrEqual(100);
  });
});

describe('_SearchPage', () => {
  it('an empty term shows empty results at once and calls nothing', () => {
    state.discoverFieldTapped();
    expect(state.showDiscover).toBe(false);
    expect(state.results).toEqual({ status: 'shown', term: '', map: {}, awaited: { videos: false, people: false } });
    // Trimmed to an empty term, this takes the same path as the first tap and makes no call.
    state.submitted('   ');
    expect(source.terms).toEqual([]);
  });

  it('a trending hashtag opens the search mode on "Videos" with its name in the field and as the term', () => {
    state.changeDiscoverTab('trending');
    state.tagSelected('dance');
    expect(state).toMatchObject({ showDiscover: false, searchTerm: 'dance', fieldText: 'dance', searchTab: 'videos' });
    expect(source.terms).toEqual(['dance']);
  });

  it('a term already on its way is not asked for again, and its one answer is shown', async () => {
    // `submitted` does not write the field's text, so it is set here for the tap on the field
    // further down, which searches for that text.
    state.fieldChanged('dance');
    state.submitted('dance');
    state.submitted('dance');
    // A tab change searches too, but the term is still being followed, so no second request goes
    // out.
    state.changeSearchTab('people');
    expect(source.terms).toEqual(['dance']);
    await source.settle('dance');
    expect(shownTerm(state)).toBe('dance');
    // Once answered, a tap on the field asks again.
    state.searchFieldTapped();
    expect(source.terms).toEqual(['dance', 'dance']);
  });

  it('a late answer for an old term never replaces the current one; earlier results stay until then', async () => {
    state.submitted('cats');
    await source.settle('cats');
    state.submitted('dance');
    state.submitted('food');
    // Starting a request leaves `results` alone, so "cats" stays on screen while "dance" and
    // "food" wait.
    expect(shownTerm(state)).toBe('cats');
    await source.settle('food');
    // "dance" answers last, but "food" replaced it as the followed request, so its answer is
    // dropped.
    await source.settle('dance');
    expect(shownTerm(state)).toBe('food');
    // An empty term drops the request on its way too.
    state.submitted('fun');
    state.submitted('');
    // The empty term left no request to follow, so the answer for "fun" matches nothing and the
    // empty results stay.
    await source.settle('fun');
    expect(shownTerm(state)).toBe('');
  });

  it('shows each part as it answers, the videos before the people and the people before the videos', async () => {
    state.submitted('dance');
    await source.settle('dance', 'answer', ['videos']);
    expect(state.results).toMatchObject({ status: 'shown', term: 'dance', awaited: { videos: false, people: true } });
    expect(state.results.status === 'shown' && state.results.map.posts?.map((found) => found.id)).toEqual(['dance']);
    // Still on its way: the same term is not asked for again.
    state.changeSearchTab('people');
    expect(source.terms).toEqual(['dance']);
    await source.settle('dance', 'answer', ['people']);
    expect(state.results).toMatchObject({ status: 'shown', awaited: { videos: false, people: false } });
    // The second part is merged into the first: owner "o" comes from the videos part, "u-dance"
    // from the people part.
    expect(state.results.status === 'shown' && buildPeopleRows(state.results.map).map((row) => row.id)).toEqual(['o', 'u-dance']);

    state.submitted('food');
    await source.settle('food', 'answer', ['people']);
    expect(state.results).toMatchObject({ status: 'shown', term: 'food', awaited: { videos: true, people: false } });
    // A failed part is an empty one; the other still shows.
    await source.settle('food', 'fail', ['videos']);
    expect(state.results).toMatchObject({ status: 'shown', term: 'food', awaited: { videos: false, people: false } });
    // The map starts empty for every request and a failed part adds nothing, so the posts of
    // "dance" do not show under "food".
    expect(state.results.status === 'shown' && state.results.map.posts).toBeUndefined();
  });

  it('a failure of both parts shows the progress indicator until a later request succeeds', async () => {
    state.submitted('dance');
    await source.settle('dance', 'fail');
    expect(state.results.status).toBe('failed');
    // Two failures end the request, so the same term may be asked for again, and the tab change
    // does so.
    state.changeSearchTab('people');
    await source.settle('dance');
    expect(shownTerm(state)).toBe('dance');
  });

  it('the back arrow returns to "For You"; the field opens the search mode on the previous term again', () => {
    state.changeDiscoverTab('trending');
    state.tagSelected('dance');
    state.changeSearchTab('people');
    state.back();
    expect(state).toMatchObject({ showDiscover: true, discoverTab: 'forYou' });
    state.discoverFieldTapped();
    // `back` keeps the term, while opening the search mode from discover resets the tab, here from
    // "people" to "videos".
    expect(state).toMatchObject({ showDiscover: false, searchTerm: 'dance', searchTab: 'videos' });
  });
});

describe('buildPeopleRows', () => {
  it('lists the owner of every post, repeats included, then the users found by name', () => {
    const map: SearchMap = {
      posts: [post('p1', 'ana'), post('p2', 'ana'), post('p3', 'ana'), post('p4', 'mara')],
      users: [user('u1', 'dance crew')],
    };
    expect(buildPeopleRows(map).map((row) => row.id)).toEqual(['ana', 'ana', 'ana', 'mara', 'u1']);
    // Index 4 is the first row after the four post owners.
    expect(buildPeopleRows(map)[4]).toEqual({ photoUrl: 'https://cdn/u1.jpg', displayName: 'dance crew', id: 'u1' });
  });

  it('takes nothing from a missing list', () => {
    expect(buildPeopleRows({ users: [user('u1', 'Ana')] }).map((row) => row.id)).toEqual(['u1']);
    expect(buildPeopleRows({})).toEqual([]);
  });
});
