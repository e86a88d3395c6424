/** The platform's video thumbnail maker: a still image of a local video, written next to it. */
import { lazySlot } from './service_slot';

export interface ThumbnailRequest {
  /** The local video. */
  readonly video: string;
  readonly imageFormat: 'jpeg';
  /** 0 to 100. */
  readonly quality: number;
}

export interface VideoThumbnails {
  /** Writes the image beside the video, under its name with the image's extension, and answers that path. */
  thumbnailFile(request: ThumbnailRequest): Promise<string>;
}

export const videoThumbnails = lazySlot<VideoThumbnails>('video thumbnails', (load) => ({
  thumbnailFile: async (request) => (await load()).thumbnailFile(request),
}));
export const setVideoThumbnails = videoThumbnails.set;

/** The path of a video's thumbnail: the same directory and stem, with ".jpg". */
export function thumbnailPathOf(video: string): string {
  const slash = video.lastIndexOf('/');
  const dot = video.lastIndexOf('.');
  return `${dot > slash ? video.slice(0, dot) : video}.jpg`;
}
