import { VideoPost } from '@/models/video_post';
import { openVideoPage } from '@/navigation/routes';
import { showNotice } from '@/platform/toast';
import { FirestoreService } from '@/service/firestore_service';

export const VIDEO_NOT_AVAILABLE = 'This video is no longer available';

/**
 * Reads a post that a tile or an activity item only names, and opens it; a post that is gone is said to be so.
 * Answers whether it opened.
 */
export async function openStoredVideo(postId: string): Promise<boolean> {
  const document = await FirestoreService.instance.getPost(postId);
  if (!document.exists()) {
    showNotice(VIDEO_NOT_AVAILABLE);
    return false;
  }
  await openVideoPage(VideoPost.fromDoc(document));
  return true;
}
