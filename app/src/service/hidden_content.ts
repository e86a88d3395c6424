import type { VideoPost } from '@/models/video_post';

/**
 * What the signed-in user asked not to see any more: the posts they reported and the users they blocked. The
 * cloud functions leave these out of every later answer; this keeps the screens that hold earlier answers (the
 * feed's pager, a post open on a screen of its own) from showing them meanwhile. Small and without the store's
 * client, since the feed's first load holds it.
 */
export class HiddenContent {
  static readonly instance = new HiddenContent();

  private readonly posts = new Set<string>();
  private readonly owners = new Set<string>();
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  hides(post: VideoPost): boolean {
    return (post.id !== null && this.posts.has(post.id)) || (post.ownerId !== null && this.owners.has(post.ownerId));
  }

  hidePost(postId: string): void {
    this.posts.add(postId);
    this.changed();
  }

  hideOwner(userId: string): void {
    this.owners.add(userId);
    this.changed();
  }

  showOwner(userId: string): void {
    if (this.owners.delete(userId)) this.changed();
  }

  /** Forgets it all, for the next user to sign in. */
  clear(): void {
    this.posts.clear();
    this.owners.clear();
    this.changed();
  }

  /** Calls `listener` after every change; answers the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
