/** The platform's toast service: shows a small view over the screen for a while. */
import type { ReactElement } from 'react';
import { WebToasts } from './web/toast';

export interface ToastOptions {
  durationMs: number;
  position: 'top' | 'center' | 'bottom';
}

export interface Toasts {
  show(view: ReactElement, options: ToastOptions): void;
}

let current: Toasts | null = null;

export function toasts(): Toasts {
  current ??= new WebToasts();
  return current;
}

export function setToasts(implementation: Toasts): void {
  current = implementation;
}
