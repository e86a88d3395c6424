import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { ToastOptions, Toasts } from '../toast';

const placement: Record<ToastOptions['position'], string> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

/** Renders each toast into its own layer above the app and removes it when its time is up. */
export class WebToasts implements Toasts {
  show(view: ReactElement, options: ToastOptions): void {
    const layer = document.createElement('div');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: placement[options.position],
      padding: '48px 16px',
      pointerEvents: 'none',
      zIndex: '100000',
    });
    document.body.append(layer);
    const root = createRoot(layer);
    root.render(view);
    setTimeout(() => {
      root.unmount();
      layer.remove();
    }, options.durationMs);
  }
}
