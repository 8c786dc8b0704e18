/*
 * Checks the arithmetic that decides which list items are rendered, how much height a span of
 * items takes, and which tracking key each rendered item gets. Fixed cases pin exact indexes,
 * while property tests compare the shortcuts (walking from an anchor, adjusting a kept sum) with
 * the plain walk or sum. Heights come from a formula on the index, so nothing has to be laid out.
 * Where a result depends on the previous window, the tests carry that window or the same object
 * from step to step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowSlots, rowsOnScreen, rowWindow, SpanHeight, spanHeight, type RowRange } from './row-window';

/** A list of `count` items of 72 px, a header of 31 px every `headerEvery` items. */
function items(count: number, headerEvery = 5) {
  // A header and the four rows after it make 31 + 4 * 72 = 319 px, the unit behind the indexes
  // expected below; 1000 items are 63800 px high.
  return { count, heightOf: (i: number) => (i % headerEvery === 0 ? 31 : 72) };
}

/** The view of a 700 px screen scrolled to `scroll`. */
const at = (count: number, scroll: number) => ({ ...items(count), top: scroll, bottom: scroll + 700 });

describe('rowWindow', () => {
  // At scroll 3000, nine groups end at 2871 px and items 45 and 46 reach 2974, so item 47 is the
  // first on screen; item 58, starting at 3684, is the last above 3700. With 30 on each side the
  // range is 47 - 30 = 17 to 58 + 1 + 30 = 89. An expected null means that the current range
  // stays.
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
    // The margin is passed as a number, so the expected indexes hold whatever the default margin
    // is; without an anchor the walk starts at item 0.
    expect(rowWindow(at(count, scroll), current, 30)).toEqual(expected);
  });

  it('always renders the items on screen with half the margin beyond them, at any scroll', () => {
    const count = 400;
    const { heightOf } = items(count);
    const total = spanHeight(heightOf, 0, count);
    let current: RowRange = { from: 0, to: Infinity };
    for (let scroll = 0; scroll < total; scroll += 137) {
      // A null result keeps the range of the step before, so the checks below also cover scrolls
      // where the window did not move.
      current = rowWindow({ count, heightOf, top: scroll, bottom: scroll + 700 }, current, 30) ?? current;
      const firstShown = spanHeight(heightOf, 0, current.from);
      const lastShown = spanHeight(heightOf, 0, Math.min(count, current.to));
      // Half the margin is 15 items, and 31 px is the smallest height, so 15 * 31 is the least
      // they can take; the limit is 0 near the top, where fewer items are left above.
      expect(firstShown).toBeLessThanOrEqual(Math.max(0, scroll - 15 * 31));
      expect(lastShown).toBeGreaterThanOrEqual(Math.min(total, scroll + 700 + 15 * 31));
      // A kept range may reach 60 items beyond the screen on each side, and 700 px shows fewer
      // than 15 items, so this limit leaves some slack.
      expect(Math.min(count, current.to) - current.from).toBeLessThanOrEqual(2 * 30 + 15 + 2 * 2 * 30);
    }
  });

  it('adds up the heights of a span', () => {
    // The end index is excluded: items 0 and 5 are the two headers, items 1 to 4 the rows.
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
          // Indexes beyond the count are drawn too: there `rowsOnScreen` drops the anchor and
          // starts again from the top of the list.
          const anchor = { index, top: spanHeight(heightOf, 0, Math.min(index, count)) };
          expect(rowsOnScreen(view, anchor)).toEqual(rowsOnScreen(view));
        },
      ),
    );
  });

  // An item whose bottom is exactly at the top of the view is gone: at scroll 31 the first header
  // ends at 31, so item 1 is first. Past the end, the last item is still reported, so the result
  // stays a valid index.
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
          // One instance serves all the spans of a run, as the sum kept from one call is what the
          // next call adjusts: from 0-100 to 10-110 it takes off items 0 to 9 and adds 100 to 109.
          const span = new SpanHeight();
          let list = {};
          for (const [a, b, replaced] of spans) {
            // The list is compared by identity only, so a new empty object is enough to force a
            // full sum.
            if (replaced) list = {};
            const [from, to] = a <= b ? [a, b] : [b, a];
            expect(span.of(list, heightOf, from, to)).toBeCloseTo(spanHeight(heightOf, from, to), 6);
          }
        },
      ),
    );
  });
});

