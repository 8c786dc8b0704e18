/*
 * Provides a table of date conversion cases with its own checker and runner, free of any test
 * framework, so that a plain process can run it under a chosen time zone. The runner passes one
 * DateUtils to each case in turn, the checker compares the result with the expectation, and
 * mismatches come back as a list of names and problems. Expectations are either absolute instants
 * or local clock fields, which is what lets one table serve different zones.
 */
import { DateUtils } from '../date-utils';

/** A local date and time: year, month (1-12), day, hours, minutes, seconds. */
type Local = [number, number, number, number?, number?, number?];

/**
 * The shape selects the comparison: null and booleans by identity, `ms` and `iso` as an absolute
 * instant, `local` as clock fields in the process's own zone.
 */
export type DateExpectation = null | boolean | { ms: number } | { iso: string } | { local: Local };

export interface DateCase {
  name: string;
  /**
   * Returns unknown so that a result of the wrong type is reported by the checker.
   */
  run(dates: DateUtils): unknown;
  expect: DateExpectation;
}

/**
 * Takes months from 1 and shifts them for Date, which counts from 0: at(2024, 3, 1) is 1 March at
 * local midnight.
 */
const at = (...[y, mo, d, h = 0, mi = 0, s = 0]: Local) => new Date(y, mo - 1, d, h, mi, s, 0);

