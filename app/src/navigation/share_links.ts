/** A shared post's link ends in "/video_id=<id>"; the id is a store document id, so it holds no "/". */
const SHARED_POST_PATH = /\/video_id=([A-Za-z0-9_-]{1,128})\/?$/;

/** The id of the post a share link names, or null when `url` is no share link. */
export function sharedPostId(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return SHARED_POST_PATH.exec(path)?.[1] ?? null;
}

/** What the home screen does with a link: opens the post over it, or first starts afresh on its feed. */
export interface SharedPostOpener {
  /** Opens the post's own screen over the home screen. */
  open(postId: string): void;
  /** Replaces the screens by a new home screen on its feed, which then takes the link. */
  restartHome(): void;
}

/**
 * Share links on their way to the screen: the address the app was started at, or a link the system opened the app
 * with. A link waits here until a signed-in home screen takes it (through the sign-in when nobody is signed in), so
 * the post opens over the feed and back returns to it.
 */
export class ShareLinks {
  static readonly instance = new ShareLinks();

  private pending: string | null = null;
  private home: SharedPostOpener | null = null;

  /** Takes `url` when it is a share link (answers whether it was); a home on screen starts afresh for it. */
  offer(url: string): boolean {
    const postId = sharedPostId(url);
    if (postId === null) return false;
    this.pending = postId;
    this.home?.restartHome();
    return true;
  }

  /** The post of a link not opened yet, if any. */
  get pendingPostId(): string | null {
    return this.pending;
  }

  /**
   * A home screen on its feed is there to take links: a waiting one opens at once. Answers the call that ends
   * it, when that home screen goes.
   */
  attachHome(home: SharedPostOpener): () => void {
    this.home = home;
    this.deliver();
    return () => {
      if (this.home === home) this.home = null;
    };
  }

  private deliver(): void {
    const postId = this.pending;
    if (postId === null || this.home === null) return;
    this.pending = null;
    this.home.open(postId);
  }
}
