import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state behind one screen: it holds the screen's fields, runs its operations and calls `setState` to have
 * the view drawn again. It knows nothing of React, so its logic runs in a unit test without a browser.
 *
 * A view may be attached, detached and attached again while its state lives on (React's strict mode does so at
 * once; a screen kept alive while hidden does so whenever it is hidden and shown), so set-up and tear-down come in
 * pairs: `initState` at every attach acquires what `dispose` at every detach releases. Work a state does once in
 * its life (a first request, a check at creation) is kept once by a field of its own.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private shown = false;

  /** Whether the screen is shown; work that finishes after it went away must not touch it. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Called each time the view is attached: acquires what `dispose` releases. */
  protected initState(): void {}

  /** Called each time the view is detached, to release what `initState` acquired. */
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

  /** Marks the screen shown and sets it up; answers the call that tears it down and marks it gone. */
  attach(): () => void {
    this.shown = true;
    this.initState();
    return () => {
      if (!this.shown) return;
      this.shown = false;
      this.dispose();
    };
  }
}

/** Creates a screen's state once, sets it up with the view and redraws the view after every `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => state.attach(), [state]);
  return state;
}
