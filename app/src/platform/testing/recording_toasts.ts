/** Toasts that are only recorded, for unit tests. */
import type { ToastOptions, ToastView, Toasts } from '../toast';

export class RecordingToasts implements Toasts {
  readonly shown: { view: ToastView; options: ToastOptions }[] = [];

  show(view: ToastView, options: ToastOptions): void {
    this.shown.push({ view, options });
  }

  /** The messages shown so far, in order. */
  get messages(): string[] {
    return this.shown.map(({ view }) => view.message);
  }
}
