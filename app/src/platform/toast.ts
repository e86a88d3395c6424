/** The platform's toast service: shows a short message over the screen for a while. */
import { serviceSlot } from './service_slot';

/** What a toast shows: its text, an optional icon before it, and its look. */
export interface ToastView {
  readonly message: string;
  /** An ionicons icon. */
  readonly icon?: string;
  /** "confirmation" is the app's rounded light green box; "notice" the platform's plain dark one. */
  readonly look: 'confirmation' | 'notice';
}

export interface ToastOptions {
  durationMs: number;
  position: 'top' | 'center' | 'bottom';
}

export interface Toasts {
  show(view: ToastView, options: ToastOptions): void;
}

export const toasts = serviceSlot<Toasts>('toasts');
export const setToasts = toasts.set;

/** A plain message at the bottom for two seconds: how screens report what went wrong or what happened. */
export function showNotice(message: string): void {
  toasts().show({ message, look: 'notice' }, { durationMs: 2000, position: 'bottom' });
}
