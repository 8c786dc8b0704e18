import { describe, expect, it } from 'vitest';
import { rowWindow, spanHeight, type RowRange } from './row-window';

/** A list of `count` items of 72 px, a header of 31 px every `headerEvery` items. */
function items(count: number, headerEvery = 5) {
  return { count, heightOf: (i: number) => (i % headerEvery === 0 ? 31 : 72) };
}

/** The view of a 700 px screen scrolled to `scroll`. */
const at = (count: number, scroll: number) => ({ ...items(count), top: scroll, bottom: scroll + 700 });

describe('rowWindow', () => {
  it.each<[string, number, number, RowRange, RowRange | null]>([
    ['an empty list', 0, 0, { from: 0, to: Infinity }, null],
    ['a short list at its top', 20, 0, { from: 0, to: Infinity }, null],
    ['a long list at its top, all rendered', 1000, 0, { from: 0, to: Infinity }, { from: 0, to: 42 }],
    ['a long list at its top, window in place', 1000, 0, { from: 0, to: 42 }, null],
    ['a small scroll inside the window', 1000, 600, { from: 0, to: 42 }, null],
    ['a scroll past the window', 1000, 3000, { from: 0, to: 42 }, { from: 17, to: 89 }],
    ['a jump far down', 1000, 60000, { from: 0, to: 42 }, { from: 910, to: 982 }],
    ['the end near', 1000, 63000, { from: 910, to: 982 }, { from: 957, to: Infinity }],
    ['the end, window to the end', 1000, 63000, { from: 957, to: Infinity }, null],
    ['back to the top', 1000, 0, { from: 957, to: Infinity }, { from: 0, to: 42 }],
  ])('%s', (_name, count, scroll, current, expected) => {
    expect(rowWindow(at(count, scroll), current)).toEqual(expected);
  });

  it('always renders the items on screen with half the margin beyond them, at any scroll', () => {
    const count = 400;
    const { heightOf } = items(count);
    const total = spanHeight(heightOf, 0, count);
    let current: RowRange = { from: 0, to: Infinity };
    for (let scroll = 0; scroll < total; scroll += 137) {
      current = rowWindow({ count, heightOf, top: scroll, bottom: scroll + 700 }, current) ?? current;
      const firstShown = spanHeight(heightOf, 0, current.from);
      const lastShown = spanHeight(heightOf, 0, Math.min(count, current.to));
      expect(firstShown).toBeLessThanOrEqual(Math.max(0, scroll - 15 * 31));
      expect(lastShown).toBeGreaterThanOrEqual(Math.min(total, scroll + 700 + 15 * 31));
      expect(Math.min(count, current.to) - current.from).toBeLessThanOrEqual(2 * 30 + 15 + 2 * 2 * 30);
    }
  });

  it('adds up the heights of a span', () => {
    expect(spanHeight(items(10).heightOf, 0, 6)).toBe(31 + 4 * 72 + 31);
    expect(spanHeight(items(10).heightOf, 3, 3)).toBe(0);
  });
});
