import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertOptions } from '../dialogs';

/**
 * Ionic's alert, which takes the platform's style (iOS or Material) from Ionic's mode. Answers, once it has
 * closed, the value of the button that closed it, or that of the "cancel" button when none did.
 */
export async function showIonicAlert<T extends string>(options: AlertOptions<T>): Promise<T | undefined> {
  defineCustomElement();
  let chosen: T | undefined;
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss,
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        const answer = button.handler?.();
        if (answer !== false) chosen = button.value;
        return answer;
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen ?? options.buttons.find((button) => button.role === 'cancel')?.value;
}
