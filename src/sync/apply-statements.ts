import type { SqlStatement } from '../data/sql';
import { GrowingArray } from '../platform/http/sliced-json';
import { TimeSlicer } from '../platform/sqlite/time-slice';
import type { RemoteChange, TableSynchronizer } from './handlers/table-synchronizer';
import { INSERT_GROUP_SIZE } from './handlers/table-sync-handler';
import { remoteChangeCleanUp, remoteInsertsCleanUp } from './sync.dao';

// The statements that apply a pulled page of remote changes: the handlers' statements of each change,
// then the clean-up of the change log after them.

/** The statements of a page of remote changes, and after each how many per-change statements it has done. */
export interface RemoteChangesBatch {
  statements: SqlStatement[];
  covered: Int32Array;
  /** For each statement, the index of its change in the page, or -1 for one that stands for several. */
  owners: Int32Array;
}

/** A list of whole numbers that grows by doubling, without a number object per item. */
class IntList {
  length = 0;
  private items: Int32Array;

  constructor(capacity: number) {
    this.items = new Int32Array(Math.max(16, capacity));
  }

  push(value: number): void {
    if (this.length === this.items.length) {
      const larger = new Int32Array(this.items.length * 2);
      larger.set(this.items);
      this.items = larger;
    }
    this.items[this.length++] = value;
  }

  at(index: number): number {
    return this.items[index];
  }

  toArray(): Int32Array {
    return this.items.subarray(0, this.length);
  }
}

export interface RemoteChangesOptions {
  /** Changes to leave out (with their clean-up). */
  skip?: (change: RemoteChange) => boolean;
  /** False: one statement per change even where a handler can group inserts. */
  grouped?: boolean;
  /** With `grouped` false: inserts in statements of their own, one clean-up for a run of them. */
  joinCleanUps?: boolean;
}

/**
 * The statements that apply remote changes: each change's handler statements, then its change-log
 * clean-up. A table without handler, an unknown action, a change `skip` names, or an update that its
 * handler refuses (no statement), gives nothing.
 */
export function remoteChangesStatements(
  synchronizers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly unknown[],
): SqlStatement[] {
  return remoteChangesBatch(synchronizers, changes).statements;
}

/**
 * The same statements, with their progress in per-change statements: a run of inserts of one table is
 * handed to its handler at once when it can group them, and cleaned up by one statement.
 */
export function remoteChangesBatch(
  synchronizers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly unknown[],
  options: RemoteChangesOptions = {},
): RemoteChangesBatch {
  const builder = new RemoteChangesBuilder(synchronizers, changes.length, options);
  pageBegun(synchronizers);
  try {
    for (let k = 0; k < changes.length; k++) builder.add(changes[k], k);
    return builder.finish();
  } finally {
    pageEnded(synchronizers);
  }
}

function pageBegun(synchronizers: ReadonlyMap<string, TableSynchronizer>): void {
  for (const handler of synchronizers.values()) handler.pageBegun?.();
}

function pageEnded(synchronizers: ReadonlyMap<string, TableSynchronizer>): void {
  for (const handler of synchronizers.values()) handler.pageEnded?.();
}

/** Changes read between two looks at the clock, less one (a power of two less one). */
const CLOCK_EVERY_MASK = 255;

/**
 * `remoteChangesBatch` in slices of a few milliseconds, letting the event loop run in between: a page of
 * 50,000 changes takes a hundred milliseconds and more to build, too long to hold a page's thread. Null
 * once `stopped` says so (the cycle has ended), the rest left unbuilt.
 */
export async function remoteChangesBatchInSlices(
  synchronizers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly unknown[],
  options: RemoteChangesOptions = {},
  stopped: () => boolean = () => false,
): Promise<RemoteChangesBatch | null> {
  const parts = new RemoteChangesParts(synchronizers, changes, options, stopped);
  for await (const part of parts.parts()) void part;
  return parts.stopped ? null : parts.batch();
}

/**
 * The statements of a page handed over as they are built, a time slice's worth at a time, so that
 * they can be run while the rest is built. The batch as a whole (with the progress and the owner of
 * each statement) is there once every part has been taken; `stopped` says the build ended early. The
 * changes may still be coming (a page still parsed): the build takes them as they come, and fails with
 * the parse.
 */
