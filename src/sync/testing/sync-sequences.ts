// Generated sequences of the sync engine against its invariants: one or two devices on real database
// files, the emulator over real HTTP, and in between local edits, other parties' server changes, faulty
// answers, failing database calls, kills, logouts and sign-ins. After each sequence honest cycles run,
// then the invariants are checked. Built on fast-check's model-based commands: a failing run names its
// seed and path, and is shrunk to its shortest failing sequence.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { concatMap, firstValueFrom, from, map } from 'rxjs';
import type { SqlParam, SqlStatement } from '../../data/sql';
import { FailingConnectionFactory } from '../../data/testing/failing-connections';
import { buildDatabase } from '../../data/testing/test-database';
import { finalCycle } from '../engine-stop';
import { PENDING_LOCAL_EDITS_QUERY } from '../sync.dao';
import { openSyncDevice, type DeviceAccount, type SyncDevice } from './sync-device';

/** What the sequences need of the workspace server (the emulator, given by the caller). */
export interface SequenceServer {
  readonly url: string;
  readonly account: DeviceAccount;
  /** Uuids of a folder the account sees and of a few of its actions. */
  readonly folderUuid: string;
  readonly actionUuids: readonly string[];
  /** Uuids of a few documents the account sees. */
  readonly documentUuids: readonly string[];
  setFault(key: string, fault: Record<string, unknown>): void;
  clearFaults(): void;
  /** Resolves true once a request of this kind is held by a `hold` fault (false when none comes in time). */
  whenHeld(kind: string): Promise<boolean>;
  releaseAll(): void;
  /** Changes by another party; false when the record is absent (or present, for an insert). */
  insert(table: string, record: Record<string, unknown>): boolean;
  update(table: string, uuid: string, column: string, value: unknown): boolean;
  remove(table: string, uuid: string): boolean;
  row(table: string, uuid: string): Record<string, unknown> | undefined;
  close(): Promise<void>;
}

export interface SequenceOptions {
  /** A freshly seeded server for each run. */
  server: () => Promise<SequenceServer>;
  /** Folder for the database files. */
  dir: string;
  seed?: number;
  /** Replays one failing run (its path, as fast-check reported it). */
  path?: string;
  runs: number;
  /** Most commands in one sequence. */
  steps: number;
  /** Told after each run. */
  progress?: (run: number, ms: number) => void;
}

const SYNC = 'zindo/database/synchronize.php';
const REQUEST_TIMEOUT_MS = 400;
/** No cycle takes this long, whatever its faults. */
const CYCLE_DEADLINE_MS = 30_000;

/** The columns compared between the devices and the server, per table. */
const COLUMNS: Record<string, readonly string[]> = {
  tbl_actions: ['name', 'priority'],
  tbl_cust_pref: ['name', 'value'],
  kv_comments: ['comment'],
  kv_documents: ['name'],
};
type Table = 'tbl_actions' | 'tbl_cust_pref' | 'kv_comments' | 'kv_documents';

/** One write of a column, by a device or by another party, in the order they happened. */
interface Write {
  seq: number;
  source: number | 'server';
  table: string;
  uuid: string;
  /** '' for a whole record (insert or delete). */
  column: string;
  value: unknown;
  deleted?: boolean;
  /** For a local write: the values of other devices' writes of that column not yet known delivered. */
  pendingElsewhere?: unknown[];
}

interface Device {
  index: number;
  file: string;
  factory: FailingConnectionFactory;
  d: SyncDevice;
}

/** The real system of one run and what the run did to it. */
export class SequenceWorld {
  readonly devices: Device[] = [];
  /** By device: what runs once its pull has read the log for a page (once). */
  private readonly pageActs = new Map<number, () => Promise<void>>();
  readonly writes: Write[] = [];
  /** Per device, the sequence number up to which its writes were delivered (a cycle that began after them completed). */
  readonly delivered: number[] = [];
  readonly uuids: Record<Table, string[]> = { tbl_actions: [], tbl_cust_pref: [], kv_comments: [], kv_documents: [] };
  private seq = 0;
  private opened = 0;
  private clock: number | null = null;

