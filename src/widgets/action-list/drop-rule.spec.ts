/*
 * Checks what dropping a row in the action list means for its due date, and how day headers are
 * added and tidied. Small builders make actions and headers around fixed dates, and each table
 * case moves one row with `moveItem`, passes the moved list to `dropOutcome` and compares a
 * flattened outcome. The header tests feed pages through `appendWithHeaders` one after another,
 * each call taking the previous result, then check `tidyHeaders` on a hand-built list.
 */
import { Action } from '../../data/actions/action';
import { appendWithHeaders, makeHeader, moveItem, tidyHeaders, type ActionListItem } from './day-headers';
import { dropOutcome, type DropOutcome } from './drop-rule';

/**
 * Passed to `dropOutcome` as the current time, so the expected editor starts do not depend on the
 * clock. Months count from zero: 2 is March.
 */
const NOW = new Date(2027, 2, 1, 12, 0).getTime();
/**
 * A time of day other than midnight tells a copied due date (9:30) from a day start computed with
 * `day`.
 */
const D1 = new Date(2027, 2, 10, 9, 30).getTime();
const D2 = new Date(2027, 2, 12, 14, 0).getTime();
const FM = new Date(2038, 0, 1).getTime();
/**
 * Local midnight, matching the local-day comparison in `differentDays`; `day(11)` is the start of
 * the day after `D1`.
 */
const day = (d: number) => new Date(2027, 2, d).getTime();

let nextId = 1;
/**
 * The default name is evaluated before the body increments `nextId`, so name and id carry the same
 * number.
 */
function act(estimatedEnd: number | null, name = `a${nextId}`): Action {
  const id = nextId++;
  return new Action(id, `u${id}`, name, null, 1, 1, 1, null, '', 1, estimatedEnd, 0, 'created', 0, 0, 0);
}
const head = (date: number | null) => makeHeader(act(date));

/** The outcome in plain numbers, for the table. */
function plain(outcome: DropOutcome) {
  // The other outcomes are compared as they stand; only the editor's dates need turning into
  // milliseconds.
  if (outcome.kind !== 'editor') return outcome;
  return {
    kind: 'editor',
    start: outcome.dueDate.getTime(),
    min: outcome.minDate?.getTime(),
    max: outcome.maxDate?.getTime(),
    none: !!outcome.noDuedateEnabled,
    memory: !!outcome.forMemoryEnabled,
  };
}
/**
 * Whatever a case omits is asserted too: a missing limit must be undefined and a missing flag
 * false.
 */
const editor = (start: number, extra: { min?: number; max?: number; none?: boolean; memory?: boolean } = {}) => ({
  kind: 'editor',
  start,
  min: extra.min,
  max: extra.max,
  none: !!extra.none,
  memory: !!extra.memory,
});

