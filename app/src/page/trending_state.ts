import type { VideoPost } from '@/models/video_post';
import { ScreenState } from '@/navigation/screen_state';
import { HiddenContent } from '@/service/hidden_content';
import { errorText, logUncaughtError } from '@/util/log';

/** Above this many posts the list is shortened before the next batch is fetched... */
export const MAX_POSTS = 900;
/** ...by this many posts from its front. */
export const TRIMMED_POSTS = 100;
/** More posts are fetched once at most this many screen heights remain below the current position. */
export const SCREENS_AHEAD = 3;

/** What the feed needs of the cloud client: one batch of posts after the cursor (none for the first batch). */
export interface FeedSource {
  feed(last?: string): Promise<{ posts: VideoPost[] }>;
}

export type FirstRequest =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly errorText: string }
  | { readonly status: 'done' };

/** The pager's scroll position, in the same unit (CSS pixels) for every field. */
export interface ScrollMetrics {
  /** The largest offset the pager can scroll to. */
  maxOffset: number;
  offset: number;
  /** The height of the device screen. */
  screen: number;
}

/** The list a batch is appended to: the oldest 100 posts dropped once more than 900 are held. */
export function trimPosts(posts: readonly VideoPost[]): VideoPost[] {
  return posts.length > MAX_POSTS ? posts.slice(TRIMMED_POSTS) : [...posts];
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
 * the only guard, so at most one extension request is in flight. Posts the user reported, and those of users they
 * blocked, leave the pager at once; the cursor stays the last post the function served, which it knows.
 */
export class TrendingState extends ScreenState {
  posts: VideoPost[] = [];
  loading = false;
  firstRequest: FirstRequest = { status: 'pending' };
  /** Counts the feed's rebuilds that make every page (and so the visible video) anew. */
  generation = 0;
  /** The page the vertical pager rests on. */
  pageIndex = 0;

  /** The last post of the latest batch, hidden or not. */
  private cursor: string | undefined;
  private readonly hidden = HiddenContent.instance;
  private stopHiding: (() => void) | undefined;

  constructor(private readonly controller: FeedSource) {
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
    void this.requestFirstBatch();
  }

  protected override dispose(): void {
    this.stopHiding?.();
    this.stopHiding = undefined;
  }

  /** The batch's posts to show; the cursor moves on to its last post. */
  private take(batch: { posts: VideoPost[] }): VideoPost[] {
    this.cursor = lastCursor(batch.posts) ?? this.cursor;
    return batch.posts.filter((post) => !this.hidden.hides(post));
  }

  /** Takes hidden posts out of the pager; the page on screen stays, or the one after it takes its place. */
  private dropHidden(): void {
    if (!this.posts.some((post) => this.hidden.hides(post))) return;
    this.setState(() => {
      const before = this.posts.slice(0, this.pageIndex).filter((post) => this.hidden.hides(post)).length;
      this.posts = this.posts.filter((post) => !this.hidden.hides(post));
      this.pageIndex = Math.max(0, Math.min(this.pageIndex - before, this.posts.length - 1));
    });
  }

  private async requestFirstBatch(): Promise<void> {
    try {
      const batch = await this.controller.feed(this.last);
      this.setState(() => {
        this.posts = this.take(batch);
        this.firstRequest = { status: 'done' };
        this.generation++;
      });
    } catch (error) {
      this.setState(() => {
        this.firstRequest = { status: 'failed', errorText: errorText(error) };
      });
    }
  }

  /** Fetches the next batch and appends it; fails (after clearing the loading flag) when the request fails. */
  async refreshList(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.generation++;
    });
    try {
      this.posts = trimPosts(this.posts);
      const batch = await this.controller.feed(this.last);
      this.posts = [...this.posts, ...this.take(batch)];
    } finally {
      this.setState(() => {
        this.loading = false;
        this.generation++;
      });
    }
  }

  /** The pager's scroll listener: extends the feed ahead of need. */
  onScroll(metrics: ScrollMetrics): void {
    if (!shouldExtend(metrics)) return;
    // Nobody waits for an extension started by scrolling; its failure is only logged.
    this.refreshList().catch(logUncaughtError);
  }

  /** The pager came to rest on another page. */
  pageChanged(index: number): void {
    if (index === this.pageIndex) return;
    this.setState(() => {
      this.pageIndex = index;
    });
  }
}
