/** Dialogs answered by the test: each alert is recorded and answered with the button the test chose. */
import type { AlertOptions, Dialogs } from '../dialogs';

export class ScriptedDialogs implements Dialogs {
  readonly shown: AlertOptions<string>[] = [];

  /** The text of the button the next alerts answer with; none answers as a dismissal. */
  constructor(public choose: string | null = null) {}

  async alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined> {
    this.shown.push(options);
    const chosen = options.buttons.find((button) => button.text === this.choose);
    return chosen?.value ?? options.buttons.find((button) => button.role === 'cancel')?.value;
  }
}
