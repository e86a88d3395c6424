import { StorageManager } from '@/config/storage_manager';
import { type StoreMap, isPlainMap } from '@/models/store_values';
import { VideoPost } from '@/models/video_post';
import { prefetchIntoCache } from '@/platform/http_prefetch';
import { HiddenContent } from '@/service/hidden_content';
import { debugLog, errorText } from '@/util/log';
import { videoPlayerAddress } from '@/util/video_address';

/** The settings key of the page saved for the next start. */
export const SAVED_PAGE_KEY = 'savedFeedPage';
/** The settings key of the user last signed in on this device. */
export const LAST_USER_KEY = 'lastSignedInUser';
/** A saved page older than this is not shown. */
export const SAVED_PAGE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** The most posts a saved page holds: about one answer of the function. */
export const SAVED_PAGE_SIZE = 10;
/** The first video of a saved page is put into the HTTP cache this long after the page last changed... */
export const PREFETCH_DELAY_MS = 2000;
/** ...and only up to this size. */
export const PREFETCH_LIMIT_BYTES = 8 * 1024 * 1024;

/** A page of the home feed kept for the next start of the app. */
export interface SavedPage {
  readonly userId: string;
  readonly posts: readonly VideoPost[];
}

interface StoredPost {
  id: string;
  data: StoreMap;
}

/** The fields of a post that the feed draws, under the keys `VideoPost.fromJson` reads. */
function storedPost(post: VideoPost & { id: string }): StoredPost {
  const { userDisplayName, mediaUrl, thum, gif, description, ownerId, ownerImage, soundTitle, soundImage, soundPath, likes } =
    post;
  return {
    id: post.id,
    data: { userDisplayName, mediaUrl, thum, gif, description, ownerId, ownerImage, soundTitle, soundImage, soundPath, likes },
  };
}

function readStoredPage(raw: string): { userId: string; savedAt: number; posts: StoredPost[] } | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainMap(value) || typeof value['userId'] !== 'string' || typeof value['savedAt'] !== 'number') return null;
  const posts = value['posts'];
  if (!Array.isArray(posts)) return null;
  const stored = posts.filter(
    (post): post is StoredPost => isPlainMap(post) && typeof post['id'] === 'string' && isPlainMap(post['data']),
  );
  return { userId: value['userId'], savedAt: value['savedAt'], posts: stored };
}

/** Whether the post can open a start: a posted video (not a local draft) that the user has not hidden. */
function showable(post: VideoPost): post is VideoPost & { id: string } {
  return post.id !== null && !post.isDraft() && !HiddenContent.instance.hides(post);
}

/**
 * The page of the home feed a start draws at once, before anything has been asked over the network: the next
 * posts the signed-in user has not seen yet, kept in the settings store (so that the logout's erase takes it)
 * with the id of the user it is for, its first video in the HTTP cache at the player's own address. The SDK
 * names nobody before it has confirmed the restored session over the network, so the app keeps its own record
 * of the user last signed in beside it. A page is shown at one start only and at most a day after it was kept.
 */
export class SavedFeedPage {
  static readonly instance = new SavedFeedPage();

  /** The address last put into the HTTP cache, which need not be fetched again. */
  private prefetched: string | null = null;
  private prefetchTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor() {}

  /** The user last signed in on this device, by the app's own record. */
  lastUserId(): string | undefined {
    return StorageManager.sharedPreferences.getString(LAST_USER_KEY);
  }

  /** Notes the user who is signed in now. */
  rememberUser(userId: string): void {
    if (this.lastUserId() === userId) return;
    StorageManager.sharedPreferences.setString(LAST_USER_KEY, userId).catch((error: unknown) => {
      debugLog(`Error: the signed-in user could not be noted: ${errorText(error)}`);
    });
  }

  /**
   * The page kept for the user last signed in, when it is at most a day old, without the posts that cannot be
   * shown. It leaves the store as it is taken: no page is shown at two starts.
   */
  take(now = Date.now()): SavedPage | null {
    const preferences = StorageManager.sharedPreferences;
    const raw = preferences.getString(SAVED_PAGE_KEY);
    if (raw === undefined) return null;
    this.forgetPage();
    const page = readStoredPage(raw);
    const userId = this.lastUserId();
    if (page === null || userId === undefined || page.userId !== userId) return null;
    const age = now - page.savedAt;
    if (age < 0 || age > SAVED_PAGE_MAX_AGE_MS) return null;
    const posts = page.posts.map(({ id, data }) => VideoPost.fromJson(data, id)).filter(showable);
    return posts.length > 0 ? { userId, posts } : null;
  }

  /**
   * Keeps `posts`, the next ones `userId` has not seen, as the page of the next start (a few at most), and puts
   * the first one's video into the HTTP cache. With nothing to keep, the page kept before goes.
   */
  save(userId: string, posts: readonly VideoPost[], now = Date.now()): void {
    const preferences = StorageManager.sharedPreferences;
    const kept = posts.filter(showable).slice(0, SAVED_PAGE_SIZE);
    const first = kept[0];
    if (first === undefined) {
      this.forgetPage();
      return;
    }
    const page = { userId, savedAt: now, posts: kept.map(storedPost) };
    preferences.setString(SAVED_PAGE_KEY, JSON.stringify(page)).catch((error: unknown) => {
      debugLog(`Error: the feed page could not be kept: ${errorText(error)}`);
    });
    this.prefetchSoon(videoPlayerAddress(first));
  }

  /** Takes the kept page out of the store; a store that fails to is logged, and the page is at most a day old. */
  private forgetPage(): void {
    StorageManager.sharedPreferences.remove(SAVED_PAGE_KEY).catch((error: unknown) => {
      debugLog(`Error: the kept feed page could not be removed: ${errorText(error)}`);
    });
  }

  /**
   * Puts the video at `address` into the HTTP cache once the feed has been still for a moment: the video on
   * screen and its neighbours load first, and a page that changes again at once needs no fetch of the last one.
   */
  private prefetchSoon(address: string): void {
    clearTimeout(this.prefetchTimer);
    if (address === this.prefetched) return;
    this.prefetchTimer = setTimeout(() => {
      this.prefetched = address;
      prefetchIntoCache(address, PREFETCH_LIMIT_BYTES).catch((error: unknown) => {
        debugLog(`Error: the next video could not be fetched ahead: ${errorText(error)}`);
        if (this.prefetched === address) this.prefetched = null;
      });
    }, PREFETCH_DELAY_MS);
  }
}