describe('the drop rule', () => {
  // Each case: the list before the drag, the row's move, and what the drop means.
  const X = () => act(D1, 'x');
  // Lists are given as functions, so each case builds its own rows when it runs. The two numbers
  // are the row's index before the move and its index afterwards.
  const cases: Array<[string, () => ActionListItem[], number, number, unknown]> = [
    [
      'down below a header',
      () => [head(null), act(null), act(null), head(D1), act(D1)],
      1,
      3,
      { kind: 'write', date: D1 },
    ],
    [
      'down to the end of a dated group',
      () => [head(D1), X(), act(D1), head(D2), act(D2)],
      1,
      2,
      editor(day(11), { min: D1 }),
    ],
    [
      'down to the end of the no-due-date group',
      () => [head(null), act(null), act(null), head(D1), act(D1)],
      1,
      2,
      editor(day(9), { max: day(9), none: true }),
    ],
    [
      'down between two actions',
      () => [head(D1), X(), act(D1), act(D1 + 3_600_000)],
      1,
      2,
      { kind: 'write', date: D1 + 3_600_000 },
    ],
    [
      'down to the very end after for memory',
      () => [head(D1), X(), head(FM), act(FM)],
      1,
      3,
      editor(FM, { min: FM, memory: true }),
    ],
    ['down to the very end after a dated action', () => [head(D1), X(), act(D1)], 1, 2, editor(day(11), { min: D1 })],
    ['down to the very end after no due date', () => [head(null), act(null), act(null)], 1, 2, { kind: 'nothing' }],
    ['up below a header', () => [head(D1), act(D1), head(D2), act(D2)], 3, 1, { kind: 'write', date: D1 }],
    [
      'up to the end of a dated group',
      () => [head(D1), act(D1), head(D2), act(D2), act(D2)],
      4,
      2,
      editor(day(11), { min: D1 }),
    ],
    [
      'up after no due date, before for memory',
      () => [head(null), act(null), head(FM), act(FM), act(FM)],
      4,
      2,
      editor(NOW, { max: FM, memory: true }),
    ],
    [
      'up after no due date, before a day',
      () => [head(null), act(null), head(D1), act(D1), act(D1)],
      4,
      2,
      editor(day(9), { max: D1 }),
    ],
    [
      'up between two actions',
      () => [head(D1), act(D1), act(D1 + 60_000), act(D2)],
      3,
      2,
      { kind: 'write', date: D1 + 60_000 },
    ],
    ['up above the first header', () => [head(D1), act(D1), act(D1)], 2, 0, { kind: 'back' }],
    [
      'in place, last without due date before for memory',
      () => [head(null), act(null), act(null), head(FM), act(FM)],
      2,
      2,
      editor(NOW, { max: FM, memory: true }),
    ],
    [
      'in place, last without due date before a day',
      () => [head(null), act(null), act(null), head(D1), act(D1)],
      2,
      2,
      editor(day(9), { max: D1 }),
    ],
    ['in place, last of a dated group', () => [head(D1), act(D1), act(D1), head(D2), act(D2)], 2, 2, editor(day(11))],
    ['in place, in the middle of a day', () => [head(D1), act(D1), act(D1)], 1, 1, { kind: 'nothing' }],
    [
      'in place, last row after a dated action',
      () => [head(D1), act(D1), act(D1)],
      2,
      2,
      editor(day(11), { memory: true }),
    ],
    [
      'in place, last row without due date',
      () => [head(null), act(null), act(null)],
      2,
      2,
      editor(NOW, { memory: true }),
    ],
  ];

  it.each(cases)('%s', (_name, before, from, to, expected) => {
    // In the first case, moving 1 to 3 puts the row right under the `D1` header, which slides up
    // to index 2; hence the expected write of `D1`.
    const after = moveItem(before(), from, to);
    expect(plain(dropOutcome(after, from, to, NOW))).toEqual(expected);
  });
});

describe('day headers', () => {
  it('head each day once, "No due date" first and "For memory" last, across pages', () => {
    const page1 = [act(null), act(null), act(D1)];
    // Starts one minute after page 1's last action, on the same day, so the page break must not
    // add a second `D1` header.
    const page2 = [act(D1 + 60_000), act(D2)];
    const page3 = [act(FM)];
    let items = appendWithHeaders([], page1);
    items = appendWithHeaders(items, page2);
    items = appendWithHeaders(items, page3);
    const shape = items.map((i) => (i.type === 'header' ? `H:${i.estimatedEnd}` : i.estimatedEnd));
    // Six actions give four headers, each with the exact due date of the first action below it.
    expect(shape).toEqual([`H:null`, null, null, `H:${D1}`, D1, D1 + 60_000, `H:${D2}`, D2, `H:${FM}`, FM]);
  });

  it('tidying drops the headers left without rows and keeps the others', () => {
    // The first header is followed by another header and the last by nothing, so only the `D1`
    // header and its row remain.
    const items = [head(null), head(D1), act(D1), head(D2)];
    expect(tidyHeaders(items).map((i) => i.type)).toEqual(['header', 'cell']);
    // The types alone would not show which of the three headers survived.
    expect(tidyHeaders(items)[0].estimatedEnd).toBe(D1);
  });
});
