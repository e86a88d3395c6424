import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertOptions } from '../dialogs';

/** Ionic's alert, which takes the platform's style (iOS or Material) from Ionic's mode. */
export async function showIonicAlert(options: AlertOptions): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss,
    buttons: options.buttons.map((button) => ({ text: button.text, handler: button.handler })),
  });
  await alert.present();
}
