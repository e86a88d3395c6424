import { type ImagePicker, type ImageSource, NotAnImageError } from '../image_picker';
import { chooseFile } from './file_input';

const JPEG_QUALITY = 0.9;

/** The scale that fits width × height into the box without enlarging it. */
function fitScale(width: number, height: number, box: { width: number; height: number }): number {
  return Math.min(1, box.width / width, box.height / height);
}

/** The image decoded and drawn again as a JPEG at most `maxSize`; a file that does not decode is refused. */
async function scaledJpeg(file: File, maxSize: { width: number; height: number }): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError(file.name);
  }
  try {
    const scale = fitScale(bitmap.width, bitmap.height, maxSize);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale the image on');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, maxSize: { width: number; height: number }): Promise<File | null> {
    const file = await chooseFile({ accept: 'image/*', capture: source === 'camera' ? 'user' : undefined });
    return file === null ? null : scaledJpeg(file, maxSize);
  }
}