describe('RowSlots', () => {
  /** Items named by a letter of their kind and a number: h for a header, r for a row. */
  const slotsOf = () =>
    new RowSlots<string>(
      (item) => item,
      (item) => item[0],
    );
  const keys = (slots: RowSlots<string>, items: string[]) => items.map((item) => slots.keyFor(item));

  it.each<[string, string[], string[], Array<number | 'new'>]>([
    // The window moves down: the rows that left go to those that entered, by kind.
    ['down', ['h1', 'r1', 'r2', 'h2', 'r3'], ['h2', 'r3', 'r4', 'h3', 'r5'], [3, 4, 1, 0, 2]],
    // Up: the first entering row takes the slot at the far end, then the one before, while the kinds agree.
    ['up', ['r2', 'h2', 'r3', 'r4', 'r5'], ['r0', 'r1', 'r2', 'h2'], [4, 3, 0, 1]],
    ['up, kinds apart', ['r2', 'r3', 'h3', 'r4'], ['h1', 'r1', 'r2', 'r3'], ['new', 3, 0, 1]],
    // A jump: every item takes the first slot of its kind, so that the rows stay where they are.
    ['a jump', ['h1', 'r1', 'r2', 'h2'], ['h7', 'r9', 'r10', 'h8'], [0, 1, 2, 3]],
    ['a longer window', ['r1'], ['r1', 'r2', 'h2'], [0, 'new', 'new']],
  ])('%s', (_name, before, after, expected) => {
    const slots = slotsOf();
    // The keys are read before the next `assign`, which may hand the slots of items that left to
    // others.
    slots.assign(before);
    const first = keys(slots, before);
    slots.assign(after);
    const now = keys(slots, after);
    // Each key is turned into the position it had in the first window, so the cases do not depend
    // on how slots are numbered.
    expect(now.map((key) => (first.includes(key) ? first.indexOf(key) : 'new'))).toEqual(expected);
    expect(new Set(now).size).toBe(now.length);
  });

  it('keeps the slot of every item that stays, gives each its own, and a new one only when none of its kind was freed', () => {
    const list = Array.from({ length: 200 }, (_, i) => (i % 4 === 0 ? `h${i}` : `r${i}`));
    const kinds = (items: string[]) => ({
      h: items.filter((i) => i[0] === 'h').length,
      r: items.filter((i) => i[0] === 'r').length,
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(190), fc.integer({ min: 1, max: 30 })), { minLength: 1, maxLength: 30 }),
        (windows) => {
          const slots = slotsOf();
          let held = new Map<string, number | string>();
          let from = 0;
          for (const [start, length] of windows) {
            // A start of at most 190 in 200 items means that a window is never empty, though it
            // can be cut short at the end.
            const shown = list.slice(start, start + length);
            slots.assign(shown);
            const now = new Map(shown.map((item) => [item, slots.keyFor(item)]));
            for (const [item, key] of now) if (held.has(item)) expect(key).toBe(held.get(item));
            expect(new Set(now.values()).size).toBe(shown.length);
            const entered = shown.filter((item) => !held.has(item));
            const left = [...held.keys()].filter((item) => !now.has(item));
            // An entering item counts as fresh when no item of the previous window held its key,
            // whether that item stayed or left.
            const fresh = kinds(entered.filter((item) => ![...held.values()].includes(now.get(item)!)));
            // Where the window did not grow above the rows it kept, a row is made only for want of a freed one.
            if (start >= from || entered.length === shown.length) {
              const [e, l] = [kinds(entered), kinds(left)];
              // With three rows entering and one leaving, two are fresh. The count is exact only
              // here: above kept rows, an item gets a new slot when the last freed one is of the
              // other kind, even if its own kind was freed further up.
              expect(fresh).toEqual({ h: Math.max(0, e.h - l.h), r: Math.max(0, e.r - l.r) });
            }
            held = now;
            from = start;
          }
        },
      ),
    );
  });
});
