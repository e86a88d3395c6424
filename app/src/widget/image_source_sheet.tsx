import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { camera, image } from 'ionicons/icons';
import { useEffect } from 'react';
import { type ImageSource, NotAnImageError, imagePicker } from '@/platform/image_picker';
import { showNotice } from '@/platform/toast';
import { presentOverlay } from '@/platform/web/ionic_overlay';
import { logUncaughtError } from '@/util/log';

/** Profile photos are picked scaled down to this size at most. */
export const PHOTO_SIZE = { width: 192, height: 192 };
export const NOT_AN_IMAGE = "This file isn't a photo that can be used. Please choose another one.";

export interface ImageSourceSheetProps {
  /** Called with the chosen image; the sheet then closes. */
  action: (file: File) => void;
  onClosed: () => void;
}

/**
 * Camera or gallery, as Ionic's action sheet. A choice asks the device's picker for one image; a cancelled pick
 * or a file that is no image leaves the sheet open for another try.
 */
export function ImageSourceSheet({ action, onClosed }: ImageSourceSheetProps) {
  useEffect(() => {
    /** Answers whether the sheet may close: only once an image has been handed on. */
    const imageSelected = async (source: ImageSource): Promise<boolean> => {
      try {
        const file = await imagePicker().pickImage(source, PHOTO_SIZE);
        if (file === null) return false;
        action(file);
        return true;
      } catch (error) {
        if (!(error instanceof NotAnImageError)) throw error;
        showNotice(NOT_AN_IMAGE);
        return false;
      }
    };
    defineActionSheet();
    const sheet = Object.assign(document.createElement('ion-action-sheet'), {
      header: 'Profile photo',
      buttons: [
        { text: 'Camera', icon: camera, handler: () => imageSelected('camera') },
        { text: 'Gallery', icon: image, handler: () => imageSelected('gallery') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    void sheet.onDidDismiss().then(onClosed);
    presentOverlay(sheet).catch(logUncaughtError);
    return () => void sheet.dismiss();
  }, [action, onClosed]);
  return null;
}
