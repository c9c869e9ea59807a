/** How near the bottom, in px, counts as having reached it. */
export const REACH_BOTTOM_DISTANCE = 50;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Tells when a scrolled page arrives near its bottom: once per arrival, so a page that loads its
 * next list page on arrival is not asked again while the user lingers there. Leaving the zone
 * re-arms it; so does content that grows below the user (the next list page has arrived).
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let inZone = false;
  let heightAtArrival = 0;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    // A page shorter than its container cannot be scrolled to anything.
    const near = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance;
    if (!near) {
      inZone = false;
      return false;
    }
    if (inZone && scrollHeight === heightAtArrival) return false;
    inZone = true;
    heightAtArrival = scrollHeight;
    return true;
  };
}