/** Edge cases of the date conversions; each expectation holds in every time zone. */
export const dateCases: DateCase[] = [
  // stringDateToTimestamp: local date and time of the device
  {
    name: 'server text, six fields',
    run: (u) => u.stringDateToTimestamp('2024-03-12 05:06:07'),
    expect: { local: [2024, 3, 12, 5, 6, 7] },
  },
  {
    name: 'server text, fields roll over',
    // February 2024 has 29 days, so day 30 lands one day past its end, on 1 March.
    run: (u) => u.stringDateToTimestamp('2024-02-30 10:00:00'),
    expect: { local: [2024, 3, 1, 10, 0, 0] },
  },
  {
    name: 'server text, 25 hours roll into the next day',
    run: (u) => u.stringDateToTimestamp('2024-12-31 25:00:00'),
    expect: { local: [2025, 1, 1, 1, 0, 0] },
  },
  {
    name: 'server text, date only',
    run: (u) => u.stringDateToTimestamp('2024-05-01'),
    expect: { local: [2024, 5, 1, 0, 0, 0] },
  },
  { name: 'a number is itself', run: (u) => u.stringDateToTimestamp(1700000000123), expect: { ms: 1700000000123 } },
  { name: 'zero', run: (u) => u.stringDateToTimestamp(0), expect: null },
  { name: 'empty text', run: (u) => u.stringDateToTimestamp(''), expect: null },
  { name: 'absent', run: (u) => u.stringDateToTimestamp(undefined), expect: null },
  { name: 'null', run: (u) => u.stringDateToTimestamp(null), expect: null },
  { name: 'unreadable text', run: (u) => u.stringDateToTimestamp('not a date'), expect: null },
  { name: 'letters in a field', run: (u) => u.stringDateToTimestamp('2024-0x-01 10:00:00'), expect: null },
  { name: 'too few fields', run: (u) => u.stringDateToTimestamp('2024-05'), expect: null },

  // serverDateToLocaleDate: server texts at +02:00
  {
    name: '19 characters at +02:00',
    run: (u) => u.serverDateToLocaleDate('2024-06-15 05:06:07'),
    expect: { iso: '2024-06-15T03:06:07.000Z' },
  },
  {
    name: '16 characters at +02:00',
    run: (u) => u.serverDateToLocaleDate('2024-06-15 05:06'),
    expect: { iso: '2024-06-15T03:06:00.000Z' },
  },
  {
    name: 'early hours fall on the previous UTC day',
    // The offset is two hours in January as in June: 01:00 minus two hours is 23:00 on the day
    // before.
    run: (u) => u.serverDateToLocaleDate('2024-01-01 01:00:00'),
    expect: { iso: '2023-12-31T23:00:00.000Z' },
  },
  { name: 'epoch milliseconds', run: (u) => u.serverDateToLocaleDate(1718420767000), expect: { ms: 1718420767000 } },
  {
    name: 'ISO text',
    // The Z gives the text its own zone, so the two server hours are not subtracted.
    run: (u) => u.serverDateToLocaleDate('2024-06-15T03:06:07Z'),
    expect: { iso: '2024-06-15T03:06:07.000Z' },
  },
  {
    name: 'January 1972 is too early',
    // The limit is a local one, so the instant is built from local fields; one second later, in
    // the next case, the value is kept.
    run: (u) => u.serverDateToLocaleDate(at(1972, 1, 31, 23, 59, 59).getTime()),
    expect: null,
  },
  {
    name: '1 February 1972 local midnight is kept',
    run: (u) => u.serverDateToLocaleDate(at(1972, 2, 1).getTime()),
    expect: { local: [1972, 2, 1, 0, 0, 0] },
  },
  { name: 'text in 1970', run: (u) => u.serverDateToLocaleDate('1970-06-01 12:00:00'), expect: null },
  { name: 'absent value', run: (u) => u.serverDateToLocaleDate(undefined), expect: null },
  { name: 'empty value', run: (u) => u.serverDateToLocaleDate(''), expect: null },
  { name: 'unreadable text gives null', run: (u) => u.serverDateToLocaleDate('yesterday'), expect: null },
  {
    name: '19 unreadable characters give null',
    // Has the length and the date part of a server text, so neither of these alone may decide that
    // it is readable.
    run: (u) => u.serverDateToLocaleDate('2024-06-15 ab:cd:ef'),
    expect: null,
  },

  // for memory
  { name: 'threshold itself is not for memory', run: (u) => u.isForMemory(2145830400000), expect: false },
  { name: 'one millisecond above is', run: (u) => u.isForMemory(2145830400001), expect: true },
  { name: 'FOR_MEMORY_DATE is for memory', run: (u) => u.isForMemory(u.FOR_MEMORY_DATE.getTime()), expect: true },
  {
    name: 'FOR_MEMORY_DATE is 1 January 2038 local',
    run: (u) => u.FOR_MEMORY_DATE,
    expect: { local: [2038, 1, 1, 0, 0, 0] },
  },
  { name: 'nothing is not for memory', run: (u) => u.isForMemory(null), expect: false },

  // calendar days
  { name: 'two absent dates differ', run: (u) => u.checkDifferent(null, null), expect: true },
  { name: 'a date and nothing differ', run: (u) => u.checkDifferent(at(2024, 5, 1), undefined), expect: true },
  { name: 'nothing and a date differ', run: (u) => u.checkDifferent(null, at(2024, 5, 1)), expect: true },
  {
    name: '00:10 and 23:50 of one day',
    // Nearly 24 hours apart yet the same day; the next case is 20 minutes apart and differs, so
    // calendar days count, not elapsed time.
    run: (u) => u.checkDifferent(at(2024, 5, 1, 0, 10), at(2024, 5, 1, 23, 50)),
    expect: false,
  },
  {
    name: '23:50 and 00:10 of the next day',
    run: (u) => u.checkDifferent(at(2024, 5, 1, 23, 50), at(2024, 5, 2, 0, 10)),
    expect: true,
  },
  { name: 'same day of another month', run: (u) => u.checkDifferent(at(2024, 5, 1), at(2024, 6, 1)), expect: true },
  { name: 'same day of another year', run: (u) => u.checkDifferent(at(2024, 5, 1), at(2025, 5, 1)), expect: true },

  // incrementDateDays: local midnight, calendar days
  {
    name: '31 January 15:30 + 1',
    run: (u) => u.incrementDateDays(at(2024, 1, 31, 15, 30), 1),
    expect: { local: [2024, 2, 1, 0, 0, 0] },
  },
  {
    name: 'the argument moves too',
    // The argument is changed in place and keeps its 15:30, while the returned date is at
    // midnight. A caller that still needs the original must pass a copy.
    run: (u) => {
      const d = at(2024, 1, 31, 15, 30);
      u.incrementDateDays(d, 1);
      return d;
    },
    expect: { local: [2024, 2, 1, 15, 30, 0] },
  },
  {
    name: '1 March - 1 in a leap year',
    run: (u) => u.incrementDateDays(at(2024, 3, 1, 9), -1),
    expect: { local: [2024, 2, 29, 0, 0, 0] },
  },
  {
    name: '1 March - 1 in a common year',
    run: (u) => u.incrementDateDays(at(2023, 3, 1, 9), -1),
    expect: { local: [2023, 2, 28, 0, 0, 0] },
  },
  {
    name: 'across the European spring change',
    // Where clocks go forward on 31 March, adding 48 hours to midnight of the 30th would give
    // 01:00 on 1 April; stepping by calendar days gives midnight.
    run: (u) => u.incrementDateDays(at(2024, 3, 30, 12), 2),
    expect: { local: [2024, 4, 1, 0, 0, 0] },
  },
  {
    name: 'onto the European autumn change',
    run: (u) => u.incrementDateDays(at(2024, 10, 26, 23, 30), 1),
    expect: { local: [2024, 10, 27, 0, 0, 0] },
  },
  {
    name: 'across the American spring change',
    run: (u) => u.incrementDateDays(at(2024, 3, 9, 22), 1),
    expect: { local: [2024, 3, 10, 0, 0, 0] },
  },
  {
    name: 'across the American autumn change',
    // In American zones with the change, 01:30 occurs twice on this 25-hour day, and 24 hours
    // after its midnight is still 23:00 on the 3rd.
    run: (u) => u.incrementDateDays(at(2024, 11, 3, 1, 30), 1),
    expect: { local: [2024, 11, 4, 0, 0, 0] },
  },
  {
    name: 'thirty days back over New Year',
    // Fifteen days back reach 31 December, fifteen more reach 16 December.
    run: (u) => u.incrementDateDays(at(2025, 1, 15, 6), -30),
    expect: { local: [2024, 12, 16, 0, 0, 0] },
  },

  // epoch conversions
  { name: 'epochiDateToDate of 0', run: (u) => u.epochiDateToDate(0), expect: null },
  { name: 'epochiDateToDate of nothing', run: (u) => u.epochiDateToDate(null), expect: null },
  { name: 'epochiDateToDate of a time', run: (u) => u.epochiDateToDate(1718420767000), expect: { ms: 1718420767000 } },
  { name: 'dateToEpochiDate of nothing', run: (u) => u.dateToEpochiDate(undefined), expect: null },
  { name: 'dateToEpochiDate of an invalid date', run: (u) => u.dateToEpochiDate(new Date(Number.NaN)), expect: null },
  {
    name: 'dateToEpochiDate of a date',
    run: (u) => u.dateToEpochiDate(new Date(1718420767000)),
    expect: { ms: 1718420767000 },
  },
];

