import { useCallback, useState } from 'react';
import type { VideoPost } from '@/models/video_post';
import { useWillPop } from '@/navigation/navigator_view';
import { videoPlayerAddress } from '@/util/video_address';
import { KestroVideoPlayer } from '@/widget/kestro_video_player';
import { PlayerKey } from '@/widget/kestro_video_player_state';
import { LeftItems } from '@/widget/leftItems';
import { RightItems } from '@/widget/rightItems';
import './video_page.css';

export interface VideoPageProps {
  post: VideoPost;
  /** The owner's handle on this page's player; a fresh one when none is given. */
  playerKey?: PlayerKey;
  /**
   * Whether this page answers the back action. A screen of its own always does; in the feed only the page
   * on screen does, so that one page pauses its video as the home screen is left.
   */
  current?: boolean;
}

/** One post, full screen: its video with the caption and the action rail over it (drafts show the video only). */
export function VideoPage({ post, playerKey, current = true }: VideoPageProps) {
  const [key] = useState(() => playerKey ?? new PlayerKey());
  const pauseOnBack = useCallback(() => {
    key.currentState?.pause();
    return true;
  }, [key]);
  useWillPop(current ? pauseOnBack : undefined);

  const draft = post.isDraft();
  return (
    <div className="video-page">
      {_buildVideoPlayer(post, key)}
      {!draft && (
        <div className="video-page-rail" data-testid="right-items">
          <RightItems post={post} />
        </div>
      )}
      {!draft && <LeftItems post={post} />}
    </div>
  );
}

/** The feed player of the post: it starts by itself once loaded and is reached through the page's key. */
function _buildVideoPlayer(post: VideoPost, key: PlayerKey) {
  return <KestroVideoPlayer videoUrl={videoPlayerAddress(post)} startPaused={false} playerKey={key} />;
}
