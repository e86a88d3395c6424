/** The platform's image picker: one image from the camera or the gallery, scaled down to a given size. */
import { lazySlot } from './service_slot';

export type ImageSource = 'camera' | 'gallery';

/** The chosen file is not an image, or one this device cannot decode. */
export class NotAnImageError extends Error {
  constructor(readonly fileName: string) {
    super(`"${fileName}" is not an image that can be shown`);
    this.name = 'NotAnImageError';
  }
}

export interface ImagePicker {
  /**
   * Lets the user take or choose one image and answers it as a JPEG file no larger than `maxSize` on either side
   * (a smaller image keeps its size); null when the user cancels. Fails with `NotAnImageError` for a file that does
   * not decode as an image. Call it straight from the tap: browsers open a picker only for a user's gesture.
   */
  pickImage(source: ImageSource, maxSize: { width: number; height: number }): Promise<File | null>;
}

export const imagePicker = lazySlot<ImagePicker>('image picker', (load) => ({
  pickImage: async (source, maxSize) => (await load()).pickImage(source, maxSize),
}));
export const setImagePicker = imagePicker.set;
