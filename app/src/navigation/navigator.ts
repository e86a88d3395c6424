import type { ReactNode } from 'react';

/** Answers whether the screen may be left by a back gesture; `false` keeps it on screen. */
export type WillPop = () => boolean | Promise<boolean>;

/** One screen on the stack. */
export interface Route {
  readonly id: number;
  readonly screen: ReactNode;
  /** Drawn over the screen below it, which stays in sight (a sheet); an ordinary screen hides what it covers. */
  readonly overlay: boolean;
}

export interface PushOptions {
  overlay?: boolean;
}

interface Entry extends Route {
  /** Every part of the screen that has a say in leaving it; each one registers its own. */
  readonly willPops: Set<WillPop>;
  complete(result: unknown): void;
}

/** The part of the browser's History API the stack uses, so tests can stand in for it. */
export interface HistoryPort {
  pushState(data: unknown, unused: string): void;
  back(): void;
  /** Calls the listener after every back or forward move in the history; answers the call that stops it. */
  onPopState(listener: () => void): () => void;
}

/** The browser's own history. */
export function browserHistory(): HistoryPort {
  return {
    pushState: (data, unused) => window.history.pushState(data, unused),
    back: () => window.history.back(),
    onPopState: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/**
 * The app's one screen stack: push a screen over the others, pop back, or replace the whole stack.
 *
 * Browser back: while more than one screen is open, one extra history entry stands above the page's own; the
 * browser's back button consumes it, which pops the top screen (asking its `WillPop` first) and puts the entry
 * back while screens remain to pop. The history never holds more than that one entry, so programmatic pops and
 * replacements need not walk the history in step.
 */
export class Navigator {
  static readonly instance = new Navigator();

  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private history: HistoryPort | null = null;
  private guardInHistory = false;
  /** A `history.back()` of ours is under way; its popstate is not a user's back. */
  private ownBackPending = false;

  /** The screens from bottom to top; a new array after every change. */
  routes: readonly Route[] = [];

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The screen on top, the one the user acts on. */
  get topId(): number | undefined {
    return this.entries.at(-1)?.id;
  }

  /** Opens a screen over the current one; completes with the value it is popped with. */
  push<T>(screen: ReactNode, { overlay = false }: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(screen, overlay, (result) => resolve(result as T | undefined))];
      this.changed();
    });
  }

  /** Closes the top screen with an optional result; the last screen is never popped. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    this.entries = this.entries.slice(0, -1);
    top.complete(result);
    this.changed();
    return true;
  }

  /** Closes the screen `routeId` if it is the one on top; a screen that was already closed closes nothing else. */
  popRoute(routeId: number, result?: unknown): boolean {
    return this.topId === routeId && this.pop(result);
  }

  /** Replaces every screen of the stack by one new screen. */
  replaceAll(screen: ReactNode): void {
    const removed = this.entries;
    this.entries = [this.entry(screen, false, () => undefined)];
    for (const entry of removed.reverse()) entry.complete(undefined);
    this.changed();
  }

  /**
   * Adds a back check to a screen on the stack; answers the call that removes it again. A screen may hold
   * several (one per part that cares), and removing one leaves the others in place.
   */
  addWillPop(routeId: number, willPop: WillPop): () => void {
    const entry = this.entries.find((candidate) => candidate.id === routeId);
    entry?.willPops.add(willPop);
    return () => entry?.willPops.delete(willPop);
  }

  /** A back gesture (browser back, a device's back button): pops the top screen if all its checks agree. */
  async handleBack(): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    for (const willPop of [...top.willPops]) {
      if (!(await willPop())) return false;
    }
    if (this.entries.at(-1) !== top) return false;
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ties the stack to the browser's back button; answers the call that unties it. */
  attachHistory(history: HistoryPort): () => void {
    this.history = history;
    const stop = history.onPopState(() => void this.onPopState());
    this.syncHistory();
    return () => {
      stop();
      if (this.history === history) this.history = null;
    };
  }

  private async onPopState(): Promise<void> {
    this.guardInHistory = false;
    if (this.ownBackPending) {
      this.ownBackPending = false;
    } else {
      await this.handleBack();
    }
    this.syncHistory();
  }

  private entry(screen: ReactNode, overlay: boolean, complete: (result: unknown) => void): Entry {
    return { id: this.nextId++, screen, overlay, willPops: new Set(), complete };
  }

  private changed(): void {
    this.routes = this.entries.map(({ id, screen, overlay }) => ({ id, screen, overlay }));
    this.syncHistory();
    for (const listener of this.listeners) listener();
  }

  /** Keeps the one extra history entry present exactly while there is a screen to pop. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.ownBackPending) return;
    if (this.canPop && !this.guardInHistory) {
      history.pushState({ kestroScreen: true }, '');
      this.guardInHistory = true;
    } else if (!this.canPop && this.guardInHistory) {
      this.ownBackPending = true;
      history.back();
    }
  }
}
