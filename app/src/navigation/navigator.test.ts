/*
 * Drives the screen stack over a fake browser history and checks both the routes it shows and how
 * many extra history entries it leaves behind. Each case starts from a fresh navigator holding one
 * root screen, so nothing carries over between cases. Popstate handling finishes asynchronously,
 * so cases that read the result of a back call wait for settle() first.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, Navigator } from './navigator';

/** A browser history of entries above the page's own one, whose back() arrives later like the browser's. */
class FakeHistory implements HistoryPort {
  depth = 0;
  private listener: (() => void) | undefined;

  pushState(): void {
    this.depth++;
  }

  back(): void {
    // Arriving later leaves a gap in which the test can push or replace screens while the
    // navigator's own back is still under way.
    queueMicrotask(() => this.userBack());
  }

  /** The user's back button. */
  userBack(): void {
    // With no extra entry there is nothing to consume, so the listener is not called.
    if (this.depth === 0) return;
    // The depth falls before the listener runs, because the navigator may push its entry again in
    // response.
    this.depth--;
    this.listener?.();
  }

  onPopState(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

/**
 * A zero timeout fires after the queued microtasks, so the delayed popstate and the awaited checks
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const screens = (navigator: Navigator) => navigator.routes.map((route) => route.screen);

function stackWithHistory(): { navigator: Navigator; history: FakeHistory } {
  const navigator = new Navigator();
  const history = new FakeHistory();
  navigator.attachHistory(history);
  navigator.replaceAll('root');
  return { navigator, history };
}

describe('Navigator', () => {
  it('pushes, pops with a result and never pops the last screen', async () => {
    const { navigator } = stackWithHistory();
    // Not awaited here: the promise stays pending until the pop below completes it.
    const result = navigator.push<string>('sounds');

    expect(screens(navigator)).toEqual(['root', 'sounds']);
    expect(navigator.pop('chosen sound')).toBe(true);
    await expect(result).resolves.toBe('chosen sound');
    expect(navigator.pop()).toBe(false);
    expect(screens(navigator)).toEqual(['root']);
  });

  it('replaces the whole stack and completes the screens it removed', async () => {
    const { navigator } = stackWithHistory();
    const first = navigator.push('a');
    const second = navigator.push('b');

    navigator.replaceAll('home');

    expect(screens(navigator)).toEqual(['home']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('keeps one history entry while a screen can be popped, whatever pops it', async () => {
    const { navigator, history } = stackWithHistory();
    expect(history.depth).toBe(0);
    void navigator.push('a');
    void navigator.push('b');
    expect(history.depth).toBe(1);

    navigator.pop();
    // Root and "a" remain, so the entry stays; the next pop leaves root alone and starts a back.
    expect(history.depth).toBe(1);
    navigator.pop();
    await settle();
    expect(history.depth).toBe(0);

    // The replacement starts a back, and "d" is pushed before its popstate arrives. The navigator
    // holds off until then, so the depth goes 1, 0, 1, and the popstate is not taken for a user's
    // back, which would close "d".
    void navigator.push('c');
    navigator.replaceAll('home');
    void navigator.push('d');
    await settle();
    expect(history.depth).toBe(1);
    expect(screens(navigator)).toEqual(['home', 'd']);
  });

  it('pops the top screen on browser back unless the screen refuses', async () => {
    const { navigator, history } = stackWithHistory();
    void navigator.push('recorder');
    let allow = false;
    navigator.addWillPop(navigator.routes[1]!.id, () => allow);

    // The back consumes the entry and the check refuses, so the entry is put back: depth 1, 0, 1.
    history.userBack();
    await settle();
    expect(screens(navigator)).toEqual(['root', 'recorder']);
    expect(history.depth).toBe(1);

    allow = true;
    history.userBack();
    await settle();
    expect(screens(navigator)).toEqual(['root']);
    expect(history.depth).toBe(0);
  });

  it('asks every check of the top screen, and one check leaving does not remove another', async () => {
    const { navigator } = stackWithHistory();
    void navigator.push('feed post');
    const id = navigator.routes[1]!.id;
    const asked: string[] = [];
    navigator.addWillPop(id, () => {
      asked.push('visible page');
      return true;
    });
    // A neighbour page that comes and goes must leave the visible page's check in place.
    navigator.addWillPop(id, () => false)();

    // Had the removed check stayed registered, its false would have kept the screen open.
    expect(await navigator.handleBack()).toBe(true);
    expect(asked).toEqual(['visible page']);
    expect(screens(navigator)).toEqual(['root']);
  });

  it('closes a given screen only while it is on top', () => {
    const { navigator } = stackWithHistory();
    void navigator.push('profile');
    void navigator.push('comments', { overlay: true });
    const [, profile, comments] = navigator.routes;
    expect(comments?.overlay).toBe(true);

    // The profile lies under the comments, so the request is refused and the sheet stays.
    expect(navigator.popRoute(profile!.id)).toBe(false);
    expect(navigator.popRoute(comments!.id)).toBe(true);
    // The sheet's own close arriving after a back gesture closed it must not close the profile under it.
    expect(navigator.popRoute(comments!.id)).toBe(false);
    expect(screens(navigator)).toEqual(['root', 'profile']);
  });
});
