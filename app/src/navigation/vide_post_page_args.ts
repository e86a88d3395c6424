import type { Sound } from '@/models/sound';

/** What the preview hands the post composer: the video to post, its thumbnail and the sound under it. */
export interface VideoPostPageArgs {
  /** The final video, its MP4 index at the front ("gomerged.mp4"; the unmoved file if the move failed). */
  readonly videoFile: string;
  /** The JPEG thumbnail made from `videoFile`. */
  readonly thumbnailFile: string;
  readonly selectedSound: Sound | null;
}