  constructor(
    readonly server: SequenceServer,
    private readonly dir: string,
    readonly chunkSize: number,
    private readonly run: number,
  ) {
    this.uuids.tbl_actions.push(...server.actionUuids);
    this.uuids.kv_documents.push(...server.documentUuids);
  }

  next(): number {
    return ++this.seq;
  }

  async open(index: number, reopen = false): Promise<Device> {
    const file = this.devices[index]?.file ?? join(this.dir, `run-${this.run}-device-${index}.db`);
    let factory: FailingConnectionFactory | undefined;
    const d = await openSyncDevice({
      baseUrl: this.server.url,
      account: this.server.account,
      file,
      reopen,
      engine: { chunkSize: this.chunkSize, requestTimeoutMs: REQUEST_TIMEOUT_MS, pullMaxBytes: 2 * 1024 * 1024 },
      connections: (real) => (factory = new FailingConnectionFactory(real)),
      wrapDb: (db) => {
        const getAll = db.getAll.bind(db);
        // What is asked to run once the pull has read the log for a page, before the engine has that answer.
        db.getAll = <T>(query: string, values?: readonly SqlParam[]) => {
          const act = query === PENDING_LOCAL_EDITS_QUERY ? this.pageActs.get(index) : undefined;
          if (!act) return getAll<T>(query, values);
          this.pageActs.delete(index);
          return getAll<T>(query, values).pipe(concatMap((rows) => from(act()).pipe(map(() => rows))));
        };
        return db;
      },
    });
    this.opened++;
    const device = { index, file, factory: factory!, d };
    this.devices[index] = device;
    this.delivered[index] ??= 0;
    return device;
  }

  /** One cycle of a device; it must end. */
  async cycle(device: Device): Promise<string> {
    const started = this.seq;
    const ending = await deadline(device.d.cycle(), `a cycle of device ${device.index}`);
    if (ending === 'completed') this.delivered[device.index] = Math.max(this.delivered[device.index], started);
    return ending;
  }

  /** A cycle whose pull, once it has read the log for its first page, waits for `act`. */
  private async duringPage(device: Device, act: () => Promise<{ later?: Promise<unknown> }>): Promise<void> {
    const started = this.seq;
    let later: Promise<unknown> | undefined;
    this.pageActs.set(device.index, async () => {
      later = (await act()).later;
    });
    const result = await deadline(device.d.cycle(), `a cycle of device ${device.index} with an edit at its page`);
    this.pageActs.delete(device.index);
    if (later) await deadline(later, `what was asked during a cycle of device ${device.index}`);
    if (result === 'completed') this.delivered[device.index] = Math.max(this.delivered[device.index], started);
  }

  /**
   * A cycle held at a request of `kind` while `act` runs (an edit, a request, a logout); whatever `act`
   * started must end once the cycle goes on.
   */
  async during(device: Device, kind: string, act: () => Promise<{ later?: Promise<unknown> }>): Promise<void> {
    if (kind === 'page') return this.duringPage(device, act);
    this.server.setFault(`${SYNC}:${kind}`, { hold: true, times: 1 });
    const started = this.seq;
    const ending = device.d.cycle();
    let ended = false;
    void ending.then(() => (ended = true));
    const held = await Promise.race([this.server.whenHeld(kind), ending.then(() => false)]);
    let later: Promise<unknown> | undefined;
    if (held && !ended) {
      later = (await act()).later;
    }
    this.server.releaseAll();
    const result = await deadline(ending, `a cycle of device ${device.index} held at ${kind}`);
    if (later) await deadline(later, `what was asked during a cycle of device ${device.index}`);
    this.clearFaults();
    if (result === 'completed') this.delivered[device.index] = Math.max(this.delivered[device.index], started);
  }

