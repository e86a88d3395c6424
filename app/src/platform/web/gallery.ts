import { type Gallery, NotAVideoError, type PickedVideo } from '../gallery';

/** Whether the browser can decode the file as a video: it loads its metadata in a detached element. */
export async function isPlayableVideo(data: Blob): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  const url = URL.createObjectURL(data);
  try {
    return await new Promise<boolean>((resolve) => {
      video.addEventListener('loadedmetadata', () => resolve(video.videoWidth > 0), { once: true });
      video.addEventListener('error', () => resolve(false), { once: true });
      video.src = url;
    });
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** A file input for videos, opened for one pick and removed again. */
export class WebGallery implements Gallery {
  async pickVideo(): Promise<PickedVideo | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.hidden = true;
    document.body.append(input);
    try {
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (file === null) return null;
      if (!(await isPlayableVideo(file))) throw new NotAVideoError(file.name);
      return { name: file.name, data: file };
    } finally {
      input.remove();
    }
  }
}
