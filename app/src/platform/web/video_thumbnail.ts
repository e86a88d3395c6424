import { fileSystem } from '../files';
import { type ThumbnailRequest, type VideoThumbnails, thumbnailPathOf } from '../video_thumbnail';

function once(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    target.addEventListener(type, () => resolve(), { once: true });
    target.addEventListener('error', () => reject(new Error('the video could not be decoded')), { once: true });
  });
}

/** The first frame of the video, drawn by a detached video element onto a canvas and encoded as JPEG. */
export class WebVideoThumbnails implements VideoThumbnails {
  async thumbnailFile({ video: path, quality }: ThumbnailRequest): Promise<string> {
    const files = fileSystem();
    const url = URL.createObjectURL(await files.readBlob(path));
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    try {
      const loaded = once(video, 'loadeddata');
      video.src = url;
      await loaded;
      // A seek makes the element decode the frame at the position even when the container gives no duration.
      const seeked = once(video, 'seeked');
      video.currentTime = 0;
      await seeked;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new Error('the video has no picture');
      context.drawImage(video, 0, 0);
      const image = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
      );
      const target = thumbnailPathOf(path);
      await files.write(target, image);
      return target;
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
