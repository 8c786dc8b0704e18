/*
 * Compares seekPage with a plain in-memory sort over random tables, and checks how pageLimit reads
 * odd sizes. The property test fills a fresh SQLite table, reads it page by page through walk, and
 * expects the same ids that ordered computes from the rows shown. Because walk feeds the last row
 * of one page into the next query, a row skipped, repeated or misplaced at a page boundary changes
 * the id list and fails the test.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fragment, pageLimit, seekPage, sql, type SeekKey } from './seek-page';

interface Item {
  id: number;
  key: number | null;
  shown: number;
}

/** The rows in list order: without a key first, then by key and id, the other way round when descending. */
function ordered(items: Item[], descending: boolean): number[] {
  const rank = (k: number | null) => (k === null ? -Infinity : k);
  // Two null keys give -Infinity minus -Infinity, which is NaN and therefore falsy, so the id
  // decides. One null against 3 gives -Infinity or Infinity, putting the null row first in both
  // directions.
  const sorted = [...items].sort((a, b) =>
    a.key === null || b.key === null
      ? rank(a.key) - rank(b.key) || (descending ? b.id - a.id : a.id - b.id)
      : descending
        ? b.key - a.key || b.id - a.id
        : a.key - b.key || a.id - b.id,
  );
  return sorted.map((i) => i.id);
}

/** Every page of the shown rows, each after the last row of the one before, until a short page. */
function walk(db: Database.Database, descending: boolean, size: number): number[] {
  const ids: number[] = [];
  let after: SeekKey | null = null;
  // At most 40 rows at size 1 need 41 queries, so reaching 1000 means the position no longer
  // advances.
  for (let pages = 0; pages < 1000; pages++) {
    // A value in the select and one in the filter: each must reach its own placeholder.
    const page = seekPage({
      select: sql`SELECT t.id AS itemId, t.k AS itemKey, ${fragment('? AS tag', 'x')} FROM t`,
      filter: fragment('t.shown = ?', 1),
      key: { column: 't.k', alias: 'itemKey' },
      id: { column: 't.id', alias: 'itemId' },
      descending,
      after,
      limit: size,
    });
    const rows = db.prepare(page.sql).all(...page.params) as Array<{
      itemId: number;
      itemKey: number | null;
      tag: string;
    }>;
    expect(rows.every((r) => r.tag === 'x')).toBe(true);
    ids.push(...rows.map((r) => r.itemId));
    // A full last page costs one more, empty query: 4 rows at size 2 come as 2, 2 and 0.
    if (rows.length < size) return ids;
    const last = rows[rows.length - 1];
    // A null key here sends the next call down the two-range branch of seekPage.
    after = { key: last.itemKey, id: last.itemId };
  }
  throw new Error('the pages never ended');
}

describe('seekPage', () => {
  it('pages through every shown row once, in list order, in both directions and at any page size', () => {
    // Five possible keys over up to 40 rows force ties, so the id has to settle the order within a
    // key.
    const item = fc.record({
      key: fc.option(fc.integer({ min: 0, max: 4 }), { nil: null, freq: 3 }),
      shown: fc.constantFrom(0, 1, 1),
    });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 40 }),
        fc.boolean(),
        fc.integer({ min: 1, max: 7 }),
        (rows, descending, size) => {
          const db = new Database(':memory:');
          try {
            db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER, shown INTEGER)');
            const insert = db.prepare('INSERT INTO t (id, k, shown) VALUES (?, ?, ?)');
            const items = rows.map((r, i) => ({ id: i + 1, ...r }));
            for (const i of items) insert.run(i.id, i.key, i.shown);
            expect(walk(db, descending, size)).toEqual(
              ordered(
                items.filter((i) => i.shown === 1),
                descending,
              ),
            );
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // Null must be caught before conversion, since Number(null) is 0 and would ask for no rows
  // instead of no limit.
  it.each([
    [10, 10],
    ['5', 5],
    [2.7, 2],
    [-3, 0],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('reads the page size %s as %s', (asked, size) => {
    expect(pageLimit(asked)).toBe(size);
  });
});