export class RemoteChangesParts {
  stopped = false;
  private readonly builder: RemoteChangesBuilder;
  private built: RemoteChangesBatch | null = null;

  constructor(
    private readonly synchronizers: ReadonlyMap<string, TableSynchronizer>,
    private readonly changes: readonly unknown[] | GrowingArray,
    options: RemoteChangesOptions = {},
    private readonly stop: () => boolean = () => false,
  ) {
    const size = changes instanceof GrowingArray ? 0 : changes.length;
    this.builder = new RemoteChangesBuilder(synchronizers, size, options);
  }

  /** Statements built so far. */
  get length(): number {
    return this.builder.length;
  }

  /** Per-change statements done once the statement at `index` (built already) has run. */
  coveredAt(index: number): number {
    return this.builder.coveredAt(index);
  }

  async *parts(): AsyncGenerator<SqlStatement[]> {
    const { builder, changes, synchronizers } = this;
    const coming = changes instanceof GrowingArray ? changes : null;
    const items = coming ? coming.items : (changes as readonly unknown[]);
    const slicer = new TimeSlicer();
    let handed = 0;
    pageBegun(synchronizers);
    try {
      for (let k = 0; ;) {
        if (k === items.length) {
          if (!coming || coming.closed) break;
          if (coming.error !== null) throw coming.error;
          // What is built goes now, so that the database does not wait for the rest of the parse.
          if (builder.length > handed) {
            const part = builder.statementsFrom(handed);
            handed += part.length;
            yield part;
          }
          await coming.grown(k);
          if (this.stop()) {
            this.stopped = true;
            return;
          }
          continue;
        }
        if (k > 0 && (k & CLOCK_EVERY_MASK) === 0 && slicer.due()) {
          if (builder.length > handed) {
            const part = builder.statementsFrom(handed);
            handed += part.length;
            yield part;
          }
          await slicer.yield();
          if (this.stop()) {
            this.stopped = true;
            return;
          }
        }
        builder.add(items[k], k);
        k++;
      }
      this.built = builder.finish();
    } finally {
      pageEnded(synchronizers);
    }
    if (this.built.statements.length > handed) yield builder.statementsFrom(handed);
  }

  /** The whole batch, once every part has been taken. */
  batch(): RemoteChangesBatch {
    if (!this.built) throw new Error('The batch is not built yet');
    return this.built;
  }
}

/** Builds the statements of a page one change at a time, in the page's order. */
class RemoteChangesBuilder {
  private readonly statements: SqlStatement[] = [];
  private readonly covered: IntList;
  private readonly owners: IntList;
  private readonly skip: ((change: RemoteChange) => boolean) | undefined;
  private readonly grouped: boolean;
  private readonly joinCleanUps: boolean;
  private done = 0;
  private owner = -1;
  /** The run of inserts of one table not yet handed to its handler. */
  private run: RemoteChange[] = [];
  private runStart = -1;
  private runHandler: TableSynchronizer | null = null;
  /** The single inserts whose clean-up is still to come: their table and uuids. */
  private cleanHandler: TableSynchronizer | null = null;
  private cleanTable = '';
  private cleanUuids: string[] = [];
  private readonly cleanSeen = new Set<string>();
  private cleanStart = -1;

  constructor(
    private readonly synchronizers: ReadonlyMap<string, TableSynchronizer>,
    size: number,
    options: RemoteChangesOptions,
  ) {
    this.skip = options.skip;
    this.grouped = options.grouped ?? true;
    this.joinCleanUps = !this.grouped && options.joinCleanUps === true;
    // Most changes give two statements.
    this.covered = new IntList(2 * size);
    this.owners = new IntList(2 * size);
  }

