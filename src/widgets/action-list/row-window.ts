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

/** An item whose top is known (the first rendered one, below the box of those above it). */
export interface RowAnchor {
  index: number;
  top: number;
}

/** The height of the items from `from` up to `to`. */
export function spanHeight(heightOf: (index: number) => number, from: number, to: number): number {
  let height = 0;
  for (let i = from; i < to; i++) height += heightOf(i);
  return height;
}

/**
 * The first and last items on screen: the first whose bottom is below the top of the view, the last whose
 * top is above its bottom. The walk starts at `anchor`, so that it costs the items between it and the view.
 */
export function rowsOnScreen(view: RowView, anchor: RowAnchor = { index: 0, top: 0 }): { first: number; last: number } {
  const { count, heightOf, top, bottom } = view;
  let i = Math.min(Math.max(0, anchor.index), count);
  let y = anchor.index === i ? anchor.top : 0;
  if (i !== anchor.index) i = 0;
  while (i > 0 && y > top) y -= heightOf(--i);
  while (i < count - 1 && y + heightOf(i) <= top) y += heightOf(i++);
  const first = Math.min(i, count - 1);
  while (i < count && y < bottom) y += heightOf(i++);
  return { first, last: Math.max(first, i - 1) };
}

/** The range of the items on screen and `around` on each side. */
export function windowAround(first: number, last: number, count: number, around: number): RowRange {
  return {
    from: Math.max(0, first - around),
    to: last + 1 + around >= count ? Infinity : last + 1 + around,
  };
}

/**
 * The items to render for a view: those on screen and `around` on each side. The current range stays
 * (null) while it still reaches half of `around` beyond the screen on each side, and is not more than
 * twice `around` wider than the screen on either side; so a scroll moves it only now and then.
 */
export function rowWindow(
  view: RowView,
  current: RowRange,
  around: number = ROWS_AROUND_VIEW,
  anchor?: RowAnchor,
): RowRange | null {
  const { count } = view;
  if (count === 0) return null;
  const { first, last } = rowsOnScreen(view, anchor);
  const end = Math.min(count, current.to);
  const covered = current.from <= Math.max(0, first - around / 2) && end >= Math.min(count, last + 1 + around / 2);
  const tooWide = first - current.from > 2 * around || end - last > 2 * around;
  if (covered && !tooWide) return null;
  return windowAround(first, last, count, around);
}

/**
 * The height of a span of items, kept from one call to the next: while the items are the same, a span
 * whose ends moved costs the items between the old and the new ends. The heights of the items inside the
 * span must not change meanwhile (they are not rendered).
 */
export class SpanHeight {
  private items: unknown = null;
  private from = 0;
  private to = 0;
  private height = 0;

  of(items: unknown, heightOf: (index: number) => number, from: number, to: number): number {
    const moved = Math.abs(from - this.from) + Math.abs(to - this.to);
    if (items !== this.items || moved >= to - from) {
      this.height = spanHeight(heightOf, from, to);
    } else {
      if (from > this.from) this.height -= spanHeight(heightOf, this.from, from);
      else this.height += spanHeight(heightOf, from, this.from);
      if (to > this.to) this.height += spanHeight(heightOf, this.to, to);
      else this.height -= spanHeight(heightOf, to, this.to);
    }
    this.items = items;
    this.from = from;
    this.to = to;
    return this.height;
  }
}

/**
 * Tracking keys for the rendered items that reuse rendered rows: an item keeps its slot while it stays
 * rendered, and the items that enter take the slots of those of the same kind that left, so that a moved
 * window updates its rows in place of destroying and creating them. A list renderer that matches keys from
 * both ends then moves each reused row once: above the kept rows, the first item entering takes the last
 * slot freed (the row at the far end), the next the one before, as long as their kinds match; below them,
 * and in a window that jumped, each takes the first freed slot of its kind, which keeps a jumped window's
 * rows where they are.
 */
export class RowSlots<T> {
  /** The slot of each item rendered, by the item's key, in rendering order. */
  private slots = new Map<string, { slot: number; kind: string }>();
  /** Those of the items rendered before, which the renderer asks again for the rows it still has. */
  private before = new Map<string, { slot: number; kind: string }>();
  private next = 0;

  constructor(
    private readonly keyOf: (item: T) => string,
    private readonly kindOf: (item: T) => string,
  ) {}

  /** Gives a slot to each of the items now rendered, in order. */
  assign(items: readonly T[]): void {
    const old = this.slots;
    const keys = items.map((item) => this.keyOf(item));
    const shown = new Set(keys);
    const freed = [...old].filter(([key]) => !shown.has(key)).map(([, held]) => held);
    const firstKept = keys.findIndex((key) => old.has(key));
    const slots = new Map<string, { slot: number; kind: string }>();
    keys.forEach((key, i) => {
      if (slots.has(key)) return;
      const kind = this.kindOf(items[i]);
      let slot = old.get(key)?.slot;
      if (slot === undefined && i < firstKept) {
        if (freed[freed.length - 1]?.kind === kind) slot = freed.pop()!.slot;
      } else if (slot === undefined) {
        const same = freed.findIndex((held) => held.kind === kind);
        if (same >= 0) slot = freed.splice(same, 1)[0].slot;
      }
      slots.set(key, { slot: slot ?? this.next++, kind });
    });
    this.before = old;
    this.slots = slots;
  }

  /** The tracking key of an item given a slot by the last `assign`, or by the one before for an item that left. */
  keyFor(item: T): number | string {
    const key = this.keyOf(item);
    return (this.slots.get(key) ?? this.before.get(key))?.slot ?? key;
  }
}
