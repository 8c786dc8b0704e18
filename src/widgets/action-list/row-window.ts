/** The items of a list that are rendered, by index: `to` is Infinity while the end of the list is near. */
export interface RowRange {
  from: number;
  to: number;
}

/** Rows rendered on each side of those on screen; the others are replaced by two boxes of their height. */
export const ROWS_AROUND_VIEW = 30;

/** What the window is computed from: the items' heights and the visible area, from the top of the first item. */
export interface RowView {
  count: number;
  heightOf: (index: number) => number;
  top: number;
  bottom: number;
}

/** The height of the items from `from` up to `to`. */
export function spanHeight(heightOf: (index: number) => number, from: number, to: number): number {
  let height = 0;
  for (let i = from; i < to; i++) height += heightOf(i);
  return height;
}

/**
 * The items to render for a view: those on screen and `around` on each side. The current range stays
 * (null) while it still reaches half of `around` beyond the screen on each side, and is not more than
 * twice `around` wider than the screen on either side; so a scroll moves it only now and then.
 */
export function rowWindow(view: RowView, current: RowRange, around: number = ROWS_AROUND_VIEW): RowRange | null {
  const { count, heightOf, top, bottom } = view;
  if (count === 0) return null;
  // The items on screen, from the heights of those before them.
  let first = -1;
  let last = count - 1;
  let y = 0;
  for (let i = 0; i < count; i++) {
    if (y >= bottom) {
      last = i - 1;
      break;
    }
    y += heightOf(i);
    if (first < 0 && y > top) first = i;
  }
  if (first < 0) first = count - 1;
  last = Math.max(first, last);
  const end = Math.min(count, current.to);
  const covered = current.from <= Math.max(0, first - around / 2) && end >= Math.min(count, last + 1 + around / 2);
  const tooWide = first - current.from > 2 * around || end - last > 2 * around;
  if (covered && !tooWide) return null;
  return {
    from: Math.max(0, first - around),
    to: last + 1 + around >= count ? Infinity : last + 1 + around,
  };
}
