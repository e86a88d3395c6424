/** The platform's gallery picker: lets the user choose one video of the device. */
import { lazySlot } from './service_slot';

export interface PickedVideo {
  readonly name: string;
  readonly data: Blob;
}

/** The chosen file is not a video this device can play. */
export class NotAVideoError extends Error {
  constructor(readonly fileName: string) {
    super(`"${fileName}" is not a video that can be played`);
    this.name = 'NotAVideoError';
  }
}

export interface Gallery {
  /**
   * Lets the user pick one video; answers null when the user cancels, and fails with `NotAVideoError` for a file
   * the device cannot play. Call it straight from the tap: browsers open a picker only for a user's gesture.
   */
  pickVideo(): Promise<PickedVideo | null>;
}

export const gallery = lazySlot<Gallery>('gallery', (load) => ({ pickVideo: async () => (await load()).pickVideo() }));
export const setGallery = gallery.set;
