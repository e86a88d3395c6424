import { StorageManager } from '@/config/storage_manager';
import { Sound } from '@/models/sound';
import { isPlainMap, type StoreMap } from '@/models/store_values';
import { Tag } from '@/models/tag';
import type { User } from '@/models/user';
import { VideoPost } from '@/models/video_post';
import { Auth } from '@/service/authentication';
import { callable } from '@/service/firebase';
import { debugLog, errorText } from '@/util/log';
import { MalformedResponseError } from './malformed_response';

/** The request every function takes; keys in the order the functions document them. */
interface FunctionRequest {
  term?: string;
  lat: number | null;
  long: number | null;
  last: string;
  userId: string;
}

/**
 * Result of `feed` and `discoverContent`. "highLight" is null only when the feed has no post at all. `more` is
 * true when the function said there is more to come after this page, though it may be empty.
 */
export interface PostMap {
  posts: VideoPost[];
  highLight: VideoPost | null;
  users: User[];
  more?: true;
}

/** One batch of the home feed; `more` says that an empty batch is not the end of the feed. */
export interface FeedBatch {
  posts: VideoPost[];
  more?: boolean;
}

/** What the feed needs of the cloud client: one batch of posts after the cursor (none for the first batch). */
export interface FeedSource {
  feed(last?: string): Promise<FeedBatch>;
}

/** Result of `searchPostsByTags`: "highLight" and "posts" when videos were found, "users" when people were searched. */
export interface SearchMap {
  highLight?: VideoPost | null;
  posts?: VideoPost[];
  users?: User[];
}

/** The two parts of a search, each a map of what it found: "highLight" and "posts", and "users". */
export interface SearchAnswers {
  videos: Promise<SearchMap>;
  people: Promise<SearchMap>;
}

/** How often an empty feed page with "more" is asked for again before it counts as the end. */
const EMPTY_PAGE_ASKS = 10;

/** People search results are capped: a one-letter prefix must not read the whole users collection. */
export const PEOPLE_SEARCH_LIMIT = 50;


/**
 * The client of the cloud feed and search functions. Each operation sends the last stored location and the
 * signed-in user's id, and turns the answer into records.
 */
export class RequestController {
  private get auth(): Auth {
    return Auth.instance;
  }

  /** The request fields every function takes; fails when nobody is signed in. */
  private request(last: string, term?: string): FunctionRequest {
    const user = this.auth.firebaseUser;
    if (!user) throw new Error('No user is signed in');
    const preferences = StorageManager.sharedPreferences;
    const location = { lat: preferences.getDouble('lat') ?? null, long: preferences.getDouble('lon') ?? null };
    return term === undefined
      ? { ...location, last, userId: user.uid }
      : { term, ...location, last, userId: user.uid };
  }

  /** Calls a function; a failure of the call is written to the debug log and passed on. */
  private async invoke(name: string, request: FunctionRequest): Promise<unknown> {
    try {
      return (await callable<FunctionRequest, unknown>(name)(request)).data;
    } catch (error) {
      debugLog(`Error:${errorText(error)}`);
      throw error;
    }
  }

  private async call(name: string, request: FunctionRequest): Promise<StoreMap> {
    return responseMap(name, await this.invoke(name, request));
  }

  /** One page of the home feed after the post `last` (the first page without it). */
  async feed(last?: string | null): Promise<PostMap> {
    return this.feedPage('homefeed', last ?? '');
  }

  /** One page of the discover grid after the post `last`. */
  async discoverContent(last?: string | null): Promise<PostMap> {
    return this.feedPage('discover', last ?? '');
  }

  /**
   * A feed page. The function reads a bounded number of posts per call, so a page of posts the user may not
   * see can come back empty with "more": that is not the end, and the same page is asked for again.
   */
  private async feedPage(name: 'homefeed' | 'discover', last: string): Promise<PostMap> {
    for (let ask = 1; ; ask++) {
      const response = await this.call(name, this.request(last, ''));
      const map = this.postMap(name, response);
      if (map.posts.length > 0 || response['more'] !== true || ask >= EMPTY_PAGE_ASKS) return map;
    }
  }