  /** A local edit as the screens make it, through the database manager; recorded once acknowledged. */
  async localWrite(
    device: Device,
    write: Omit<Write, 'seq' | 'source' | 'pendingElsewhere'>,
    sql: string | SqlStatement[],
    params: SqlParam[] = [],
  ): Promise<void> {
    let changed: number | null;
    try {
      changed =
        typeof sql === 'string'
          ? await firstValueFrom(device.d.db.execute(sql, params))
          : (await firstValueFrom(device.d.db.executeBatch(sql))).length;
    } catch {
      return; // not acknowledged: the user saw it fail
    }
    if (!changed) return;
    const seq = this.next();
    const pendingElsewhere = this.writes
      .filter(
        (w) =>
          typeof w.source === 'number' &&
          w.source !== device.index &&
          w.seq > this.delivered[w.source] &&
          w.table === write.table &&
          w.uuid === write.uuid &&
          (w.column === write.column || w.column === ''),
      )
      .map((w) => w.value);
    this.writes.push({ ...write, seq, source: device.index, pendingElsewhere });
  }

  serverWrite(write: Omit<Write, 'seq' | 'source'>): void {
    this.writes.push({ ...write, seq: this.next(), source: 'server' });
  }

  async kill(device: Device): Promise<Device> {
    await device.factory.kill();
    device.d.engine.stop();
    device.d.raw.close();
    device.d.core.dispose();
    return this.open(device.index, true);
  }

  async closeAll(): Promise<void> {
    for (const device of this.devices) {
      if (!device) continue;
      await device.factory.kill();
      device.d.engine.stop();
      device.d.raw.close();
      device.d.core.dispose();
    }
    await this.server.close();
  }

  /**
   * The shift of the server's clock as its pull answers show it, in seconds, until set again (null: the
   * true clock).
   */
  setClock(shift: number | null): void {
    this.clock = shift;
    this.clearFaults();
  }

  /** The faults of one cycle are cleared; a shifted clock stays. */
  clearFaults(): void {
    this.server.clearFaults();
    if (this.clock !== null) this.server.setFault(`${SYNC}:pull`, { watermark: { shift: this.clock } });
  }

  /** Honest cycles on every device until each completed twice in a row; then the invariants. */
  async settleAndCheck(): Promise<void> {
    this.clock = null;
    this.server.clearFaults();
    for (const device of this.devices) device.factory.clear();
    for (let round = 0; round < 2; round++) {
      for (const device of this.devices) {
        let completed = 0;
        for (let i = 0; i < 6 && completed < 2; i++)
          completed = (await this.cycle(device)) === 'completed' ? completed + 1 : 0;
        if (completed < 2) throw new Error(`device ${device.index} completes no honest cycle`);
      }
    }
    const reference = new Database(':memory:');
    buildDatabase(reference, 12);
    const triggers = (db: Database.Database) =>
      JSON.stringify(db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all());
    const schemaTriggers = triggers(reference);
    reference.close();
    for (const device of this.devices) {
      const { d, index } = device;
      if (await device.factory.inTransaction()) throw new Error(`device ${index} holds a transaction open`);
      if (triggers(d.raw) !== schemaTriggers) throw new Error(`device ${index} lacks the schema's triggers`);
      const log = d.run('SELECT zin_table_name, zin_column_name, zin_uuid FROM zin_sync');
      if (log.length) throw new Error(`device ${index} still holds ${JSON.stringify(log)} after honest cycles`);
    }
    this.checkEditsKept();
    this.checkSameAsServer();
  }

