import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state behind one screen: it holds the screen's fields, runs its operations and calls `setState` to have
 * the view drawn again. It knows nothing of React, so its logic runs in a unit test without a browser.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private started = false;
  private shown = false;

  /** Whether the screen is still shown; work that finishes after it went away must not touch it. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Called once, when the screen is first shown. */
  protected initState(): void {}

  /** Called when the screen goes away, to release what `initState` acquired. */
  protected dispose(): void {}

  /** Applies a change (if any) and redraws the view. Does nothing visible once the screen has gone. */
  protected setState(change?: () => void): void {
    change?.();
    this.revision++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Marks the screen shown (starting it the first time) and answers the call that marks it gone. */
  attach(): () => void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
    return () => {
      this.shown = false;
      this.dispose();
    };
  }
}

/** Creates a screen's state once, starts it with the view and redraws the view after every `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => state.attach(), [state]);
  return state;
}
