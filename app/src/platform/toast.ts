/** The platform's toast service: shows a small view over the screen for a while. */
import type { ReactElement } from 'react';
import { WebToasts } from './web/toast';
import { serviceSlot } from './service_slot';

export interface ToastOptions {
  durationMs: number;
  position: 'top' | 'center' | 'bottom';
}

export interface Toasts {
  show(view: ReactElement, options: ToastOptions): void;
}

export const toasts = serviceSlot<Toasts>(() => new WebToasts());
export const setToasts = toasts.set;
