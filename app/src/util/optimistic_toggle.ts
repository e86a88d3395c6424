/**
 * A yes-or-no that a screen shows changed at once while the store is asked to change it (a like, a follow).
 * A change the store refuses is undone, unless a newer change has taken its place by then; undone, it shows what
 * the store last accepted. One client's writes are applied in the order they were made, so the latest accepted
 * change is what the store holds.
 */
export class OptimisticToggle {
  private changes = 0;
  private acceptedChange = 0;
  private stored: boolean;

  constructor(public value: boolean) {
    this.stored = value;
  }

  /** Takes a value the store is known to hold (as read from it), for the shown value and for undoing. */
  known(value: boolean): void {
    this.value = value;
    this.stored = value;
  }

  /**
   * Shows `value` now and follows `write`, the store's answer. When the store refuses this change and it is still
   * the latest, the value goes back and `undone` is called, after the value has changed.
   */
  change(value: boolean, write: Promise<void>, undone: () => void): void {
    const change = ++this.changes;
    this.value = value;
    write.then(
      () => {
        if (change < this.acceptedChange) return;
        this.acceptedChange = change;
        this.stored = value;
      },
      () => {
        if (change !== this.changes) return;
        this.value = this.stored;
        undone();
      },
    );
  }
}