  /** Every acknowledged local edit is on the server, unless a later write replaced it. */
  private checkEditsKept(): void {
    for (const w of this.writes) {
      if (w.source === 'server') continue;
      const row = this.server.row(w.table, w.uuid);
      const deleted = this.writes.some((x) => x.deleted && x.table === w.table && x.uuid === w.uuid);
      if (w.deleted) {
        const inserted = this.writes.some((x) => x.seq > w.seq && x.column === '' && !x.deleted && x.uuid === w.uuid);
        if (row && !inserted) throw new Error(`the deletion #${w.seq} of ${w.uuid} by device ${w.source} is lost`);
        continue;
      }
      if (!row) {
        if (deleted) continue;
        throw new Error(`the record ${w.uuid} of edit #${w.seq} by device ${w.source} is not on the server`);
      }
      const columns = w.column === '' ? COLUMNS[w.table] : [w.column];
      for (const column of columns) {
        const mine = w.column === '' ? (w.value as Record<string, unknown>)[column] : w.value;
        const later = this.writes
          .filter(
            (x) =>
              x.seq > w.seq && x.table === w.table && x.uuid === w.uuid && (x.column === column || x.column === ''),
          )
          .map((x) => (x.column === '' ? (x.value as Record<string, unknown> | null)?.[column] : x.value));
        const allowed = [mine, ...later, ...(w.pendingElsewhere ?? [])].map(text);
        if (!allowed.includes(text(row[column]))) {
          throw new Error(
            `edit #${w.seq} of ${w.table} ${w.uuid} ${column} = ${text(mine)} by device ${w.source} is lost: the server holds ${text(row[column])}`,
          );
        }
      }
    }
  }

