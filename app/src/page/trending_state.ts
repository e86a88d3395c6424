import type { VideoPost } from '@/models/video_post';
import { ScreenState } from '@/navigation/screen_state';
import type { FeedBatch, FeedSource } from '@/service/api';
import { HiddenContent } from '@/service/hidden_content';
import { debugLog, errorText, logUncaughtError } from '@/util/log';
import type { ScrollMetrics } from '@/widget/scroll_metrics';

/** Above this many posts the list is shortened before the next batch is fetched... */
export const MAX_POSTS = 900;
/** ...by at most this many posts from its front. */
export const TRIMMED_POSTS = 100;
/** More posts are fetched once at most this many screen heights remain below the current position. */
export const SCREENS_AHEAD = 3;
/** The pages this far from the one on screen keep their player: the previous one and the next one. */
export const NEAR_PAGES = 1;
/** One extension asks again at most this many times when the function answers an empty page with more to come. */
export const EMPTY_ROUNDS = 3;

export type FirstRequest =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly errorText: string }
  | { readonly status: 'done' };

/** Keeps the posts after the one on screen, the next the user has not seen, for the next start. */
export type UnseenPosts = (posts: readonly VideoPost[]) => void;

/** The list a batch is appended to: the oldest 100 posts dropped once more than 900 are held. */
export function trimPosts(posts: readonly VideoPost[]): VideoPost[] {
  return posts.slice(trimCount(posts.length, posts.length));
}

/**
 * How many posts to take from the front of the list as a batch is appended: up to 100 once more than 900 are
 * held, but never the page on screen nor the one before it, whose players are in use.
 */
export function trimCount(held: number, pageIndex: number): number {
  if (held <= MAX_POSTS) return 0;
  return Math.max(0, Math.min(TRIMMED_POSTS, pageIndex - NEAR_PAGES));
}

/** Whether the batch is the end of the feed: empty, with nothing more to come. */
function endsFeed(batch: FeedBatch): boolean {
  return batch.posts.length === 0 && batch.more !== true;
}

/** The feed cursor: the id of the last post held, or none while the list is empty. */
export function lastCursor(posts: readonly VideoPost[]): string | undefined {
  return posts.at(-1)?.id ?? undefined;
}

/** Whether so little is left below the current position that the next batch should be fetched now. */
export function shouldExtend({ maxOffset, offset, screen }: ScrollMetrics): boolean {
  return maxOffset - offset <= SCREENS_AHEAD * screen;
}

/**
 * The home feed: the posts of the vertical pager, fetched batch by batch after the cursor. The loading flag is
 * the only guard, so at most one extension request is in flight. An extension leaves the pages on screen alone:
 * the batch is appended behind them, and a trim of the list's front moves the page index back with it. Once the
 * function answers an empty batch with nothing more to come, the feed stops asking until the user pulls to
 * refresh. Posts the user reported, and those of users they blocked, leave the pager at once; the cursor stays
 * the last post the function served, which it knows.
 */
export class TrendingState extends ScreenState {
  posts: VideoPost[] = [];
  loading = false;
  /** Set by an empty batch without more to come: scrolling no longer asks for more. */
  exhausted = false;
  firstRequest: FirstRequest = { status: 'pending' };
  /** Counts the feed's rebuilds that make every page (and so the visible video) anew. */
  generation = 0;
  /** The page the pager rests on. */
  pageIndex = 0;
  /** How many posts trims have taken from the front so far: the view moves its scroll position back by them. */
  removedFromFront = 0;

  /** The last post of the latest batch, hidden or not. */
  private cursor: string | undefined;
  private readonly hidden = HiddenContent.instance;
  private stopHiding: (() => void) | undefined;

  /**
   * `saved`, when given, is a page kept at the last start: the pager shows it at once, and the first request
   * then brings what follows it. `keepUnseen` is told the posts after the one on screen whenever they change.
   */
  constructor(
    private readonly controller: FeedSource,
    private readonly saved: readonly VideoPost[] = [],
    private readonly keepUnseen: UnseenPosts = () => undefined,
  ) {
    super();
  }

  get last(): string | undefined {
    return this.cursor;
  }

  /** The first request is made once, when the view is first attached. */
  private firstRequestMade = false;

  protected override initState(): void {
    this.stopHiding = this.hidden.subscribe(() => this.dropHidden());
    this.dropHidden();
    if (this.firstRequestMade) return;
    this.firstRequestMade = true;
    if (this.saved.length > 0) {
      this.setState(() => {
        this.posts = this.saved.filter((post) => !this.hidden.hides(post));
        this.firstRequest = { status: 'done' };
        this.generation++;
      });
      void this.requestBehindSaved();
    } else {
      void this.requestFirstBatch();
    }
  }

