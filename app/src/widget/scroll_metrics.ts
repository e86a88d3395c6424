import type { ScrollMetrics } from '@/page/trending_state';

/** Where a scrolling list stands, for the lists that ask for their next page as their end comes near. */
export function scrollMetricsOf(element: HTMLElement): ScrollMetrics {
  return { maxOffset: element.scrollHeight - element.clientHeight, offset: element.scrollTop, screen: window.innerHeight };
}
