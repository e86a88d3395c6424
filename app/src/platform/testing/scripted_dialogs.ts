/** Dialogs answered by the test: each alert and sheet is recorded and answered with the button the test chose. */
import type { ActionSheetOptions, AlertOptions, Dialogs } from '../dialogs';

export class ScriptedDialogs implements Dialogs {
  readonly shown: (AlertOptions<string> | ActionSheetOptions<string>)[] = [];
  /** The answers still to give in turn; past them, `choose` answers. */
  private readonly next: string[];

  /**
   * `choose` is the text of the button the first dialog answers with, `next` those of the dialogs after it, and
   * `choose` again answers every later one; null answers as a dismissal.
   */
  constructor(
    public choose: string | null = null,
    ...next: string[]
  ) {
    this.next = choose === null ? next : [choose, ...next];
  }

  private answer<T extends string>(options: AlertOptions<T> | ActionSheetOptions<T>): T | undefined {
    this.shown.push(options);
    const text = this.next.shift() ?? this.choose;
    const chosen = options.buttons.find((button) => button.text === text);
    return chosen?.value ?? options.buttons.find((button) => button.role === 'cancel')?.value;
  }

  async alert<T extends string>(options: AlertOptions<T>): Promise<T | undefined> {
    return this.answer(options);
  }

  async actionSheet<T extends string>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    return this.answer(options);
  }
}
