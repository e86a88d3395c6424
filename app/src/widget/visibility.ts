import { type RefObject, useEffect } from 'react';
import { useRouteActive } from '@/navigation/navigator_view';

/** What hears how much of a view is visible: the fraction, 0 to 1, at each crossing of a threshold. */
export interface VisibilityListener {
  visibilityChanged(visibleFraction: number): void;
}

/**
 * Reports the visible fraction of the view in `target` to `listener` while the view is shown. A screen pushed over
 * the view's own (a profile, a post, the comments sheet) hides it as much as scrolling it away: it counts as not
 * visible until that screen closes, and then the watch reports where it stands.
 */
export function useVisibility(
  target: RefObject<HTMLElement | null>,
  thresholds: readonly number[],
  listener: VisibilityListener,
): void {
  const active = useRouteActive();
  useEffect(() => {
    const element = target.current;
    if (element === null) return;
    if (!active) {
      listener.visibilityChanged(0);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listener.visibilityChanged(entry.intersectionRatio);
      },
      { threshold: [...thresholds] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, thresholds, listener, active]);
}
