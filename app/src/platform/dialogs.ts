/** Modal alerts and action sheets in the platform's own style. */
import { serviceSlot } from './service_slot';

export interface AlertButton<T extends string = string> {
  text: string;
  /** What the alert answers when this button closes it. */
  value?: T;
  /** "cancel" also stands for closing the alert without a button (a tap beside it, the back button). */
  role?: 'cancel' | 'destructive';
  /** Runs on a tap; answering false keeps the alert open. */
  handler?: () => boolean | void;
}

export interface AlertOptions<T extends string = string> {
  header: string;
  message: string;
  buttons: AlertButton<T>[];
  /** Whether a tap beside the alert closes it. */
  backdropDismiss: boolean;
}

export interface ActionSheetButton<T extends string = string> {
  text: string;
  value: T;
  /** "cancel" also stands for closing the sheet without a choice; "destructive" is drawn as such. */
  role?: 'cancel' | 'destructive';
}

export interface ActionSheetOptions<T extends string = string> {
  header: string;
  buttons: ActionSheetButton<T>[];
}

export interface Dialogs {
  /**
   * Shows the alert; once it has closed, answers the value of the button that closed it, or that of the "cancel"
   * button when it was closed without one.
   */
  alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined>;
  /**
   * Shows a sheet of choices from the bottom of the screen; once it has closed, answers the value of the button
   * chosen, or that of the "cancel" button when it was closed without a choice.
   */
  actionSheet<T extends string>(options: ActionSheetOptions<T>): Promise<T | undefined>;
}

export const dialogs = serviceSlot<Dialogs>('dialogs');
export const setDialogs = dialogs.set;

/** Asks before a step that cannot be undone; true when the user chose `action` over "Cancel". */
export async function confirmDestructive(header: string, message: string, action: string): Promise<boolean> {
  const answer = await dialogs().alert({
    header,
    message,
    backdropDismiss: true,
    buttons: [
      { text: 'Cancel', value: 'cancel', role: 'cancel' },
      { text: action, value: 'confirm', role: 'destructive' },
    ],
  });
  return answer === 'confirm';
}
