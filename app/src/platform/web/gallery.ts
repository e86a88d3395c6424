import { type Gallery, NotAVideoError, type PickedVideo } from '../gallery';
import { chooseFile } from './file_input';

/** Whether the browser can decode the file as a video: it loads its metadata in a detached element. */
async function isPlayableVideo(data: Blob): Promise<boolean> {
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

/** The device's videos through a file input. */
export class WebGallery implements Gallery {
  async pickVideo(): Promise<PickedVideo | null> {
    const file = await chooseFile({ accept: 'video/*' });
    if (file === null) return null;
    if (!(await isPlayableVideo(file))) throw new NotAVideoError(file.name);
    return { name: file.name, data: file };
  }
}
