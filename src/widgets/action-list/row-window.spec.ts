import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rowsOnScreen, rowWindow, SpanHeight, spanHeight, type RowRange } from './row-window';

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
    expect(rowWindow(at(count, scroll), current, 30)).toEqual(expected);
  });

  it('always renders the items on screen with half the margin beyond them, at any scroll', () => {
    const count = 400;
    const { heightOf } = items(count);
    const total = spanHeight(heightOf, 0, count);
    let current: RowRange = { from: 0, to: Infinity };
    for (let scroll = 0; scroll < total; scroll += 137) {
      current = rowWindow({ count, heightOf, top: scroll, bottom: scroll + 700 }, current, 30) ?? current;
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

describe('rowsOnScreen', () => {
  it('finds the same rows from any anchor as from the top of the list', () => {
    const count = 300;
    const { heightOf } = items(count);
    const total = spanHeight(heightOf, 0, count);
    fc.assert(
      fc.property(
        fc.integer({ min: -100, max: total + 800 }),
        fc.integer({ min: 0, max: count + 5 }),
        (scroll, index) => {
          const view = { count, heightOf, top: scroll, bottom: scroll + 700 };
          const anchor = { index, top: spanHeight(heightOf, 0, Math.min(index, count)) };
          expect(rowsOnScreen(view, anchor)).toEqual(rowsOnScreen(view));
        },
      ),
    );
  });

  it.each<[string, number, { first: number; last: number }]>([
    ['the top', 0, { first: 0, last: 11 }],
    ['a row cut at the top', 20, { first: 0, last: 11 }],
    ['the first row just gone', 31, { first: 1, last: 11 }],
    ['past the end', 1e6, { first: 29, last: 29 }],
  ])('%s', (_name, scroll, expected) => {
    expect(rowsOnScreen({ ...items(30), top: scroll, bottom: scroll + 700 })).toEqual(expected);
  });
});

describe('SpanHeight', () => {
  it('gives what adding up the span gives, as its ends move and the items change', () => {
    const { heightOf } = items(500);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 500 }), fc.integer({ min: 0, max: 500 }), fc.boolean()), {
          minLength: 1,
          maxLength: 40,
        }),
        (spans) => {
          const span = new SpanHeight();
          let list = {};
          for (const [a, b, replaced] of spans) {
            if (replaced) list = {};
            const [from, to] = a <= b ? [a, b] : [b, a];
            expect(span.of(list, heightOf, from, to)).toBeCloseTo(spanHeight(heightOf, from, to), 6);
          }
        },
      ),
    );
  });
});
