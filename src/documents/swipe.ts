/** How far a row may open, and from where it stays open when released. */
export interface SwipeLimits {
  /** Opening to the right; rows never do. */
  left: number;
  /** Opening to the left, in pixels. */
  right: number;
  /** A release beyond this distance leaves the row open. */
  threshold: number;
}

/** Share of the row's width that a row opens by at most. */
export const SWIPE_OPEN_SHARE = 0.5;
/** Share of the row's width beyond which a released row stays open. */
export const SWIPE_THRESHOLD_SHARE = 0.3;

export function swipeLimits(rowWidth: number, canDelete: boolean): SwipeLimits {
  const width = Number.isFinite(rowWidth) && rowWidth > 0 ? rowWidth : 0;
  return { left: 0, right: canDelete ? width * SWIPE_OPEN_SHARE : 0, threshold: width * SWIPE_THRESHOLD_SHARE };
}

/** The distance a row is open by after moving `dx` pixels (negative: to the left). */
export function swipeOffset(dx: number, limits: SwipeLimits): number {
  return Math.min(Math.max(-dx, -limits.left || 0), limits.right);
}

/** Where a released row settles: fully open beyond the threshold, closed otherwise. */
export function settledOffset(offset: number, limits: SwipeLimits): number {
  return limits.right > 0 && offset > limits.threshold ? limits.right : 0;
}

/** A file name in two parts, so that a one-line label can shorten the middle and keep the end. */
export function middleParts(name: string | null | undefined, tailLength = 10): { head: string; tail: string } {
  // By characters, so that a pair of surrogates is never split.
  const chars = Array.from(String(name ?? ''));
  const at = chars.length - Math.min(tailLength, Math.floor(chars.length / 2));
  return { head: chars.slice(0, at).join(''), tail: chars.slice(at).join('') };
}
