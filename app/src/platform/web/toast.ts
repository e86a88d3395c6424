import { logUncaughtError } from '@/util/log';
import type { ToastOptions, ToastView, Toasts } from '../toast';
import './toast.css';

const positions: Record<ToastOptions['position'], 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

/** Ionic's toast element, loaded with the first toast: the feed's first screen never shows one. */
async function toastController() {
  const [{ toastController: controller }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  return controller;
}

/** Toasts drawn by Ionic's toast, one at a time in the order asked. */
export class IonicToasts implements Toasts {
  private controller: ReturnType<typeof toastController> | null = null;

  show(view: ToastView, options: ToastOptions): void {
    this.controller ??= toastController();
    this.controller
      .then(async (controller) => {
        const toast = await controller.create({
          message: view.message,
          icon: view.icon,
          duration: options.durationMs,
          position: positions[options.position],
          cssClass: `kestro-toast-${view.look}`,
        });
        await toast.present();
      })
      .catch(logUncaughtError);
  }
}