function describe(value: unknown): string {
  // An invalid date is tested first because toISOString throws on it.
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : `${value.toString()} (${value.toISOString()})`;
  // JSON.stringify gives undefined for undefined, hence the fallback to String.
  return JSON.stringify(value) ?? String(value);
}

/** Checks one result; a text saying what is wrong, or null. */
export function checkDateCase(actual: unknown, expected: DateExpectation): string | null {
  // Strict comparison, so undefined does not pass for null. Primitives must be dealt with here, as
  // the `in` checks below would throw on them.
  if (expected === null || typeof expected === 'boolean') {
    return actual === expected ? null : `expected ${String(expected)}, got ${describe(actual)}`;
  }
  // A number is read as epoch milliseconds, so methods returning a number or a Date share the same
  // expectations.
  const date = typeof actual === 'number' ? new Date(actual) : actual;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return `expected a time, got ${describe(actual)}`;
  if ('ms' in expected)
    return date.getTime() === expected.ms ? null : `expected ${expected.ms}, got ${describe(actual)}`;
  if ('iso' in expected)
    return date.toISOString() === expected.iso ? null : `expected ${expected.iso}, got ${describe(actual)}`;
  const [y, mo, d, h = 0, mi = 0, s = 0] = expected.local;
  const got = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
  // Compares down to the second; milliseconds are ignored for local expectations.
  return got.join() === [y, mo, d, h, mi, s].join()
    ? null
    : `expected local ${[y, mo, d, h, mi, s].join()}, got ${got.join()}`;
}

/** Runs every case in the current time zone; the failures, by case name. */
export function runDateCases(): Array<{ name: string; problem: string }> {
  const dates = new DateUtils();
  const failures: Array<{ name: string; problem: string }> = [];
  for (const c of dateCases) {
    let problem: string | null;
    // A case that throws becomes a failure of its own, and the remaining cases still run.
    try {
      problem = checkDateCase(c.run(dates), c.expect);
    } catch (e) {
      problem = `threw ${e instanceof Error ? e.message : String(e)}`;
    }
    if (problem) failures.push({ name: c.name, problem });
  }
  return failures;
}
