import { cutToLength } from '@/models/store_values';
import { ScreenState } from '@/navigation/screen_state';
import { RequestController, type SearchAnswers, type SearchMap } from '@/service/api';
import { debugLog, errorText } from '@/util/log';

/** The longest term the search function accepts, in UTF-16 code units as it counts them. */
export const TERM_MAX = 100;

let sharedApi: RequestController | null = null;

/** The one cloud client of the search screen, its discover grid and its trending hashtags, for the whole process. */
export function api(): RequestController {
  sharedApi ??= new RequestController();
  return sharedApi;
}

/**
 * The term sent for the text of the field: without the spaces around it (the function would refuse a term of
 * spaces alone), and cut to the length the function accepts, never inside a character.
 */
export function searchTermOf(text: string): string {
  return cutToLength(text.trim(), TERM_MAX);
}

/** What the search screen needs of the cloud client: the two searches of a term, started together. */
export interface SearchSource {
  startSearch(term: string): SearchAnswers;
}

/** The parts of a search still on their way. */
export interface PartsAwaited {
  readonly videos: boolean;
  readonly people: boolean;
}

export type SearchResults =
  /** Before the first part has arrived. */
  | { readonly status: 'pending' }
  /** Both parts of the latest request failed; the progress indicator shows until a later one succeeds. */
  | { readonly status: 'failed' }
  /** What has arrived so far, the parts that have not yet in `awaited`. */
  | { readonly status: 'shown'; readonly term: string; readonly map: SearchMap; readonly awaited: PartsAwaited };

const NOTHING_AWAITED: PartsAwaited = { videos: false, people: false };

export type DiscoverTab = 'forYou' | 'trending';
export type SearchTab = 'videos' | 'people';

/** One row of the "People" tab. */
export interface PersonRow {
  photoUrl: string | null;
  displayName: string | null;
  id: string | null;
}

/** The "People" rows of a map: the owner of every post found, in post order, then the users found by name. */
export function buildPeopleRows({ posts = [], users = [] }: SearchMap): PersonRow[] {
  return [
    ...posts.map((post) => ({ photoUrl: post.ownerImage, displayName: post.userDisplayName, id: post.ownerId })),
    ...users.map((user) => ({ photoUrl: user.getPhotoUrl(), displayName: user.displayName, id: user.id })),
  ];
}

/** Whether the search ran on nothing, or found nothing at all (no list of either kind). */
export function isEmptyMap(map: SearchMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * The search screen: the discover mode (suggested videos and trending hashtags) or the search mode (the videos
 * of a hashtag and the people of a name). Every change of the search mode asks for the term's results again;
 * only the latest request is followed, and a term already on its way is not asked for twice.
 */
export class _SearchPage extends ScreenState {
  showDiscover = true;
  /** The term whose results the search mode shows, as the user gave it. */
  searchTerm = '';
  /** The text of the search mode's field. */
  fieldText = '';
  discoverTab: DiscoverTab = 'forYou';
  searchTab: SearchTab = 'videos';
  results: SearchResults = { status: 'pending' };

  /** The request followed now; the answer of any other is dropped. */
  #latest: { readonly term: string } | null = null;

  constructor(private readonly source: SearchSource) {
    super();
  }

  /** The discover mode's field was tapped: the search mode opens on the previous term. */
  discoverFieldTapped(): void {
    this.openSearch(this.searchTerm);
  }

  /** A trending hashtag was tapped: it is searched, and shown in the field. */
  tagSelected(tagName: string): void {
    this.fieldText = tagName;
    this.openSearch(tagName);
  }

  /** The search mode's field was tapped: its text becomes the term. */
  searchFieldTapped(): void {
    this.openSearch(this.fieldText);
  }

  /** The keyboard's search key. */
  submitted(text: string): void {
    this.openSearch(text);
  }

  fieldChanged(text: string): void {
    this.setState(() => {
      this.fieldText = text;
    });
  }

  /** The back arrow: the discover mode, whose views start again from their first page. */
  back(): void {
    this.setState(() => {
      this.showDiscover = true;
      this.discoverTab = 'forYou';
    });
  }

  changeDiscoverTab(tab: DiscoverTab): void {
    this.setState(() => {
      this.discoverTab = tab;
    });
  }

  changeSearchTab(tab: SearchTab): void {
    this.setState(() => {
      this.searchTab = tab;
    });
    this.search();
  }

  private openSearch(term: string): void {
    this.setState(() => {
      if (this.showDiscover) this.searchTab = 'videos';
      this.showDiscover = false;
      this.searchTerm = term;
    });
    this.search();
  }

  /** Asks for the results of the current term, unless that term is on its way already. */
  private search(): void {
    const term = searchTermOf(this.searchTerm);
    if (this.#latest?.term === term) return;
    if (term === '') {
      // Nothing to search: empty results at once, and no call.
      this.#latest = null;
      this.setState(() => {
        this.results = { status: 'shown', term, map: {}, awaited: NOTHING_AWAITED };
      });
      return;
    }
    const request = { term };
    this.#latest = request;
    let answers: SearchAnswers;
    try {
      answers = this.source.startSearch(term);
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      this.answered(request, { status: 'failed' }, true);
      return;
    }
    // Each part is drawn as soon as it answers, into what the other has brought.
    let map: SearchMap = {};
    let awaited: PartsAwaited = { videos: true, people: true };
    let failures = 0;
    const follow = (part: keyof PartsAwaited, answer: Promise<SearchMap>) =>
      answer
        .then(
          (found) => {
            map = { ...map, ...found };
          },
          (error: unknown) => {
            debugLog(`Error: ${errorText(error)}`);
            failures++;
          },
        )
        .then(() => {
          awaited = { ...awaited, [part]: false };
          const done = !awaited.videos && !awaited.people;
          this.answered(request, failures === 2 ? { status: 'failed' } : { status: 'shown', term, map, awaited }, done);
        });
    void follow('videos', answers.videos);
    void follow('people', answers.people);
  }

  private answered(request: { readonly term: string }, results: SearchResults, done: boolean): void {
    if (this.#latest !== request) return;
    if (done) this.#latest = null;
    this.setState(() => {
      this.results = results;
    });
  }
}
