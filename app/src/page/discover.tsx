import { IonSpinner } from '@ionic/react';
import { memo, useEffect, useRef } from 'react';
import type { VideoPost } from '@/models/video_post';
import { useScreenState } from '@/navigation/screen_state';
import type { SearchMap } from '@/service/api';
import { ImageTile } from '@/widget/image_tile';
import { KestroVideoPlayer } from '@/widget/kestro_video_player';
import { scrollMetricsOf } from '@/widget/scroll_metrics';
import { _DiscoverState } from './discover_state';
import { api } from './search_page_state';

export interface DiscoverProps {
  /** A search's result map; without one the view is the discover feed. */
  data?: SearchMap;
}

/** React keys for the tiles: a post the feed serves twice is still two tiles. */
function tileKeys(posts: readonly VideoPost[]): string[] {
  const seen = new Map<string, number>();
  return posts.map((post, index) => {
    const id = post.id ?? `#${index}`;
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}:${count}`;
  });
}

/** One tile of the grid; drawn again only for another post, not each time a page is appended. */
const GridCell = memo(function GridCell({ post }: { post: VideoPost }) {
  return (
    <li className="discover-cell">
      <ImageTile post={post} owner={false} />
    </li>
  );
});

/** Two columns of square tiles; each opens its video. */
function buildGridTileList(posts: readonly VideoPost[]) {
  const keys = tileKeys(posts);
  return (
    <ul className="discover-grid" aria-label="Videos">
      {posts.map((post, index) => (
        <GridCell key={keys[index]} post={post} />
      ))}
    </ul>
  );
}

/**
 * Suggested videos under one highlighted video that plays by itself while in sight. Without a map, the endless
 * discover feed; with one, the videos a search found.
 */
export const Discover = memo(function Discover({ data }: DiscoverProps) {
  const state = useScreenState(() => new _DiscoverState(api(), data));
  const list = useRef<HTMLDivElement>(null);

  const measure = () => {
    const element = list.current;
    if (element === null) return;
    state.onScroll(scrollMetricsOf(element));
  };
  // A grid too short to scroll is never scrolled to its end: the check runs whenever the posts change too.
  useEffect(measure, [state, state.posts.length, state.content]);

  if (state.content !== 'shown') {
    return <IonSpinner name="circular" className="search-progress" role="progressbar" aria-label="Loading videos" />;
  }
  const highLight = state.highLight;
  return (
    <div ref={list} className="discover-list" onScroll={measure}>
      <div className="discover-highlight">
        {highLight && <KestroVideoPlayer videoUrl={highLight.mediaUrl ?? ''} startPaused={false} />}
      </div>
      {state.posts.length === 0 ? (
        <p className="search-empty">{data ? 'No videos with this hashtag.' : 'No videos yet.'}</p>
      ) : (
        buildGridTileList(state.posts)
      )}
    </div>
  );
});