  /**
   * The videos of the hashtag `term` and the people whose display name starts with it. A failed video search
   * still gives the people; a failed people search gives the videos alone.
   */
  async searchPostsByTags(term?: string | null): Promise<SearchMap> {
    if (!term) return {};
    const { videos, people } = this.startSearch(term);
    return { ...(await videos), ...(await people) };
  }

  /**
   * The two searches of `term`, started together, so that a screen shows each as soon as it answers: the
   * videos of the hashtag ("highLight" and "posts", none when nothing was found or the call failed; an answer
   * that cannot be read fails it) and the people whose display name starts with the term ("users", none when
   * that search failed).
   */
  startSearch(term: string): SearchAnswers {
    const request = this.request('', term);
    // The store's client is a chunk of its own: the feed, which this client also serves, draws without it.
    const people = import('./people_search')
      .then((peopleSearch) => peopleSearch.searchPeople(term, PEOPLE_SEARCH_LIMIT))
      .then(
        (users): SearchMap => ({ users }),
        (error: unknown): SearchMap => {
          debugLog(`Error:${errorText(error)}`);
          return {};
        },
      );
    const videos = this.invoke('searchByTag', request).then(
      (data): SearchMap => {
        const response = responseMap('searchByTag', data);
        const posts = postList('searchByTag', response);
        return posts.length > 0 ? { highLight: highlight('searchByTag', response), posts } : {};
      },
      // A failed call is logged (by `invoke`) and the people search goes on.
      (): SearchMap => ({}),
    );
    return { videos, people };
  }

  /** The hashtags with the most posts lately. */
  async getTrendingTags(): Promise<Tag[]> {
    return tagList('trendingTags', await this.call('trendingTags', this.request('')));
  }

  /** Hashtags starting with `term`, for the composer's suggestions. */
  async getTags(term?: string | null): Promise<Tag[]> {
    return tagList('tags', await this.call('tags', this.request('', term ?? '')));
  }

  /** Sounds whose title contains `term` (all sounds without one), after the sound `last`. */
  async getSound(term?: string | null, last?: string | null): Promise<Sound[]> {
    const response = await this.call('searchSound', this.request(last ?? '', term ?? ''));
    return itemList('searchSound', response, 'sound').map(({ id, data }) => Sound.fromJson(data, id));
  }

  private postMap(name: string, response: StoreMap): PostMap {
    const map: PostMap = { posts: postList(name, response), highLight: highlight(name, response), users: [] };
    if (response['more'] === true) map.more = true;
    return map;
  }
}

function responseMap(name: string, data: unknown): StoreMap {
  if (!isPlainMap(data)) throw new MalformedResponseError(name, 'no map');
  return data;
}

interface Item {
  id: string;
  data: StoreMap;
}

function item(name: string, value: unknown): Item {
  if (!isPlainMap(value) || typeof value['id'] !== 'string' || !isPlainMap(value['data'])) {
    throw new MalformedResponseError(name, 'an item without "id" and "data"');
  }
  return { id: value['id'], data: value['data'] };
}

function itemList(name: string, response: StoreMap, key: string): Item[] {
  const list = response[key];
  if (!Array.isArray(list)) throw new MalformedResponseError(name, `no "${key}" list`);
  return list.map((value) => item(name, value));
}

function postList(name: string, response: StoreMap): VideoPost[] {
  return itemList(name, response, 'posts').map(({ id, data }) => VideoPost.fromJson(data, id));
}

function highlight(name: string, response: StoreMap): VideoPost | null {
  if (!('highLight' in response)) throw new MalformedResponseError(name, 'no "highLight"');
  const value = response['highLight'];
  if (value === null) return null;
  const { id, data } = item(name, value);
  return VideoPost.fromJson(data, id);
}

function tagList(name: string, response: StoreMap): Tag[] {
  const list = response['tag'];
  if (!Array.isArray(list)) throw new MalformedResponseError(name, 'no "tag" list');
  return list.map((value) => {
    if (!isPlainMap(value)) throw new MalformedResponseError(name, 'a hashtag that is not a map');
    return Tag.fromJson(value);
  });
}
