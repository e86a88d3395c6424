/** A scrolling list's position, in the same unit (CSS pixels) for every field. */
export interface ScrollMetrics {
  /** The largest offset the pager can scroll to. */
  maxOffset: number;
  offset: number;
  /** The height of the device screen. */
  screen: number;
}

/** Where a scrolling list stands, for the lists that ask for their next page as their end comes near. */
export function scrollMetricsOf(element: HTMLElement): ScrollMetrics {
  return { maxOffset: element.scrollHeight - element.clientHeight, offset: element.scrollTop, screen: window.innerHeight };
}
