import { from, type Observable } from 'rxjs';
import { failedStatementIndex, type Row, type SqlStatement } from '../data/sql';
import type { RemoteChange, TableSynchronizer } from './handlers/table-synchronizer';
import { columnKey, type Cycle, type CycleContext, CycleDropped, type SyncDatabase } from './cycle';
import { GrowingArray, StreamedJson } from '../platform/http/sliced-json';
import { remoteChangesBatchInSlices, type RemoteChangesBatch, RemoteChangesParts } from './apply-statements';
import {
  describe,
  isSuccessResult,
  SetAsideChangeError,
  shortText,
  type SyncAnswer,
  SyncProtocolError,
  SyncStep,
  watermarkValue,
} from './sync-protocol';
import {
  PENDING_EDITS_CHANGED,
  PENDING_LOCAL_EDITS_QUERY,
  pendingEditKey,
  pendingEditsUnchangedStatement,
  readSetAside,
  readStoredWatermarks,
  SET_ASIDE_QUERY,
  setAsideStatement,
  STORED_WATERMARKS_QUERY,
  storeStoredWatermarksStatement,
  storeWatermarkStatement,
} from './sync.dao';

export interface SyncPullDeps {
  dbManager: SyncDatabase;
  synchronizers: ReadonlyMap<string, TableSynchronizer>;
  context: CycleContext;
  readLastSyncDatetime(): Observable<number | null>;
  foldersDao: { getFolderUuidsText(): Observable<string> };
  actionsDao: { getActionUuidsText(): Observable<string> };
  errorService: { handleError(error: unknown): void };
  chunkSize: number;
  /** Most pull pages of one cycle. */
  maxPages: number;
  /** How far ahead of the device clock a server watermark may be, in seconds. */
  watermarkMarginSec: number;
  /** Device clock in milliseconds. */
  now: () => number;
}

const NOTHING_HELD: ReadonlySet<string> = new Set();
/** Reads of the log for one page before the pull gives up (the user keeps typing as it applies). */
const HELD_READS_AT_MOST = 5;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : describe(error);
}

/** The progress of a page's statements, built so far, with one statement before them that does none. */
function shifted(parts: RemoteChangesParts): (done: number) => number {
  return (done) => {
    const built = parts.length;
    return done <= 1 || built === 0 ? 0 : parts.coveredAt(Math.min(done - 1, built) - 1);
  };
}

