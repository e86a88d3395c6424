import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheetOptions } from '../dialogs';
import { presentOverlay } from './ionic_overlay';

/**
 * Ionic's action sheet, in the platform's style. Answers, once it has closed, the value of the button chosen, or
 * that of the "cancel" button when none was.
 */
export async function showIonicActionSheet<T extends string>(options: ActionSheetOptions<T>): Promise<T | undefined> {
  defineCustomElement();
  let chosen: T | undefined;
  const sheet = Object.assign(document.createElement('ion-action-sheet'), {
    header: options.header,
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        chosen = button.value;
      },
    })),
  });
  const closed = sheet.onDidDismiss();
  await presentOverlay(sheet);
  await closed;
  return chosen ?? options.buttons.find((button) => button.role === 'cancel')?.value;
}
