import type { VideoPost } from '@/models/video_post';
import { videoPlayers } from '@/platform/video_player';
import { type FeedSource, type PostMap, RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { logUncaughtError } from '@/util/log';
import { videoPlayerAddress } from '@/util/video_address';
import type { SavedPage } from './saved_feed_page';

/**
 * The first page of the home feed, asked for at start-up as soon as the signed-in user is known, beside the user
 * set-up, and its first video loaded out of sight as soon as its address is known: by the time home appears,
 * the feed has its posts and the player its video. The home feed's first request takes the answer (the same
 * call, made once) if it is for the user signed in then; an early request that failed is made again by the home
 * feed itself, so that a failure looks as it always did.
 *
 * A start with a page saved at the last one goes further: home is drawn from that page at once, its first video
 * loading before the session is even confirmed, and the early request, once made, brings what follows it.
 */
export class FirstFeed {
  static readonly instance = new FirstFeed();

  /** The latest early request; `taken` once the home feed had its chance at it. */
  private early: { readonly userId: string; readonly answer: Promise<PostMap>; taken: boolean } | null = null;
  /** The page saved at the last start, until the home feed takes its posts or the restore rules it out. */
  private saved: { readonly page: SavedPage; taken: boolean } | null = null;
  /** Calls waiting for the early request to be made (or for the saved page to be dropped). */
  private waiting: Array<() => void> = [];

  private constructor() {}

  /** Asks for the first page of `userId`'s feed now; replaces an early answer not taken yet. */
  start(userId: string): void {
    const answer = new RequestController().feed();
    const early = { userId, answer, taken: false };
    this.early = early;
    this.wakeWaiting();
    if (this.saved !== null) return;
    answer
      .then(
        ({ posts }) => {
          const first = posts[0];
          if (first && this.early === early) videoPlayers().preload(videoPlayerAddress(first));
        },
        // The home feed asks again and shows that request's failure.
        () => undefined,
      )
      .catch(logUncaughtError);
  }

  /** Starts from `page`: its first video loads now, and the home feed takes its posts when it is made. */
  startFrom(page: SavedPage): void {
    this.saved = { page, taken: false };
    const first = page.posts[0];
    if (first) videoPlayers().preload(videoPlayerAddress(first));
  }

  /** The restore ended without the saved page's user: nothing of it is shown any more. */
  dropSavedPage(): void {
    this.saved = null;
    this.wakeWaiting();
  }

  /** The saved page's posts, once, for the user the session is (or is expected to be). */
  takeSavedPosts(): readonly VideoPost[] | null {
    const saved = this.saved;
    if (saved === null || saved.taken || saved.page.userId !== Auth.instance.sessionUserId) return null;
    saved.taken = true;
    return saved.page.posts;
  }

  /**
   * `controller` as the home feed uses it: its first request for the first page takes the early answer, and
   * waits for it to be asked while a start from a saved page has not confirmed its user yet.
   */
  feedSource(controller: FeedSource): FeedSource {
    let first = true;
    return {
      feed: (last) => {
        const asksFirstPage = first && last === undefined;
        first = false;
        if (!asksFirstPage) return controller.feed(last);
        if (this.early === null && this.saved !== null) {
          return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.takeOrAsk(controller));
        }
        return this.takeOrAsk(controller);
      },
    };
  }

  private takeOrAsk(controller: FeedSource): ReturnType<FeedSource['feed']> {
    const early = this.take();
    return early ? early.catch(() => controller.feed()) : controller.feed();
  }

  private wakeWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  /** The early answer, once, and only for the user signed in now. */
  private take(): Promise<PostMap> | null {
    const early = this.early;
    if (early === null || early.taken) return null;
    early.taken = true;
    return early.userId === Auth.instance.firebaseUser?.uid ? early.answer : null;
  }
}
