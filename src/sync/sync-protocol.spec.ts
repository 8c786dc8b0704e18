/*
 * Checks how push rows are merged and how remote changes become statements, built whole or in
 * slices. The merge is compared with a plain insertion version of the same rule, on fixed and on
 * generated lists. The handlers are stubs whose SQL is just a comment naming the action, so what
 * the builder adds around it stands out. No database is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/sql';
import type { TableSynchronizer } from './handlers/table-synchronizer';
import { remoteChangesBatch, remoteChangesBatchInSlices, remoteChangesStatements } from './apply-statements';
import { mergeChangeRows } from './sync-protocol';

/** The merge rule as stated: insert each row before the first merged row whose time is greater. */
function insertionMerge(lists: Row[][]): Row[] {
  const merged: Row[] = [];
  for (const list of lists) {
    for (const row of list) {
      // The comparison is strict, so a row goes after those of equal time already merged. That
      // keeps the order of the lists and of the rows within them.
      const at = merged.findIndex((m) => String(m['zin_datetime']) > String(row['zin_datetime']));
      if (at < 0) merged.push(row);
      else merged.splice(at, 0, row);
    }
  }
  return merged;
}

const row = (id: string, time: string): Row => ({ id, zin_datetime: time });

describe('mergeChangeRows', () => {
  it('keeps query order, then row order, for equal times', () => {
    const t = '2027-01-01T10:00:00.000';
    const actions = [row('a1', t), row('a2', '2027-01-01T09:00:00.000')];
    const comments = [row('c1', t), row('c2', t)];
    expect(mergeChangeRows([actions, comments]).map((r) => r['id'])).toEqual(['a2', 'a1', 'c1', 'c2']);
  });

  it('gives the same order as inserting row by row, on many random lists', () => {
    let seed = 7;
    // The fixed seed makes each run produce the same lists, so a failure can be repeated. From 7
    // the first step gives 1282168116, and modulo 5 that is 1, so the first round has two lists.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let round = 0; round < 50; round++) {
      const lists = Array.from({ length: 1 + rnd(5) }, (_, q) =>
        Array.from({ length: rnd(12) }, (_, i) => row(`${q}-${i}`, `2027-01-01T10:00:0${rnd(4)}.000`)),
      );
      expect(mergeChangeRows(lists).map((r) => r['id'])).toEqual(insertionMerge(lists).map((r) => r['id']));
    }
  });
});

describe('remoteChangesStatements', () => {
  const handler: TableSynchronizer = {
    getSyncedTableName: () => 'tbl_x',
    preSync: () => undefined,
    postSync: () => undefined,
    getSqlSync: (action) => [{ sql: `-- ${action}` }],
  };
  const handlers = new Map([['tbl_x', handler]]);

  it('appends each change clean-up after its statements, by kind', () => {
    const statements = remoteChangesStatements(handlers, [
      { zin_table_name: 'tbl_x', zin_action: 'insert', zin_uuid: 'u1' },
      { zin_table_name: 'tbl_x', zin_action: 'update', zin_uuid: 'u1', zin_column_name: 'name' },
    ]);
    // Both changes share a uuid, yet their clean-ups differ: the insert clears the log entry with
    // an empty column name, the update only that of its own column.
    expect(statements).toEqual([
      { sql: '-- insert' },
      {
        sql: "DELETE FROM zin_sync WHERE zin_table_name = 'tbl_x' AND zin_column_name = '' AND zin_uuid = ?",
        params: ['u1'],
      },
      { sql: '-- update' },
      {
        sql: "DELETE FROM zin_sync WHERE zin_table_name = 'tbl_x' AND zin_column_name = ? AND zin_uuid = ?",
        params: ['name', 'u1'],
      },
    ]);
  });

  // Each of these yields an empty list instead of an exception. The handlers sit in a Map, where
  // '__proto__' is an ordinary key that finds nothing.
  it.each([
    ['a table without handler', { zin_table_name: 'kv_notifications', zin_action: 'insert', zin_uuid: 'n' }],
    ['an unknown action', { zin_table_name: 'tbl_x', zin_action: 'merge', zin_uuid: 'u' }],
    ['a table named like an object member', { zin_table_name: '__proto__', zin_action: 'insert', zin_uuid: 'u' }],
    ['a record that is not an object', null],
  ])('gives nothing for %s', (_name, change) => {
    expect(remoteChangesStatements(handlers, [change])).toEqual([]);
  });
});

describe('remoteChangesBatchInSlices', () => {
  /** A handler that takes about 20 µs per change, so that a page of 2,000 takes some 40 ms. */
  const slow: TableSynchronizer = {
    getSyncedTableName: () => 'tbl_x',
    preSync: () => undefined,
    postSync: () => undefined,
    getSqlSync: (action, change) => {
      const until = performance.now() + 0.02;
      // The busy wait holds the thread on purpose. Any turn of the event loop must then come from
      // the slicing itself.
      while (performance.now() < until);
      return [{ sql: `-- ${action}`, params: [String(change?.zin_uuid)] }];
    },
  };
  const handlers = new Map([['tbl_x', slow]]);
  // Indexes divisible by 3 are inserts, from 0 to 1998, which makes 667 inserts and 1,333 updates.
  const page = Array.from({ length: 2000 }, (_, i) => ({
    zin_table_name: 'tbl_x',
    zin_action: i % 3 ? 'update' : 'insert',
    zin_uuid: `u${i}`,
    zin_column_name: 'name',
  }));

  it('builds what the whole build gives, letting the event loop run in between', async () => {
    let turns = 0;
    let building = true;
    // Queues itself again after each run, so the count tells how often the builder gave up the
    // thread. Clearing the flag ends the chain.
    const turn = () => {
      turns++;
      if (building) setImmediate(turn);
    };
    setImmediate(turn);
    const sliced = await remoteChangesBatchInSlices(handlers, page);
    building = false;
    expect(turns).toBeGreaterThan(2);
    const whole = remoteChangesBatch(handlers, page);
    expect(sliced?.statements).toEqual(whole.statements);
    expect(sliced?.covered).toEqual(whole.covered);
    expect(sliced?.owners).toEqual(whole.owners);
  });

  it('stops at the next slice once told to', async () => {
    let asked = 0;
    // The first question already gets a yes, since 1 > 0. The null marks a stopped build, and the
    // count of 1 shows that nothing was asked after it.
    expect(await remoteChangesBatchInSlices(handlers, page, {}, () => ++asked > 0)).toBeNull();
    expect(asked).toBe(1);
  });
});
