import { useEffect } from 'react';
import { ShareLinks, sharedPostId } from '@/navigation/share_links';
import { showNotice } from '@/platform/toast';
import { logUncaughtError } from '@/util/log';

export const SHARED_POST_FAILED = "Couldn't open the shared video. Please try again.";

/** Opens the post of a share link on a screen of its own (its code loads with it); a post gone says so. */
async function openSharedPost(postId: string): Promise<void> {
  // The address bar shows the feed beneath from now on: a reload there does not open the post again.
  if (sharedPostId(window.location.href) !== null) window.history.replaceState(window.history.state, '', '/');
  try {
    const storedVideo = await import('@/widget/stored_video');
    await storedVideo.openStoredVideo(postId);
  } catch (error) {
    logUncaughtError(error);
    showNotice(SHARED_POST_FAILED);
  }
}

/**
 * Makes the home screen on screen the one that opens share links: a link waiting (the app was started with it,
 * perhaps before a sign-in) opens at once over it, a later one through `restartHome`, a new home on its feed.
 */
export function useSharedPosts(restartHome: () => void): void {
  useEffect(
    () => ShareLinks.instance.attachHome({ open: (postId) => void openSharedPost(postId), restartHome }),
    [restartHome],
  );
}
