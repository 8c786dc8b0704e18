/*
 * Checks the quick reading of server date texts against DateUtils.stringDateToTimestamp, which
 * serves as the reference throughout. Fixed edge cases and repeatable pseudo-random texts go
 * through canonicalServerDate both alone and with a shared map of days, and the two readings must
 * agree. Some tests switch process.env.TZ while they run and put it back in a finally block, since
 * the expected timestamps depend on the zone.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils } from '../../core/date-utils';
import { remoteChangesBatch } from '../apply-statements';
import { canonicalServerDate } from './table-sync-handler';
import { HandlerFixture } from './testing/handler-fixture';

describe('reading server dates in their usual form', () => {
  const dateUtils = new DateUtils();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');

  it('gives what the general conversion gives, rollovers and daylight-saving gaps included', () => {
    // Date counts overflow forward, so 30 February 24:00:60 becomes 3 March 00:01:00. Years 0 to
    // 99 given as numbers mean 19xx to Date, which makes 0099 and 0100 the two sides of a
    // boundary.
    const texts = [
      '2026-03-29 02:30:00',
      '2026-10-25 02:30:00',
      '2026-03-08 02:30:00',
      '2026-13-01 00:00:00',
      '2026-02-30 24:00:60',
      '2026-00-00 00:00:00',
      '1970-01-01 00:00:00',
      '0099-01-01 00:00:00',
      '0100-01-01 00:00:00',
      '9999-12-31 23:59:59',
    ];
    let seed = 7;
    // The fixed seed makes a failure repeatable: 7 becomes 337897, and next(60) gives 37, hence
    // the year 2027. Products stay below 2^53, so the arithmetic is exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let i = 0; i < 2000; i++) {
      texts.push(
        `${pad(1990 + next(60), 4)}-${pad(1 + next(12))}-${pad(1 + next(28))} ${pad(next(24))}:${pad(next(60))}:${pad(next(60))}`,
      );
    }
    // Read alone, and with the days of a page read before (repeated days, the second time from the cache).
    const days = new Map<number, number>();
    for (const text of [...texts, ...texts]) {
      const fast = canonicalServerDate(text);
      // Undefined is accepted here, but the reading with the map must then be undefined too.
      if (fast !== undefined) expect(fast, text).toBe(dateUtils.stringDateToTimestamp(text));
      expect(canonicalServerDate(text, days), text).toBe(fast);
    }
  });

  it.each([
    'Europe/Paris',
    'America/New_York',
    'America/Sao_Paulo',
    'America/St_Johns',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'Asia/Kathmandu',
  ])('gives what the general conversion gives around the changes of offset of %s', (zone) => {
    const saved = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      let seed = 11;
      const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
      // Every minute of the nights of the months that change, over the years, in random order.
      const days = new Map<number, number>();
      for (let i = 0; i < 6000; i++) {
        const month = [3, 4, 9, 10, 11][next(5)];
        // Days run to 31 in every month, so 31 April and the like also test rollover.
        const text =
          `${pad(1995 + next(40), 4)}-${pad(month)}-${pad(1 + next(31))} ` +
          `${pad(next(4))}:${pad(next(60))}:${pad(next(60))}`;
        const fast = canonicalServerDate(text);
        // No undefined is let through here, unlike in the test above.
        expect(fast, text).toBe(dateUtils.stringDateToTimestamp(text));
        expect(canonicalServerDate(text, days), text).toBe(fast);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined".
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });

  it.each([
    '2026-01-01T10:00:00',
    ' 2026-01-01 10:00:0',
    '2026-01-01 10:00',
    '2026-1a-01 10:00:00',
    '',
    '+026-01-01 10:00:00',
  ])('leaves %j to the general conversion', (text) => {
    expect(canonicalServerDate(text)).toBeUndefined();
  });

  it('reads each page in the time zone of the device as that page is built', async () => {
    const f = await HandlerFixture.open();
    const saved = process.env['TZ'];
    try {
      const text = '2026-07-01 10:00:00';
      const page = [
        { zin_table_name: 'tbl_actions', zin_action: 'insert', zin_uuid: 'a-1', uuid: 'a-1', estimatedEnd: text },
      ];
      // 10:00 local is 08:00 UTC in Paris, 14:00 in New York and 04:15 in Kathmandu, so a day kept
      // from the previous page would fail.
      for (const zone of ['Europe/Paris', 'America/New_York', 'Asia/Kathmandu']) {
        process.env['TZ'] = zone;
        const [insert] = remoteChangesBatch(f.byTable, page).statements;
        expect(insert.params, zone).toContain(dateUtils.stringDateToTimestamp(text));
      }
    } finally {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
      await f.close();
    }
  });
});
