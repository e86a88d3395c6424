import { type RefObject, useEffect } from 'react';

/** What hears how much of a view is visible: the fraction, 0 to 1, at each crossing of a threshold. */
export interface VisibilityListener {
  visibilityChanged(visibleFraction: number): void;
}

/** Reports the visible fraction of the view in `target` to `listener` while the view is shown. */
export function useVisibility(
  target: RefObject<HTMLElement | null>,
  thresholds: readonly number[],
  listener: VisibilityListener,
): void {
  useEffect(() => {
    const element = target.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listener.visibilityChanged(entry.intersectionRatio);
      },
      { threshold: [...thresholds] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, thresholds, listener]);
}
