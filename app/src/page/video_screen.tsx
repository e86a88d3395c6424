import { useEffect } from 'react';
import type { VideoPost } from '@/models/video_post';
import { Navigator } from '@/navigation/navigator';
import { useRouteId } from '@/navigation/navigator_view';
import { HiddenContent } from '@/service/hidden_content';
import { ScreenBackButton } from '@/widget/screen_back_button';
import { VideoPage } from './video_page';

/**
 * A post on a screen of its own, with a back control at the top, which closes when the user reports the post or
 * blocks its owner there.
 */
export function VideoScreen({ post }: { post: VideoPost }) {
  const routeId = useRouteId();
  useEffect(() => {
    const hidden = HiddenContent.instance;
    return hidden.subscribe(() => {
      if (hidden.hides(post) && routeId !== null) Navigator.instance.popRoute(routeId);
    });
  }, [post, routeId]);
  return (
    <>
      <VideoPage post={post} />
      <ScreenBackButton />
    </>
  );
}
