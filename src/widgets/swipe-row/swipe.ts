/** How far a row may open each way, and from where it stays open when released. */
export interface SwipeLimits {
  /** Opening to the right, revealing the area at the row's left edge, in pixels. */
  start: number;
  /** Opening to the left, revealing the area at the row's right edge, in pixels. */
  end: number;
  /** A release beyond this distance leaves the row open. */
  threshold: number;
}

/** Share of the row's width that a row opens by at most. */
export const SWIPE_OPEN_SHARE = 0.5;
/** Share of the row's width beyond which a released row stays open. */
export const SWIPE_THRESHOLD_SHARE = 0.3;

/** An area that is not offered cannot be revealed: its limit is 0. */
export function swipeLimits(rowWidth: number, startOffered: boolean, endOffered: boolean): SwipeLimits {
  const width = Number.isFinite(rowWidth) && rowWidth > 0 ? rowWidth : 0;
  const open = width * SWIPE_OPEN_SHARE;
  return { start: startOffered ? open : 0, end: endOffered ? open : 0, threshold: width * SWIPE_THRESHOLD_SHARE };
}

/** The row's offset after moving `dx` pixels (positive: to the right), within the limits. */
export function swipeOffset(dx: number, limits: SwipeLimits): number {
  const offset = Math.min(Math.max(dx, -limits.end), limits.start);
  return offset === 0 ? 0 : offset;
}

/** Where a released row settles: fully open beyond the threshold, closed otherwise. */
export function settledOffset(offset: number, limits: SwipeLimits): number {
  if (limits.start > 0 && offset > limits.threshold) return limits.start;
  if (limits.end > 0 && -offset > limits.threshold) return -limits.end;
  return 0;
}
