import { computed, signal } from '@angular/core';
import { isHeader, itemKey, type ActionListItem } from './day-headers';
import { RowSlots, rowWindow, ROWS_AROUND_VIEW, SpanHeight, type RowRange } from './row-window';

/** The height of a row or header never rendered yet. */
const ROW_SPACE_PX = 72;
const HEADER_SPACE_PX = 31;

export interface RenderedRowsDeps {
  /** The list's items, in order. */
  items: () => ActionListItem[];
  /** The list's elements, as its template references give them once its view is built. */
  content: () => HTMLElement | undefined;
  above: () => HTMLElement | undefined;
  rows: () => HTMLElement | undefined;
}

/**
 * The rows of an action list that are rendered: those on screen and ROWS_AROUND_VIEW on each side
 * (`to` is Infinity while the end of the list is near). The items above and below keep their place as
 * two empty boxes of the heights they had on screen, so that tens of thousands of loaded rows cost a
 * page what a few do. The range follows the scroll, outside change detection; a frame's look at the
 * scroll costs the rows between the rendered ones and the screen, not the whole list.
 */
export class RenderedRows {
  readonly shown = signal<RowRange>({ from: 0, to: Infinity });
  readonly shownItems = computed(() => {
    const { from, to } = this.shown();
    const items = this.deps.items().slice(from, to);
    this.slots.assign(items);
    return items;
  });
  /** The rendered rows' tracking keys: a row that leaves the range is reused by one that enters. */
  private readonly slots = new RowSlots<ActionListItem>(itemKey, (item) => (isHeader(item) ? 'header' : 'row'));
  readonly slotKey = (item: ActionListItem): number | string => this.slots.keyFor(item);
  private readonly above = new SpanHeight();
  private readonly below = new SpanHeight();
  readonly spaceAbove = computed(() => {
    const items = this.deps.items();
    return this.above.of(items, (i) => this.itemHeight(items[i]), 0, Math.min(items.length, this.shown().from));
  });
  readonly spaceBelow = computed(() => {
    const items = this.deps.items();
    return this.below.of(
      items,
      (i) => this.itemHeight(items[i]),
      Math.min(items.length, this.shown().to),
      items.length,
    );
  });

  /** The height each item had when it was last rendered. */
  private readonly heights = new WeakMap<ActionListItem, number>();
  /** The range and items whose rows were last measured. */
  private measured: { range: RowRange; items: ActionListItem[] } | null = null;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private stopFollowing: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly deps: RenderedRowsDeps) {}

  /** Back to the top: a first page replaced the items. */
  reset(): void {
    this.shown.set({ from: 0, to: Infinity });
  }

  /** Follows the scroll position of the list's content until `stop`. */
  async follow(): Promise<void> {
    const content = this.deps.content() as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    if (!content?.getScrollElement) return;
    const scroller = await content.getScrollElement();
    if (this.stopped) return;
    this.scroller = scroller;
    const onScroll = () => {
      if (this.frame) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.stopFollowing = () => {
      scroller.removeEventListener('scroll', onScroll);
      if (this.frame) cancelAnimationFrame(this.frame);
    };
  }

  /** Stops following the scroll, also while it still waits for the scroll element. */
  stop(): void {
    this.stopped = true;
    this.stopFollowing?.();
  }

  /** The height an item had when last rendered, or that of its kind when never rendered. */
  private itemHeight(item: ActionListItem): number {
    return this.heights.get(item) ?? (isHeader(item) ? HEADER_SPACE_PX : ROW_SPACE_PX);
  }

  /**
   * Moves the range to the rows on screen when it must. The rendered rows are measured once their range
   * is rendered, and again just before a move turns some of them into the boxes' height.
   */
  private update(): void {
    const scroller = this.scroller;
    const group = this.deps.rows();
    const above = this.deps.above();
    const items = this.deps.items();
    // Not while a row is dragged: the control holds the rows it measured.
    if (!scroller || !group || !above || group.classList.contains('reorder-list-active')) return;
    const current = this.shown();
    const elements = group.children;
    if (elements.length !== Math.min(items.length, current.to) - current.from || items.length === 0) return;
    const measure = () => {
      for (let i = current.from; i < current.from + elements.length; i++) {
        this.heights.set(items[i], elements[i - current.from].getBoundingClientRect().height);
      }
      this.measured = { range: current, items };
    };
    if (this.measured?.range !== current || this.measured.items !== items) measure();
    const next = () => {
      const view = scroller.getBoundingClientRect();
      const listTop = above.getBoundingClientRect().top;
      return rowWindow(
        {
          count: items.length,
          heightOf: (i) => this.itemHeight(items[i]),
          top: view.top - listTop,
          bottom: view.bottom - listTop,
        },
        current,
        ROWS_AROUND_VIEW,
        { index: current.from, top: this.spaceAbove() },
      );
    };
    if (!next()) return;
    // A row may have changed its height since it was measured (its action changed in place).
    measure();
    const range = next();
    if (range) this.shown.set(range);
  }
}
