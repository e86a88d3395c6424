/** Modal alerts in the platform's own style. */
import { serviceSlot } from './service_slot';

export interface AlertButton {
  text: string;
  /** Runs on a tap; answering false keeps the alert open. */
  handler?: () => boolean | void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** Whether a tap beside the alert closes it. */
  backdropDismiss: boolean;
}

export interface Dialogs {
  /** Shows the alert; resolves once it is on screen. */
  alert(options: AlertOptions): Promise<void>;
}

/** Ionic's alert, loaded with its element on first use. */
class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    const { showIonicAlert } = await import('./web/ionic_alert');
    await showIonicAlert(options);
  }
}

export const dialogs = serviceSlot<Dialogs>(() => new IonicDialogs());
export const setDialogs = dialogs.set;