  add(item: unknown, k: number): void {
    if (item === null || typeof item !== 'object') return;
    const change = item as RemoteChange;
    const table = change.zin_table_name;
    if (typeof table !== 'string') return;
    const handler = this.synchronizers.get(table);
    if (!handler) return;
    const action = change.zin_action;
    if (action !== 'insert' && action !== 'update' && action !== 'delete') return;
    if (this.skip?.(change)) return;
    if (this.grouped && action === 'insert' && handler.getSqlSyncInserts) {
      if (handler !== this.runHandler || this.run.length >= INSERT_GROUP_SIZE) this.flush();
      if (this.run.length === 0) this.runStart = k;
      this.runHandler = handler;
      this.run.push(change);
      return;
    }
    if (action === 'insert' && this.joinCleanUps) return this.addSingleInsert(handler, table, change, k);
    this.flush();
    this.owner = k;
    const own = handler.getSqlSync(action, change);
    // An update the handler refused leaves the local change of that column to be pushed.
    if (action === 'update' && own.length === 0) return;
    for (let i = 0; i < own.length; i++) this.push(own[i], 1);
    this.push(remoteChangeCleanUp(table, action, change.zin_uuid, change.zin_column_name), 1);
  }

  /**
   * One insert in statements of its own, its clean-up joined to those of the run of inserts of its table
   * around it: one statement cleans up after up to a group of records. A uuid seen again in the run ends
   * it first, so that each record's own clean-up comes before its next insert.
   */
  private addSingleInsert(handler: TableSynchronizer, table: string, change: RemoteChange, k: number): void {
    const uuid = change.zin_uuid === null || change.zin_uuid === undefined ? null : String(change.zin_uuid);
    if (
      handler !== this.cleanHandler ||
      this.cleanUuids.length >= INSERT_GROUP_SIZE ||
      uuid === null ||
      this.cleanSeen.has(uuid)
    ) {
      this.flush();
    }
    this.owner = k;
    const own = handler.getSqlSync('insert', change);
    for (let i = 0; i < own.length; i++) this.push(own[i], 1);
    if (uuid === null) {
      this.push(remoteChangeCleanUp(table, 'insert', change.zin_uuid, change.zin_column_name), 1);
      return;
    }
    this.cleanHandler = handler;
    this.cleanTable = table;
    this.cleanUuids.push(uuid);
    this.cleanSeen.add(uuid);
    this.cleanStart = this.cleanUuids.length === 1 ? k : this.cleanStart;
  }

  /** The clean-up of the run of single inserts not yet cleaned up after. */
  private flushCleanUp(): void {
    const uuids = this.cleanUuids;
    if (uuids.length === 0) return;
    this.owner = uuids.length === 1 ? this.cleanStart : -1;
    this.push(
      uuids.length === 1
        ? remoteChangeCleanUp(this.cleanTable, 'insert', uuids[0], '')
        : remoteInsertsCleanUp(this.cleanTable, uuids),
      uuids.length,
    );
    this.cleanUuids = [];
    this.cleanSeen.clear();
    this.cleanHandler = null;
  }

  get length(): number {
    return this.statements.length;
  }

  coveredAt(index: number): number {
    return this.covered.at(index);
  }

  statementsFrom(from: number): SqlStatement[] {
    return this.statements.slice(from);
  }

  finish(): RemoteChangesBatch {
    this.flush();
    return { statements: this.statements, covered: this.covered.toArray(), owners: this.owners.toArray() };
  }

  private push(statement: SqlStatement, covers: number): void {
    this.statements.push(statement);
    this.done += covers;
    this.covered.push(this.done);
    this.owners.push(this.owner);
  }

  private flush(): void {
    this.flushCleanUp();
    const handler = this.runHandler;
    if (!handler?.getSqlSyncInserts) return;
    const run = this.run;
    const table = handler.getSyncedTableName();
    this.owner = run.length === 1 ? this.runStart : -1;
    for (const s of handler.getSqlSyncInserts(run)) this.push({ sql: s.sql, params: s.params }, s.covers);
    this.push(
      run.length === 1
        ? remoteChangeCleanUp(table, 'insert', run[0].zin_uuid, run[0].zin_column_name)
        : remoteInsertsCleanUp(
            table,
            run.map((c) => c.zin_uuid),
          ),
      run.length,
    );
    this.run = [];
    this.runHandler = null;
  }
}
