/*
 * Shows a toast by loading Ionic's element on demand, building it from the view and options, and
 * handing it to the overlay helper. `show` returns before any of this is done, so failures end in
 * the log and not with the caller.
 */
import { logUncaughtError } from '@/util/log';
import type { ToastOptions, ToastView, Toasts } from '../toast';
import { presentOverlay } from './ionic_overlay';
import './toast.css';

const positions: Record<ToastOptions['position'], 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

/** Toasts drawn by Ionic's toast element, which loads with the first toast: the feed's first screen shows none. */
export class IonicToasts implements Toasts {
  show(view: ToastView, options: ToastOptions): void {
    import('@ionic/core/components/ion-toast.js')
      .then(({ defineCustomElement }) => {
        // Registered before the element is created, so that `createElement` gives a working toast
        // at once.
        defineCustomElement();
        const toast = Object.assign(document.createElement('ion-toast'), {
          message: view.message,
          icon: view.icon,
          duration: options.durationMs,
          position: positions[options.position],
        });
        toast.classList.add(`kestro-toast-${view.look}`);
        return presentOverlay(toast);
      })
      .catch(logUncaughtError);
  }
}
