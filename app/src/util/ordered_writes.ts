/**
 * Writes that must reach the store in the order they were asked for, one key at a time: each write for a key
 * starts once the one asked for before it has been answered (taken or refused). Writes for other keys do not wait.
 * A client's writes otherwise race: each goes behind its own on-demand import or read, so an undo could land
 * before the write it undoes.
 */
export class OrderedWrites {
  /** Per key, the last write asked for, settled either way. */
  private readonly tails = new Map<string, Promise<void>>();

  /** Starts `write` after every earlier write for `key`; answers its own outcome. */
  run(key: string, write: () => Promise<void>): Promise<void> {
    const done = (this.tails.get(key) ?? Promise.resolve()).then(write);
    const tail = done.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return done;
  }

  /** Settles once every write asked for so far for `key` has been answered. */
  answered(key: string): Promise<void> {
    return this.tails.get(key) ?? Promise.resolve();
  }
}
