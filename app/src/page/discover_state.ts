import type { VideoPost } from '@/models/video_post';
import { ScreenState } from '@/navigation/screen_state';
import type { PostMap, SearchMap } from '@/service/api';
import { HiddenContent } from '@/service/hidden_content';
import { debugLog, errorText } from '@/util/log';
import type { ScrollMetrics } from '@/widget/scroll_metrics';
import { lastCursor, trimPosts } from './trending_state';

/** The next page is asked for once the end of the list is this many screen heights away or closer. */
export const END_ZONE_SCREENS = 0.2;

/** What the discover grid needs of the cloud client: one page of suggested posts after the post `last`. */
export interface DiscoverSource {
  discoverContent(last?: string | null): Promise<PostMap>;
}

export type DiscoverContent =
  /** The first page is on its way. */
  | 'pending'
  /** A request failed: the progress indicator shows until the view is made anew. */
  | 'failed'
  | 'shown';

/**
 * The grid of suggested videos with one highlighted video over it. Without a search's map it is the endless
 * discover feed, paged as its end comes near; with one it shows that search's videos and asks for nothing.
 */
export class _DiscoverState extends ScreenState {
  posts: VideoPost[];
  /** Paging cursor: the id of the last post held. */
  lastVideoId = '';
  highLight: VideoPost | null;
  content: DiscoverContent;

  readonly #feed: boolean;
  #firstRequested = false;
  /** A page is on its way; no second one is asked for until it has arrived. */
  #requesting = false;
  /** The cursor whose page came back empty: the feed ends there. */
  #endAt: string | null = null;
  readonly #hidden = HiddenContent.instance;
  #stopHiding: (() => void) | undefined;

  constructor(
    private readonly source: DiscoverSource,
    data?: SearchMap,
  ) {
    super();
    this.#feed = data === undefined;
    this.posts = [...(data?.posts ?? [])];
    this.highLight = data?.highLight ?? null;
    this.content = this.#feed ? 'pending' : 'shown';
  }

  protected override initState(): void {
    this.#stopHiding = this.#hidden.subscribe(() => this.dropHidden());
    this.dropHidden();
    if (!this.#feed || this.#firstRequested) return;
    this.#firstRequested = true;
    this.requestPage();
  }

  protected override dispose(): void {
    this.#stopHiding?.();
    this.#stopHiding = undefined;
  }

  /**
   * Takes out what the user reported or whose owner they blocked since it was served; the cursor stays the last
   * post served (later pages come without them).
   */
  private dropHidden(): void {
    const hides = (post: VideoPost | null) => post !== null && this.#hidden.hides(post);
    if (!this.posts.some(hides) && !hides(this.highLight)) return;
    this.setState(() => {
      this.posts = this.posts.filter((post) => !hides(post));
      if (hides(this.highLight)) this.highLight = null;
    });
  }

  /** Appends a page: the oldest 100 posts go first once more than 900 are held. */
  refreshList(newPosts: readonly VideoPost[]): void {
    this.posts = [...trimPosts(this.posts), ...newPosts];
    this.lastVideoId = lastCursor(this.posts) ?? '';
  }

  /** The list scrolled: near its end, the discover feed asks for its next page. */
  onScroll({ maxOffset, offset, screen }: ScrollMetrics): void {
    if (!this.#feed || this.content === 'failed') return;
    if (maxOffset - offset > END_ZONE_SCREENS * screen) return;
    this.requestPage();
  }

  private requestPage(): void {
    const cursor = this.lastVideoId;
    if (this.#requesting || cursor === this.#endAt) return;
    this.#requesting = true;
    this.source.discoverContent(cursor).then(
      (page) => {
        this.#requesting = false;
        if (page.posts.length === 0) this.#endAt = cursor;
        this.setState(() => {
          this.refreshList(page.posts);
          // The highlight's player lives as long as the view: the first page's highlight stays on top.
          this.highLight ??= page.highLight;
          this.content = 'shown';
        });
      },
      (error: unknown) => {
        this.#requesting = false;
        debugLog(`Error: ${errorText(error)}`);
        this.setState(() => {
          this.content = 'failed';
        });
      },
    );
  }
}