  protected override dispose(): void {
    this.stopHiding?.();
    this.stopHiding = undefined;
  }

  /** The batch's posts to show (none the pager holds already); the cursor moves on to its last post. */
  private take(batch: FeedBatch): VideoPost[] {
    this.cursor = lastCursor(batch.posts) ?? this.cursor;
    const held = new Set(this.posts.map((post) => post.id));
    return batch.posts.filter((post) => !this.hidden.hides(post) && !held.has(post.id));
  }

  /** Takes hidden posts out of the pager; the page on screen stays, or the one after it takes its place. */
  private dropHidden(): void {
    if (!this.posts.some((post) => this.hidden.hides(post))) return;
    this.setState(() => {
      const before = this.posts.slice(0, this.pageIndex).filter((post) => this.hidden.hides(post)).length;
      this.posts = this.posts.filter((post) => !this.hidden.hides(post));
      this.pageIndex = Math.max(0, Math.min(this.pageIndex - before, this.posts.length - 1));
    });
    this.tellUnseen();
  }

  /** Hands the posts after the one on screen to `keepUnseen`, while the feed is shown. */
  private tellUnseen(): void {
    if (this.mounted && this.firstRequest.status === 'done') this.keepUnseen(this.posts.slice(this.pageIndex + 1));
  }

  /**
   * The first request of a start from a saved page. The pages the user has reached (the one on screen and its
   * neighbours) stay as they are; of the saved posts after them only those the answer holds too stay (in the
   * answer's version), since the function leaves out what was deleted, hidden, reported or blocked since. The
   * rest of the answer follows them. A failure leaves the saved page, and the next extension asks again.
   */
  private async requestBehindSaved(): Promise<void> {
    let batch: FeedBatch;
    // It is the feed's first extension: no other may start meanwhile.
    this.loading = true;
    try {
      batch = await this.controller.feed(undefined);
    } catch (error) {
      debugLog(`Error: the feed behind the saved page: ${errorText(error)}`);
      return;
    } finally {
      this.loading = false;
    }
    const answered = new Map(batch.posts.map((post) => [post.id, post]));
    this.setState(() => {
      const reached = this.pageIndex + NEAR_PAGES + 1;
      const confirmed = this.posts.slice(reached).flatMap((post) => answered.get(post.id) ?? []);
      this.posts = this.posts.slice(0, reached).concat(confirmed);
      this.posts = this.posts.concat(this.take(batch));
      this.exhausted = endsFeed(batch);
    });
    this.tellUnseen();
  }

  private async requestFirstBatch(): Promise<void> {
    try {
      const batch = await this.controller.feed(this.last);
      this.setState(() => {
        this.posts = this.take(batch);
        this.exhausted = endsFeed(batch);
        this.firstRequest = { status: 'done' };
        this.generation++;
      });
      this.tellUnseen();
    } catch (error) {
      this.setState(() => {
        this.firstRequest = { status: 'failed', errorText: errorText(error) };
      });
    }
  }

  /**
   * Fetches the next batch and appends it; fails (after clearing the loading flag) when the request fails. The
   * pull to refresh asks even after the end of the feed was reached; scrolling does not.
   */
  async refreshList({ pulled = false }: { pulled?: boolean } = {}): Promise<void> {
    if (this.loading || (this.exhausted && !pulled)) return;
    this.loading = true;
    try {
      let batch = await this.controller.feed(this.last);
      for (let round = 1; batch.posts.length === 0 && batch.more === true && round < EMPTY_ROUNDS; round++) {
        batch = await this.controller.feed(this.last);
      }
      const fresh = this.take(batch);
      this.setState(() => {
        this.exhausted = endsFeed(batch);
        if (fresh.length === 0) return;
        // Trimmed as the batch arrives, when the pager has come to rest: the pages it holds mounted stay.
        const cut = trimCount(this.posts.length, this.pageIndex);
        this.posts = [...this.posts.slice(cut), ...fresh];
        this.pageIndex -= cut;
        this.removedFromFront += cut;
      });
      this.tellUnseen();
    } finally {
      this.loading = false;
    }
  }

  /** The pager's scroll listener: extends the feed ahead of need. */
  onScroll(metrics: ScrollMetrics): void {
    if (this.loading || this.exhausted || !shouldExtend(metrics)) return;
    // Nobody waits for an extension started by scrolling; its failure is only logged.
    this.refreshList().catch(logUncaughtError);
  }

  /** The pager came to rest on another page. */
  pageChanged(index: number): void {
    if (index === this.pageIndex) return;
    this.setState(() => {
      this.pageIndex = index;
    });
    this.tellUnseen();
  }
}
