import type { ActionSheetOptions, AlertOptions, Dialogs } from '../dialogs';

/** Ionic's alert and action sheet, each loaded with its element on first use. */
export class IonicDialogs implements Dialogs {
  async alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined> {
    return (await import('./ionic_alert')).showIonicAlert(options);
  }

  async actionSheet<T extends string>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    return (await import('./ionic_action_sheet')).showIonicActionSheet(options);
  }
}
