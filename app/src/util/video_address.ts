import type { VideoPost } from '@/models/video_post';

// The start-up loads a saved page's first video and prefetches the rest at this very address, so that the feed's
// player finds them in the HTTP cache.
/** The address the feed player loads: the post's video, tagged with the post's id. */
export function videoPlayerAddress(post: VideoPost): string {
  return `${post.mediaUrl ?? ''}?videoid=${encodeURIComponent(post.id ?? '')}`;
}