/** The count an answer announces, or 0. */
function announced(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** A page given as it was parsed turned out other than its first members said: it is taken whole. */
class TakenWhole {
  constructor(readonly answer: SyncAnswer | null) {}
}

/** What a page's end decides once its changes are all in. */
interface PageEnd {
  last: boolean;
  /** The statements after the page's changes. */
  statements: SqlStatement[];
  fallBackTo?: number;
  next: number;
  more: boolean;
  ahead?: Promise<SyncAnswer | StreamedJson | null>;
}

/** The statements after a page's changes: given, or known once the page's answer is all in. */
type AfterChanges = SqlStatement[] | (() => Promise<SqlStatement[]>);

/** A remote change that never applies is set aside once it failed on this many cycles in a row. */
const SET_ASIDE_AFTER = 3;

/** The identity of a remote change: its text. */
function changeKey(change: unknown): string {
  return JSON.stringify(change) ?? '';
}

/** Why an update can never be applied as it stands, or null. */
function refusedUpdate(change: RemoteChange): string | null {
  const column = change.zin_column_name;
  // Most names are longer: no lower-case copy for them.
  if (typeof column === 'string' && column.length <= 4) {
    const name = column.toLowerCase();
    if (name === 'uuid' || name === 'id') return `an update of the identity column ${name}`;
  }
  if (!('zin_value' in change)) return 'an update without a value';
  return null;
}

/** How the pull of a cycle goes on, between its pages. */
interface PullRun {
  readonly cycle: Cycle;
  /** The local folders' and actions' uuids, comma-separated. */
  folderUuids: string;
  actionUuids: string;
  /** The watermark sent with every page. */
  since: number;
  /** The pull started again from the confirmed watermark after the server's clock proved to be behind. */
  fellBack: boolean;
  /** The answer of the next page, asked for while the page before it was applied. */
  ahead?: Promise<SyncAnswer | StreamedJson | null>;
}

/** Steps 8 and 9: the paged pull, the apply rule with its set-aside policy, and the watermark. */
export class SyncPull {
  /** The watermark as read at step 7 of the latest cycle, and again at the end of its pull, in epoch seconds. */
  lastSyncDatetime = 0;
  chunkOffset = 0;
  changesCount = 0;
  /** The remote changes set aside (kept in zin_meta), by their text. */
  private setAside: ReadonlySet<string> = new Set();
  /** The change the last failed apply stopped on, and on how many cycles in a row. */
  private applyFailure: { key: string; message: string; count: number } | null = null;
  /** Apply one statement per change, so that a failure names its change. */
  private ungrouped = false;
  /** While a pull page runs: the per-change statements done once its first `done` statements have run. */
  private pageCovered: ((done: number) => number) | null = null;
  /** The keys of the pending edits the latest read of the log found (`pendingEditKey`). */
  private heldRead: readonly string[] = [];
  /** The page's batches in a row that found an edit landed since the log was read. */
  private heldMissed = 0;
  /** The watermarks stored by the latest pulls, ascending, as read at step 7. */
  private stored: readonly number[] = [];

  constructor(private readonly deps: SyncPullDeps) {}

  /** A new cycle begins. */
  reset(): void {
    this.heldMissed = 0;
    this.changesCount = 0;
    this.chunkOffset = 0;
  }

  /** The cycle completed: a failure of the next one starts its count again. */
  completed(): void {
    this.applyFailure = null;
    this.ungrouped = false;
  }

  /** The progress of the apply step, in per-change statements of the whole pull. */
  applyProgress(done: number): [number, number] {
    // A page's grouped statements count as the per-change statements they stand for; the statements
    // after its changes, and those outside a page (the watermark, a set-aside change), count for none.
    const covered = this.pageCovered;
    const size = this.deps.chunkSize;
    const d = 2 * size * this.chunkOffset + (covered && done > 0 ? covered(done) : 0);
    return [d, 2 * this.changesCount];
  }

  /** Reads the changes set aside (before any change of the cycle is applied). */
  async loadSetAside(cycle: Cycle): Promise<void> {
    this.setAside = readSetAside(await this.deps.context.wait(cycle, this.deps.dbManager.getAll<Row>(SET_ASIDE_QUERY)));
  }

  /** The end of step 7 (the watermark is read), then steps 8 and 9. */
  async receive(cycle: Cycle): Promise<void> {
    const { context } = this.deps;
    const value = await context.wait(cycle, this.deps.readLastSyncDatetime());
    if (value !== null) this.lastSyncDatetime = value;
    this.stored = readStoredWatermarks(
      await context.wait(cycle, this.deps.dbManager.getAll<Row>(STORED_WATERMARKS_QUERY)),
    );
    context.beginStep(SyncStep.RECEIVEFROMSERVER);
    const folderUuids = await context.wait(cycle, this.deps.foldersDao.getFolderUuidsText());
    const actionUuids = await context.wait(cycle, this.deps.actionsDao.getActionUuidsText());
    let pull: PullRun | null = { cycle, folderUuids, actionUuids, since: this.lastSyncDatetime, fellBack: false };
    while (pull) pull = await this.page(pull);
    // The watermark stored is read again, so that the one held is that of the last pull.
    const stored = await context.wait(cycle, this.deps.readLastSyncDatetime());
    if (stored !== null) this.lastSyncDatetime = stored;
  }

  /** Pulls and applies one page; what the next page is pulled with, or null at the end of the pull. */
  private async page(pull: PullRun): Promise<PullRun | null> {
    const got = await (pull.ahead ?? this.ask(pull, this.chunkOffset));
    let answer: SyncAnswer | null;
    if (got instanceof StreamedJson) {
      if (isSuccessResult(got.head['result'])) {
        const run = await this.applyStreamed(pull, got);
        if (!(run instanceof TakenWhole)) return run;
        answer = run.answer;
        pull = { ...pull, ahead: undefined };
      } else answer = (await this.deps.context.wait(pull.cycle, from(got.whole))) as SyncAnswer | null;
    } else answer = got;
    // An absent or refused answer ends the pull with nothing stored, its watermark included.
    if (!answer || typeof answer !== 'object' || !isSuccessResult(answer.result)) return null;
    if (!Array.isArray(answer.changes)) throw new SyncProtocolError('The pull answer carries no list of changes');
    if (answer.changes.length === 0) return this.finish(pull, answer);
    this.changesCount = announced(answer.changesCount);
    return this.applyPulled(pull, answer, answer.changes);
  }

  /** The answer of the page at `offset`; the request goes at once. */
  private ask(pull: PullRun, offset: number): Promise<SyncAnswer | StreamedJson | null> {
    const { context, chunkSize } = this.deps;
    return context.wait(
      pull.cycle,
      context.pullPage([
        ['clientUuid', context.clientUuid],
        ['syncAction', 'pull'],
        ['lastSyncDatetime', String(pull.since)],
        ['chunkSize', String(chunkSize)],
        ['chunkOffset', String(offset)],
        ['folderUuids', pull.folderUuids],
        ['actionUuids', pull.actionUuids],
      ]),
    );
  }

  private async applyPulled(pull: PullRun, answer: SyncAnswer, changes: unknown[]): Promise<PullRun | null> {
    const cycle = pull.cycle;
    this.beginApply(cycle);
    const end = this.pageEnd(pull, answer, changes);
    // An edit or a deletion still in the log (refused by the server, or made since the push queries ran)
    // is one the server has not seen: no pulled value overwrites it, and the next push sends it.
    await this.readHeld(cycle);
    await this.applyChanges(cycle, changes, true, end.statements);
    return this.pageDone(pull, end);
  }

  /**
   * A long page applied while it is parsed: its changes are built and run as they come. Its batch ends
   * once the whole answer is in: a text that turns out malformed fails it (nothing of the page is kept),
   * and an answer that turns out other than its first members said (a member named again) is taken whole.
   */
  private async applyStreamed(pull: PullRun, streamed: StreamedJson): Promise<PullRun | null | TakenWhole> {
    const { context } = this.deps;
    const cycle = pull.cycle;
    this.changesCount = announced(streamed.head['changesCount']);
    this.beginApply(cycle);
    const ended: { end?: PageEnd } = {};
    const after = async (): Promise<SqlStatement[]> => {
      const whole = (await context.wait(cycle, from(streamed.whole))) as SyncAnswer | null;
      const changes = streamed.items.items;
      if (!whole || typeof whole !== 'object' || !isSuccessResult(whole.result) || whole.changes !== changes) {
        throw new TakenWhole(whole);
      }
      this.changesCount = announced(whole.changesCount);
      ended.end = this.pageEnd(pull, whole, changes);
      return ended.end.statements;
    };
    await this.readHeld(cycle);
    try {
      await this.applyChanges(cycle, streamed.items, true, after);
    } catch (error) {
      if (error instanceof TakenWhole) return error;
      throw error;
    }
    return this.pageDone(pull, ended.end!);
  }

  private beginApply(cycle: Cycle): void {
    this.deps.context.beginStep(SyncStep.APPLY, !cycle.applyAnnounced);
    cycle.applyAnnounced = true;
  }

  /** What ends a page of `changes`; the next page is asked for at once when there is one. */
  private pageEnd(pull: PullRun, answer: SyncAnswer, changes: readonly unknown[]): PageEnd {
    const { chunkSize, maxPages } = this.deps;
    const last = changes.length < chunkSize;
    const plan = last ? this.watermarkPlan(pull, answer) : { statements: [] };
    if (plan.error) throw plan.error;
    const next = this.chunkOffset + 1;
    // A server that never sends a short page (a whole page past what it announced, or too many pages):
    // stop without storing a watermark, so nothing is skipped.
    // A count no larger than one page may be that page's own count, so only a larger one bounds the pull.
    const pastCount = this.changesCount > chunkSize && next * chunkSize >= this.changesCount + chunkSize;
    const more = !last && next < maxPages && !pastCount;
    // The next page is asked for while this one is applied; it is used only once this one is in.
    const ahead = more ? this.ask(pull, next) : undefined;
    ahead?.catch(() => undefined);
    return { last, statements: plan.statements, fallBackTo: plan.fallBackTo, next, more, ahead };
  }

  /** What the pull goes on with once a page is in. */
  private pageDone(pull: PullRun, end: PageEnd): PullRun | null {
    if (end.last) return end.fallBackTo === undefined ? null : this.fallBack(pull, end.fallBackTo);
    this.chunkOffset = end.next;
    return end.more ? { ...pull, ahead: end.ahead } : null;
  }

  /**
   * Reads the columns held. The page's batch starts by checking that the log holds no other pending
   * edit, within its own transaction: an edit that lands after this read is never overwritten.
   */
  private async readHeld(cycle: Cycle): Promise<void> {
    const rows = await this.deps.context.wait(cycle, this.deps.dbManager.getAll<Row>(PENDING_LOCAL_EDITS_QUERY));
    cycle.heldColumns = rows.length
      ? new Set(rows.map((r) => columnKey(r['zin_table_name'], r['zin_uuid'], r['zin_column_name'])))
      : NOTHING_HELD;
    this.heldRead = rows.map((r) => pendingEditKey(r['zin_table_name'], r['zin_uuid'], r['zin_column_name']));
  }

  /** The end of a pull on an empty page. */
  private async finish(pull: PullRun, answer: SyncAnswer): Promise<PullRun | null> {
    this.pageCovered = null;
    const plan = this.watermarkPlan(pull, answer);
    if (plan.error) throw plan.error;
    await this.deps.context.wait(pull.cycle, this.deps.dbManager.executeBatch(plan.statements));
    return plan.fallBackTo === undefined ? null : this.fallBack(pull, plan.fallBackTo);
  }

  /** The pull starts again, in this cycle, from the last watermark the server's clock confirmed. */
  private fallBack(pull: PullRun, to: number): PullRun {
    this.chunkOffset = 0;
    return { ...pull, since: to, fellBack: true, ahead: undefined };
  }

  /**
   * What ends a pull with the watermark of its last answer. The server's watermark is its clock: below
   * the one sent, it proves the one sent ahead of that clock, and perhaps others stored before it, so
   * the pull may have passed over changes. The pull then starts again, once per cycle, from the latest
   * stored watermark that this answer itself proves (at or below it; 0 when none is). An answer at or
   * above the one sent proves nothing about the earlier ones, which stay candidates until a lower answer
   * judges them. A value that cannot be a watermark ends the cycle as an error.
   */
  private watermarkPlan(
    pull: PullRun,
    answer: SyncAnswer,
  ): { statements: SqlStatement[]; fallBackTo?: number; error?: Error } {
    const raw = answer.lastSyncDatetime;
    if (!raw) return { statements: [] };
    const value = watermarkValue(raw);
    if (value === null || value > this.deps.now() / 1000 + this.deps.watermarkMarginSec) {
      return { statements: [], error: new SyncProtocolError(`The server's watermark is refused: ${describe(raw)}`) };
    }
    if (value < pull.since && !pull.fellBack) {
      let to = 0;
      for (const w of this.stored) if (w <= value) to = w;
      return { statements: [], fallBackTo: to };
    }
    // The watermarks above the one this pull started from were proved ahead of the clock, or replaced.
    const floor = Math.min(pull.since, value);
    const kept = this.stored.filter((w) => w <= floor && w < value);
    return { statements: [storeWatermarkStatement(value), storeStoredWatermarksStatement([...kept, value])] };
  }

  /**
   * Applies remote changes in one batch, leaving out those set aside and, in a pull page, the server's
   * echo of what this cycle pushed. An update that can never apply is set aside at once; a change that
   * fails the same way on three cycles in a row is set aside, reported once, and the batch runs again
   * without it.
   */
  async applyChanges(
    cycle: Cycle,
    changes: readonly unknown[] | GrowingArray,
    page: boolean,
    after: AfterChanges = [],
  ): Promise<void> {
    const pushed = cycle.pushedValues;
    const held = page ? cycle.heldColumns : new Set<string>();
    const setAside = this.setAside;
    const refused: Array<[RemoteChange, string]> = [];
    const skip = (c: RemoteChange): boolean => {
      if (setAside.size > 0 && setAside.has(changeKey(c))) return true;
      // A record deleted here and not pushed yet is not brought back by a pull that sends it again.
      if (c.zin_action === 'insert') return held.size > 0 && held.has(columnKey(c.zin_table_name, c.zin_uuid, ''));
      if (c.zin_action !== 'update') return false;
      const reason = refusedUpdate(c);
      if (reason !== null) {
        refused.push([c, reason]);
        return true;
      }
      if (!page || (pushed.size === 0 && held.size === 0)) return false;
      const key = columnKey(c.zin_table_name, c.zin_uuid, c.zin_column_name);
      // A local edit the server has not seen is kept, to be pushed next.
      if (held.has(key)) return true;
      if (!pushed.has(key)) return false;
      const value = c.zin_value === null || c.zin_value === undefined ? null : String(c.zin_value);
      return pushed.get(key) === value;
    };
    const grouped = !this.ungrouped && (this.deps.dbManager.statementForm?.() ?? 'grouped') === 'grouped';
    // Where single statements run best, the inserts still share their clean-ups, until a failure asks for one by one.
    const joinCleanUps = !this.ungrouped && !grouped;
    // Built in slices: a page of many changes would otherwise hold the thread (the screen, in the app).
    const options = { skip, grouped, joinCleanUps };
    const stopped = () => !this.deps.context.isRunning(cycle);
    if (page) {
      const parts = new RemoteChangesParts(this.deps.synchronizers, changes, options, stopped);
      return this.applyPage(cycle, changes, after, parts, refused);
    }
    if (!Array.isArray(changes) || !Array.isArray(after)) throw new Error('Only a pulled page is given as it comes');
    const built = remoteChangesBatchInSlices(this.deps.synchronizers, changes, options, stopped);
    const batch = await this.deps.context.wait(cycle, from(built));
    // The build stops once the cycle is dropped.
    if (!batch) throw new CycleDropped();
    const setAsideNow: Array<[RemoteChange, string, string]> = refused.map(([c, reason]) => [
      c,
      changeKey(c),
      `${reason} is refused`,
    ]);
    return this.applyBatch(cycle, changes, after, batch, setAsideNow);
  }

  /**
   * A pulled page in one batch, run as it is built: first the proof that the columns held are still all
   * the log's pending edits, then the changes' statements part by part, then the set-aside changes and
   * the statements after the changes (these have no owner: their failure ends the cycle).
   */
  private async applyPage(
    cycle: Cycle,
    changes: readonly unknown[] | GrowingArray,
    after: AfterChanges,
    parts: RemoteChangesParts,
    refused: ReadonlyArray<[RemoteChange, string]>,
  ): Promise<void> {
    const { context, dbManager } = this.deps;
    const setAsideNow: Array<[RemoteChange, string, string]> = [];
    const tail: { after?: SqlStatement[] } = {};
    this.pageCovered = shifted(parts);
    try {
      // Each change cleans up the log after itself: the triggers need not write what it deletes.
      const statements = this.pageStatements(parts, refused, setAsideNow, after, tail);
      await context.wait(cycle, dbManager.executeBatch(statements, { unlogged: true }));
    } catch (error) {
      this.pageCovered = null;
      if (error instanceof CycleDropped) throw error;
      // A batch that failed on a statement has taken every part, the page's whole answer in.
      if (failedStatementIndex(error) === undefined || parts.stopped || !tail.after) throw error;
      const all = changes instanceof GrowingArray ? changes.items : changes;
      return this.batchFailed(cycle, all, true, tail.after, parts.batch(), error);
    }
    this.pageCovered = null;
    this.heldMissed = 0;
    for (const [change, key, message] of setAsideNow) this.keepAside(change, key, message);
  }

  private async *pageStatements(
    parts: RemoteChangesParts,
    refused: ReadonlyArray<[RemoteChange, string]>,
    setAsideNow: Array<[RemoteChange, string, string]>,
    after: AfterChanges,
    taken: { after?: SqlStatement[] },
  ): AsyncGenerator<SqlStatement[]> {
    yield [pendingEditsUnchangedStatement(this.heldRead)];
    for await (const part of parts.parts()) yield part;
    // The build stops once the cycle is dropped.
    if (parts.stopped) throw new CycleDropped();
    taken.after = typeof after === 'function' ? await after() : after;
    const tail: SqlStatement[] = [];
    for (const [change, reason] of refused) {
      const key = changeKey(change);
      const message = `${reason} is refused`;
      setAsideNow.push([change, key, message]);
      tail.push(setAsideStatement(change, key, message, this.deps.now()));
    }
    for (const s of taken.after) tail.push(s);
    if (tail.length > 0) yield tail;
  }

  /** Remote changes that are not a pulled page, built first, then run in one batch. */
  private async applyBatch(
    cycle: Cycle,
    changes: readonly unknown[],
    after: SqlStatement[],
    batch: RemoteChangesBatch,
    setAsideNow: ReadonlyArray<[RemoteChange, string, string]>,
  ): Promise<void> {
    const { context, dbManager } = this.deps;
    if (batch.statements.length === 0 && setAsideNow.length === 0 && after.length === 0) return;
    // A statement after the changes has no owner: its failure ends the cycle.
    for (const [change, key, message] of setAsideNow) {
      batch.statements.push(setAsideStatement(change, key, message, this.deps.now()));
    }
    for (const s of after) batch.statements.push(s);
    try {
      await context.wait(cycle, dbManager.executeBatch(batch.statements, { unlogged: true }));
    } catch (error) {
      if (error instanceof CycleDropped) throw error;
      return this.batchFailed(cycle, changes, false, after, batch, error);
    }
    for (const [change, key, message] of setAsideNow) this.keepAside(change, key, message);
  }

  /** A batch of remote changes failed: read the log again, set the failing change aside, or end the cycle. */
  private async batchFailed(
    cycle: Cycle,
    changes: readonly unknown[],
    page: boolean,
    after: SqlStatement[],
    batch: RemoteChangesBatch,
    error: unknown,
  ): Promise<void> {
    this.pageCovered = null;
    const guarded = page;
    let index = failedStatementIndex(error);
    if (guarded && index === 0 && messageOf(error).includes(PENDING_EDITS_CHANGED)) {
      // An edit landed since the log was read: nothing was applied; read again and rebuild the page.
      this.heldMissed += 1;
      if (this.heldMissed > HELD_READS_AT_MOST) throw new Error('The change log kept changing during the pull');
      await this.readHeld(cycle);
      return this.applyChanges(cycle, changes, page, after);
    }
    if (guarded && index !== undefined) index -= 1;
    const owner = index === undefined ? undefined : batch.owners[index];
    if (owner === undefined) throw error;
    // A grouped statement does not say which of its changes failed: the next cycles apply one by one.
    if (owner < 0) {
      this.ungrouped = true;
      this.applyFailure = null;
      throw error;
    }
    const change = changes[owner] as RemoteChange;
    const key = changeKey(change);
    const message = error instanceof Error ? error.message : describe(error);
    const last = this.applyFailure;
    const count = last && last.key === key && last.message === message ? last.count + 1 : 1;
    this.applyFailure = { key, message, count };
    if (count < SET_ASIDE_AFTER) throw error;
    this.applyFailure = null;
    const store = setAsideStatement(change, key, message, this.deps.now());
    await this.deps.context.wait(cycle, this.deps.dbManager.executeBatch([store]));
    this.keepAside(change, key, message);
    return this.applyChanges(cycle, changes, page, after);
  }

  /** A change now kept aside: left out from now on, and reported once. */
  private keepAside(change: RemoteChange, key: string, message: string): void {
    this.setAside = new Set([...this.setAside, key]);
    this.deps.errorService.handleError(
      new SetAsideChangeError(
        `A change of ${shortText(change.zin_table_name)} ${shortText(change.zin_uuid)} cannot be applied and ` +
          `was set aside: ${message}`,
      ),
    );
  }
}
