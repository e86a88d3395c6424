/** Modal alerts in the platform's own style. */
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

export interface Dialogs {
  /**
   * Shows the alert; once it has closed, answers the value of the button that closed it, or that of the "cancel"
   * button when it was closed without one.
   */
  alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined>;
}

/** Ionic's alert, loaded with its element on first use. */
class IonicDialogs implements Dialogs {
  async alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined> {
    const { showIonicAlert } = await import('./web/ionic_alert');
    return showIonicAlert(options);
  }
}

export const dialogs = serviceSlot<Dialogs>(() => new IonicDialogs());
export const setDialogs = dialogs.set;