  /** Each device holds what the server holds, for every record the run knows. */
  private checkSameAsServer(): void {
    for (const [table, uuids] of Object.entries(this.uuids)) {
      const columns = COLUMNS[table];
      for (const uuid of new Set(uuids)) {
        const row = this.server.row(table, uuid);
        const server = row ? columns.map((c) => text(row[c])) : null;
        for (const { d, index } of this.devices) {
          const [local] = d.run(`SELECT ${columns.join(', ')} FROM ${table} WHERE uuid = ?`, uuid);
          const mine = local ? columns.map((c) => text(local[c])) : null;
          if (JSON.stringify(mine) !== JSON.stringify(server)) {
            throw new Error(
              `device ${index} holds ${table} ${uuid} as ${JSON.stringify(mine)}, the server as ${JSON.stringify(server)}`,
            );
          }
        }
      }
    }
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

function deadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not end within ${CYCLE_DEADLINE_MS} ms`)),
      CYCLE_DEADLINE_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the commands

interface Model {
  devices: number;
}
type Command = fc.AsyncCommand<Model, SequenceWorld>;

/** A target among the records of a table that the run knows, by position (resolved when it runs). */
const pick = (list: readonly string[], at: number): string | undefined =>
  list.length ? list[at % list.length] : undefined;

type LocalKind = 'new-action' | 'rename' | 'priority' | 'new-comment' | 'delete-document';

class LocalEdit implements Command {
  constructor(
    readonly device: number,
    readonly kind: LocalKind,
    readonly at: number,
  ) {}
  check(m: Readonly<Model>): boolean {
    return this.device < m.devices;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    const device = w.devices[this.device];
    const seq = w.next();
    const actions = w.uuids.tbl_actions;
    if (this.kind === 'new-action') {
      const uuid = `local-${this.device}-${seq}`;
      const [folder] = device.d.run('SELECT id FROM tbl_folders WHERE uuid = ?', w.server.folderUuid);
      if (!folder) return;
      actions.push(uuid);
      const now = Date.now();
      await w.localWrite(
        device,
        { table: 'tbl_actions', uuid, column: '', value: { name: `n${seq}`, priority: seq } },
        "INSERT INTO tbl_actions (uuid, name, priority, userid, stakeholderid, parentfolderid, status, completionPercentage, created, modified) VALUES (?, ?, ?, 1, 1, ?, 'created', 0, ?, ?)",
        [uuid, `n${seq}`, seq, folder['id'], now, now],
      );
      return;
    }
    if (this.kind === 'new-comment') {
      if (!device.d.run('SELECT id FROM tbl_folders WHERE uuid = ?', w.server.folderUuid).length) return;
      const uuid = `comment-${this.device}-${seq}`;
      w.uuids.kv_comments.push(uuid);
      const now = Date.now();
      // A comment of the run's folder, written with its link as one batch: a comment that belongs to no
      // action or folder is no one's to receive.
      await w.localWrite(device, { table: 'kv_comments', uuid, column: '', value: { comment: `c${seq}` } }, [
        {
          sql: 'INSERT INTO kv_comments (uuid, user_id, comment, created, modified) VALUES (?, 1, ?, ?, ?)',
          params: [uuid, `c${seq}`, now, now],
        },
        {
          sql: `INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type)
            SELECT ?, c.id, f.id, 'folder' FROM kv_comments c, tbl_folders f WHERE c.uuid = ? AND f.uuid = ?`,
          params: [`link-${uuid}`, uuid, w.server.folderUuid],
        },
      ]);
      return;
    }
    if (this.kind === 'delete-document') {
      const uuid = pick(w.uuids.kv_documents, this.at);
      if (!uuid) return;
      await w.localWrite(
        device,
        { table: 'kv_documents', uuid, column: '', value: null, deleted: true },
        'DELETE FROM kv_documents WHERE uuid = ?',
        [uuid],
      );
      return;
    }
    const uuid = pick(actions, this.at);
    if (!uuid) return;
    const column = this.kind === 'rename' ? 'name' : 'priority';
    const value = this.kind === 'rename' ? `n${seq}` : seq;
    await w.localWrite(
      device,
      { table: 'tbl_actions', uuid, column, value },
      `UPDATE tbl_actions SET ${column} = ? WHERE uuid = ?`,
      [value, uuid],
    );
  }
  toString(): string {
    return `local(${this.device}, ${this.kind}, ${this.at})`;
  }
}

type ServerKind = 'new-pref' | 'pref-value' | 'delete-pref' | 'new-action' | 'rename' | 'delete-action';

class ServerChange implements Command {
  constructor(
    readonly kind: ServerKind,
    readonly at: number,
  ) {}
  check(): boolean {
    return true;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    const seq = w.next();
    const s = w.server;
    const prefs = w.uuids.tbl_cust_pref;
    const actions = w.uuids.tbl_actions;
    const record = (table: string, uuid: string, value: Record<string, unknown>, extra: Record<string, unknown>) => {
      if (s.insert(table, { uuid, ...value, ...extra })) w.serverWrite({ table, uuid, column: '', value });
    };
    const update = (table: string, uuid: string | undefined, column: string, value: unknown) => {
      if (uuid && s.update(table, uuid, column, value)) w.serverWrite({ table, uuid, column, value });
    };
    const remove = (table: string, uuid: string | undefined) => {
      if (uuid && s.remove(table, uuid)) w.serverWrite({ table, uuid, column: '', value: null, deleted: true });
    };
    switch (this.kind) {
      case 'new-pref': {
        const uuid = `pref-${seq}`;
        prefs.push(uuid);
        return record('tbl_cust_pref', uuid, { name: `p${seq}`, value: `v${seq}` }, {});
      }
      case 'pref-value':
        return update('tbl_cust_pref', pick(prefs, this.at), 'value', `v${seq}`);
      case 'delete-pref':
        return remove('tbl_cust_pref', pick(prefs, this.at));
      case 'new-action': {
        const uuid = `server-${seq}`;
        actions.push(uuid);
        const now = Date.now();
        return record(
          'tbl_actions',
          uuid,
          { name: `n${seq}`, priority: seq },
          {
            userid: 1,
            stakeholderid: 1,
            parentFolderUuid: s.folderUuid,
            status: 'created',
            completionPercentage: 0,
            created: now,
            modified: now,
          },
        );
      }
      case 'rename':
        return update('tbl_actions', pick(actions, this.at), 'name', `n${seq}`);
      case 'delete-action':
        return remove('tbl_actions', pick(actions, this.at));
    }
  }
  toString(): string {
    return `server(${this.kind}, ${this.at})`;
  }
}

/** A fault of the server's answers to one kind of request. */
export type AnswerFault = [kind: string, fault: Record<string, unknown>];
/** A database call of the device that fails as a whole. */
export type CallFault = { kind: 'io' | 'dead'; skip: number; after: number };

class Cycle implements Command {
  constructor(
    readonly device: number,
    readonly answer: AnswerFault | null,
    readonly call: CallFault | null,
  ) {}
  check(m: Readonly<Model>): boolean {
    return this.device < m.devices;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    const device = w.devices[this.device];
    if (this.answer) w.server.setFault(`${SYNC}:${this.answer[0]}`, this.answer[1]);
    if (this.call) device.factory.failNext(this.call);
    await w.cycle(device);
    w.clearFaults();
    device.factory.clear();
  }
  toString(): string {
    return `cycle(${this.device}, ${JSON.stringify(this.answer)}, ${JSON.stringify(this.call)})`;
  }
}

class Kill implements Command {
  constructor(
    readonly device: number,
    readonly afterMs: number,
  ) {}
  check(m: Readonly<Model>): boolean {
    return this.device < m.devices;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    const device = w.devices[this.device];
    const ending = device.d.cycle();
    await Promise.race([sleep(this.afterMs), ending]);
    await w.kill(device);
  }
  toString(): string {
    return `kill(${this.device}, ${this.afterMs} ms into a cycle)`;
  }
}

class LogoutSignIn implements Command {
  constructor(readonly device: number) {}
  check(m: Readonly<Model>): boolean {
    return this.device < m.devices;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    const device = w.devices[this.device];
    const started = w.next();
    const ending = await deadline(finalCycle(device.d.engine, device.d.observer), 'the final cycle of a logout');
    // A final cycle that did not complete keeps the user signed in (the user declines to lose edits).
    if (ending !== 'completed') return;
    w.delivered[device.index] = started;
    // The next sign-in starts from a new database.
    await firstValueFrom(device.d.db.createDbAsync());
  }
  toString(): string {
    return `logout and sign-in(${this.device})`;
  }
}

/** The server's clock, as its pull answers show it, is ahead or behind from now on, or true again. */
class Clock implements Command {
  constructor(readonly shift: number | null) {}
  check(): boolean {
    return true;
  }
  async run(_m: Model, w: SequenceWorld): Promise<void> {
    w.setClock(this.shift);
  }
  toString(): string {
    return `clock(${this.shift === null ? 'true' : `${this.shift} s`})`;
  }
}

type DuringAct = 'edit' | 'request' | 'logout';

class DuringCycle implements Command {
  constructor(
    readonly device: number,
    readonly kind: 'check' | 'push' | 'pull' | 'page',
    readonly act: DuringAct,
    readonly edit: LocalEdit,
  ) {}
  check(m: Readonly<Model>): boolean {
    return this.device < m.devices;
  }
  async run(m: Model, w: SequenceWorld): Promise<void> {
    const device = w.devices[this.device];
    await w.during(device, this.kind, async () => {
      if (this.act === 'edit') {
        await this.edit.run(m, w);
        return {};
      }
      if (this.act === 'request') return { later: device.d.engine.synchronizeNow() };
      const asked = w.next();
      const later = finalCycle(device.d.engine, device.d.observer).then(async (ending) => {
        if (ending !== 'completed') return;
        w.delivered[device.index] = Math.max(w.delivered[device.index], asked);
        await firstValueFrom(device.d.db.createDbAsync());
      });
      return { later };
    });
  }
  toString(): string {
    return `during(${this.device}, ${this.kind === 'page' ? 'at its page' : `held at ${this.kind}`}, ${this.act === 'edit' ? this.edit.toString() : this.act})`;
  }
}

const ANSWER_FAULTS: Array<Record<string, unknown>> = [
  { status: 500 },
  { body: 'null' },
  { body: 'non-json' },
  { body: 'result-false' },
  { delayMs: REQUEST_TIMEOUT_MS + 300 },
  { dropSession: true },
  { endless: true, endlessMaxBytes: 4 * 1024 * 1024 },
];
const WATERMARKS: Array<Record<string, unknown>> = [
  { shift: 3600 },
  { shift: 7200 },
  { shift: -30 },
  { sent: true },
  { value: 'abc' },
  { value: -5 },
  { value: 1e20 },
];

const answerFault: fc.Arbitrary<AnswerFault> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        fc.constantFrom('check', 'push', 'pull'),
        fc.constantFrom(...ANSWER_FAULTS),
        fc.nat(2),
        fc.integer({ min: 1, max: 3 }),
      )
      .map(([kind, fault, skip, times]): AnswerFault => [kind, { ...fault, skip, times }]),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('check', 'push', 'pull'), fc.nat(300))
      .map(([kind, at]): AnswerFault => [kind, { truncateAt: at, times: 1 }]),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom(...WATERMARKS), fc.nat(1), fc.integer({ min: 1, max: 2 }))
      .map(([watermark, skip, times]): AnswerFault => ['pull', { watermark, skip, times }]),
  },
);
const callFault: fc.Arbitrary<CallFault> = fc.record({
  kind: fc.constantFrom('io' as const, 'dead' as const),
  skip: fc.nat(12),
  after: fc.nat(40),
});

const device = fc.nat(1);
const localEdit = fc
  .tuple(
    device,
    fc.constantFrom<LocalKind>('new-action', 'rename', 'priority', 'new-comment', 'delete-document'),
    fc.nat(50),
  )
  .map(([d, kind, at]) => new LocalEdit(d, kind, at));
const serverChange = fc
  .tuple(
    fc.constantFrom<ServerKind>('new-pref', 'pref-value', 'delete-pref', 'new-action', 'rename', 'delete-action'),
    fc.nat(50),
  )
  .map(([kind, at]) => new ServerChange(kind, at));
const faultyCycle = fc
  .tuple(device, fc.option(answerFault, { freq: 3 }), fc.option(callFault, { freq: 2 }))
  .map(([d, a, c]) => new Cycle(d, a, c));
const plainCycle = fc.tuple(device, fc.option(answerFault, { freq: 2 })).map(([d, a]) => new Cycle(d, a, null));
const duringCycle = fc
  .tuple(
    device,
    fc.constantFrom('check' as const, 'push' as const, 'pull' as const, 'page' as const),
    fc.constantFrom<DuringAct>('edit', 'edit', 'request', 'logout'),
    fc.constantFrom<LocalKind>('new-action', 'rename', 'priority', 'new-comment', 'delete-document'),
    fc.nat(50),
  )
  .map(([d, kind, act, edit, at]) => new DuringCycle(d, kind, act, new LocalEdit(d, edit, at)));
// Listed more than once: drawn more often.
const COMMANDS: Array<fc.Arbitrary<Command>> = [
  localEdit,
  localEdit,
  localEdit,
  serverChange,
  serverChange,
  faultyCycle,
  faultyCycle,
  plainCycle,
  duringCycle,
  duringCycle,
  fc.tuple(device, fc.nat(120)).map(([d, ms]) => new Kill(d, ms)),
  device.map((d) => new LogoutSignIn(d)),
  fc.constantFrom(null, null, 1800, 3600, -20).map((shift) => new Clock(shift)),
];

/** Runs the sequences; throws fast-check's report (seed, path, shortest failing sequence) on a failure. */
export async function runSyncSequences(options: SequenceOptions): Promise<void> {
  let run = 0;
  const property = fc.asyncProperty(
    fc.integer({ min: 1, max: 2 }),
    fc.constantFrom(7, 40),
    fc.commands(COMMANDS, { maxCommands: options.steps, size: '+1' }),
    async (devices, chunkSize, commands) => {
      const started = Date.now();
      const world = new SequenceWorld(await options.server(), options.dir, chunkSize, ++run);
      try {
        for (let i = 0; i < devices; i++) {
          const d = await world.open(i);
          await world.cycle(d);
        }
        await fc.asyncModelRun(() => ({ model: { devices }, real: world }), commands);
        await world.settleAndCheck();
      } finally {
        await world.closeAll();
        options.progress?.(run, Date.now() - started);
      }
    },
  );
  await fc.assert(property, {
    numRuns: options.runs,
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    ...(options.path !== undefined ? { path: options.path } : {}),
    verbose: 1,
  });
}
