import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import {
  noteActionFolder,
  ownerVisible,
  recordOwner,
  recordsOf,
  SCOPED_TABLES,
  userScope,
  type RecordOwner,
} from './scope';
import { SERVER_TABLE_BY_NAME, SERVER_TABLES, serverDate, type ServerTable } from './tables';

type Json = Record<string, unknown>;

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Creates the server tables, the change log and the log clock of a workspace. */
export function createSyncTables(db: Database.Database): void {
  for (const table of SERVER_TABLES) {
    const cols = table.fields.map((f) => `${q(f)}`).join(', ');
    db.exec(`CREATE TABLE IF NOT EXISTS ${q(table.name)} (uuid TEXT PRIMARY KEY, ${cols})`);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS emu_sync_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    server_time INTEGER NOT NULL,
    origin TEXT,
    tbl TEXT NOT NULL,
    rank INTEGER NOT NULL,
    action TEXT NOT NULL,
    uuid TEXT NOT NULL,
    column_name TEXT,
    record TEXT NOT NULL,
    owner TEXT)`);
  const columns = db.prepare('PRAGMA table_info(emu_sync_log)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'owner')) db.exec('ALTER TABLE emu_sync_log ADD COLUMN owner TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS emu_sync_log_time ON emu_sync_log (server_time)');
  db.exec('CREATE INDEX IF NOT EXISTS emu_sync_log_record ON emu_sync_log (tbl, uuid, seq)');
  db.exec('CREATE TABLE IF NOT EXISTS emu_sync_state (key TEXT PRIMARY KEY, value TEXT)');
  db.exec('CREATE TABLE IF NOT EXISTS emu_action_folders (action_uuid TEXT PRIMARY KEY, folder_uuid TEXT)');
  db.exec(
    'INSERT OR IGNORE INTO emu_action_folders (action_uuid, folder_uuid) SELECT uuid, parentFolderUuid FROM tbl_actions',
  );
  // The synchronised folders whose records a client was sent in full, and when: a pull from a watermark
  // at or after that time has them; state 'removed' once their removal was sent.
  db.exec(
    'CREATE TABLE IF NOT EXISTS emu_client_folders (client TEXT, folder_uuid TEXT, state TEXT, served_time INTEGER, PRIMARY KEY (client, folder_uuid))',
  );
}

function stateValue(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM emu_sync_state WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

function setState(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO emu_sync_state (key, value) VALUES (?, ?)').run(key, value);
}

export const DEFAULT_COMPATIBILITY = 10;

export function compatibilityLevel(db: Database.Database): number {
  return Number(stateValue(db, 'compatibility') ?? DEFAULT_COMPATIBILITY);
}

export function setCompatibilityLevel(db: Database.Database, level: number): void {
  setState(db, 'compatibility', String(level));
}

/** The changes `getChangesAfterUpdate` answers for a schema version (none unless set). */
export function changesAfterUpdate(db: Database.Database, version: string): unknown[] {
  const text = stateValue(db, `changesAfterUpdate:${version}`);
  return text ? (JSON.parse(text) as unknown[]) : [];
}

/** Back to the defaults: level 10 and no changes after an upgrade. */
export function resetSyncSettings(db: Database.Database): void {
  setCompatibilityLevel(db, DEFAULT_COMPATIBILITY);
  db.prepare("DELETE FROM emu_sync_state WHERE key LIKE 'changesAfterUpdate:%'").run();
}

export function setChangesAfterUpdate(db: Database.Database, version: string, changes: unknown[]): void {
  setState(db, `changesAfterUpdate:${version}`, JSON.stringify(changes));
}

/**
 * The log clock, in epoch seconds. A snapshot closes every second up to its time: changes logged
 * afterwards get a later time, so a pull watermark never hides a change.
 */
function logTime(db: Database.Database, now: number): number {
  const closed = Number(stateValue(db, 'closed') ?? 0);
  return Math.max(Math.floor(now / 1000), closed + 1);
}

export function takeSnapshotTime(db: Database.Database, now: number): number {
  const last = db.prepare('SELECT max(server_time) AS t FROM emu_sync_log').get() as { t: number | null };
  const closed = Number(stateValue(db, 'closed') ?? 0);
  const time = Math.max(Math.floor(now / 1000), last.t ?? 0, closed);
  setState(db, 'closed', String(time));
  return time;
}

function normalise(table: ServerTable, record: Json): Json {
  for (const f of table.dates ?? []) if (f in record) record[f] = serverDate(record[f]);
  return record;
}

function readRecord(db: Database.Database, table: ServerTable, uuid: string): Json | undefined {
  return db.prepare(`SELECT * FROM ${q(table.name)} WHERE uuid = ?`).get(uuid) as Json | undefined;
}

function toBindable(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

export interface LoggedChange {
  table: string;
  action: 'insert' | 'update' | 'delete';
  uuid: string;
  column?: string;
  record: Json;
  /** For a deletion: where the record belonged, so that only the devices that held it are told. */
  owner?: RecordOwner | null;
}

/** Appends a change to the log, as it will be pulled. */
function log(db: Database.Database, origin: string | null, change: LoggedChange, now: number): void {
  const table = SERVER_TABLE_BY_NAME.get(change.table);
  db.prepare(
    'INSERT INTO emu_sync_log (server_time, origin, tbl, rank, action, uuid, column_name, record, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    logTime(db, now),
    origin,
    change.table,
    table?.rank ?? 99,
    change.action,
    change.uuid,
    change.column ?? null,
    JSON.stringify(change.record),
    change.owner ? JSON.stringify(change.owner) : null,
  );
}

/** The owner mark of a logged change that reaches every device whatever its scope. */
const EVERY_DEVICE = '"every-device"';

/**
 * Logs a change as it stands, with no record behind it on the server, for every device: what a server
 * with a fault of its own would send (a record no table of this one could hold). Returns its log entry.
 */
export function logForEveryDevice(db: Database.Database, change: Json, serverTime: number): number {
  const table = String(change['zin_table_name']);
  const info = db
    .prepare(
      'INSERT INTO emu_sync_log (server_time, origin, tbl, rank, action, uuid, column_name, record, owner) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      serverTime,
      table,
      SERVER_TABLE_BY_NAME.get(table)?.rank ?? 99,
      String(change['zin_action']),
      String(change['zin_uuid']),
      typeof change['zin_column_name'] === 'string' ? change['zin_column_name'] : null,
      JSON.stringify(change),
      EVERY_DEVICE,
    );
  return Number(info.lastInsertRowid);
}

/** Stores a record (when its uuid is new) and logs its insert. Returns whether it was stored. */
export function insertRecord(
  db: Database.Database,
  tableName: string,
  record: Json,
  origin: string | null = null,
  now = Date.now(),
): boolean {
  const table = SERVER_TABLE_BY_NAME.get(tableName);
  const uuid = record['uuid'];
  if (!table || typeof uuid !== 'string' || uuid === '') return false;
  if (readRecord(db, table, uuid)) return false;
  const stored: Json = { uuid };
  for (const f of table.fields) stored[f] = record[f] ?? null;
  normalise(table, stored);
  const cols = ['uuid', ...table.fields];
  db.prepare(`INSERT INTO ${q(table.name)} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
    ...cols.map((c) => toBindable(stored[c])),
  );
  if (table.name === 'tbl_actions') noteActionFolder(db, uuid, stored['parentFolderUuid']);
  log(
    db,
    origin,
    {
      table: table.name,
      action: 'insert',
      uuid,
      record: { zin_table_name: table.name, zin_action: 'insert', zin_uuid: uuid, ...stored },
    },
    now,
  );
  return true;
}

/** Deletes a stored record and logs it; an unknown uuid changes nothing. */
export function deleteRecord(
  db: Database.Database,
  tableName: string,
  uuid: string,
  origin: string | null = null,
  now = Date.now(),
): boolean {
  const table = SERVER_TABLE_BY_NAME.get(tableName);
  if (!table || !readRecord(db, table, uuid)) return false;
  const owner = recordOwner(db, table.name, uuid);
  db.prepare(`DELETE FROM ${q(table.name)} WHERE uuid = ?`).run(uuid);
  log(
    db,
    origin,
    {
      table: table.name,
      action: 'delete',
      uuid,
      record: { zin_table_name: table.name, zin_action: 'delete', zin_uuid: uuid },
      owner,
    },
    now,
  );
  return true;
}

/**
 * Sets one field of a stored record and logs the update under the client's column name, with the
 * linked record's uuid in its own field for link columns. An unknown record or field changes nothing.
 */
export function updateRecord(
  db: Database.Database,
  tableName: string,
  uuid: string,
  column: string,
  field: string,
  value: unknown,
  origin: string | null = null,
  now = Date.now(),
): boolean {
  const table = SERVER_TABLE_BY_NAME.get(tableName);
  if (!table || !table.fields.includes(field) || !readRecord(db, table, uuid)) return false;
  const stored = table.dates?.includes(field) ? serverDate(value) : value;
  db.prepare(`UPDATE ${q(table.name)} SET ${q(field)} = ? WHERE uuid = ?`).run(toBindable(stored), uuid);
  if (table.name === 'tbl_actions' && field === 'parentFolderUuid') noteActionFolder(db, uuid, stored);
  const record: Json = {
    zin_table_name: table.name,
    zin_action: 'update',
    zin_uuid: uuid,
    zin_column_name: column,
    zin_value: stored === null || stored === undefined ? null : String(stored),
  };
  const link = table.updateLinks?.[column];
  if (link) record[link] = stored ?? null;
  log(db, origin, { table: table.name, action: 'update', uuid, column, record }, now);
  return true;
}

/** The record field a client column maps to (same name, any letter case), or undefined. */
function fieldOf(table: ServerTable, column: string): string | undefined {
  const lower = column.toLowerCase();
  return table.fields.find((f) => f.toLowerCase() === lower);
}

function templateId(db: Database.Database, uuid: unknown): unknown {
  if (typeof uuid !== 'string' || uuid === '') return null;
  const row = db.prepare('SELECT id FROM kv_folder_templates WHERE uuid = ?').get(uuid) as { id: unknown } | undefined;
  return row?.id ?? null;
}

/**
 * The comment-log rows of a comment newly linked to an action or a folder: one unread row for each
 * active member of the folder (the action's folder) but the comment's author. Returns their uuids.
 */
export function logUnreadComment(
  db: Database.Database,
  link: Readonly<Record<string, unknown>>,
  origin: string | null = null,
  now = Date.now(),
  uuidOf: (userId: number) => string = () => randomUUID(),
): string[] {
  const { container_uuid: container, container_type: type } = link;
  if (typeof container !== 'string' || (type !== 'action' && type !== 'folder')) return [];
  const folder =
    type === 'folder'
      ? container
      : (
          db.prepare('SELECT parentFolderUuid AS f FROM tbl_actions WHERE uuid = ?').get(container) as
            { f: unknown } | undefined
        )?.f;
  const author = (
    db.prepare('SELECT user_id AS u FROM kv_comments WHERE uuid = ?').get(link['comment_uuid']) as
      { u: unknown } | undefined
  )?.u;
  const members = db
    .prepare("SELECT DISTINCT userid AS u FROM tbl_folder_users WHERE folderUuid = ? AND status = 'active'")
    .all(folder) as Array<{ u: number }>;
  const uuids: string[] = [];
  for (const { u } of members) {
    if (u === null || Number(u) === Number(author)) continue;
    const uuid = uuidOf(Number(u));
    const record = { uuid, user_id: u, container_uuid: container, container_type: type, created: now, viewed: null };
    if (insertRecord(db, 'kv_comments_logs', record, origin, now)) uuids.push(uuid);
  }
  return uuids;
}

const ZIN_DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?$/;
const ACTIONS = new Set(['insert', 'update', 'delete']);

/** The record field that a pushed update of a column sets, or undefined when the table has no such column. */
function updateField(table: ServerTable, column: string): string | undefined {
  if (table.name === 'tbl_folders' && column === 'templateid') return 'templateid';
  return table.updates?.[column]?.field ?? fieldOf(table, column);
}

/**
 * Why a pushed change-log row cannot be applied, or null when it can. A row is refused when it names
 * no collaborative table, no record, no known action, no change time in the log's format, or an update
 * of a column its table does not have; and a synchronised-folder mark of another user.
 */
export function pushRowError(item: unknown, user: number | null): string | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return 'a row is not an object';
  const row = item as Json;
  const name = row['zin_table_name'];
  const table = typeof name === 'string' ? SERVER_TABLE_BY_NAME.get(name) : undefined;
  if (!table) return `unknown table ${JSON.stringify(name)}`;
  if (table.reference) return `${table.name} is written by the server only`;
  const uuid = row['zin_uuid'];
  if (typeof uuid !== 'string' || uuid.trim() === '') return `${table.name}: no zin_uuid`;
  const action = row['zin_action'];
  if (typeof action !== 'string' || !ACTIONS.has(action)) return `${table.name} ${uuid}: unknown zin_action`;
  const time = row['zin_datetime'];
  if (typeof time !== 'string' || !ZIN_DATETIME.test(time)) return `${table.name} ${uuid}: no valid zin_datetime`;
  const column = row['zin_column_name'];
  if (typeof column !== 'string') return `${table.name} ${uuid}: no zin_column_name`;
  if (action === 'update') {
    if (column === '' || ['uuid', 'id'].includes(column.toLowerCase()) || !updateField(table, column)) {
      return `${table.name} ${uuid}: no column ${JSON.stringify(column)} to update`;
    }
  } else if (column !== '') return `${table.name} ${uuid}: a whole-record ${action} names a column`;
  if (action === 'insert' && table.name === 'kv_synced_users_folders' && user !== null) {
    if (Number(row['user_id']) !== user) return `${table.name} ${uuid}: a mark of another user`;
  }
  return null;
}

/**
 * Applies pushed change-log rows in order, in one transaction, or none of them: the first row that
 * cannot be applied refuses the whole push (its reason is returned). An insert of a known uuid and a
 * deletion of an unknown one change nothing, so a push sent again after a lost answer is harmless.
 */
export function applyPush(
  db: Database.Database,
  rows: readonly unknown[],
  origin: string,
  now = Date.now(),
  user: number | null = null,
): string | null {
  for (const item of rows) {
    const error = pushRowError(item, user);
    if (error) return error;
  }
  db.transaction(() => {
    for (const item of rows) {
      const row = item as Json;
      const table = SERVER_TABLE_BY_NAME.get(String(row['zin_table_name']))!;
      const uuid = String(row['zin_uuid']);
      const action = row['zin_action'];
      if (action === 'insert') {
        const record: Json = { uuid };
        for (const f of table.fields) {
          const source = table.fromPush?.[f] ?? f;
          record[f] = row[source] ?? null;
        }
        if (table.name === 'tbl_folders') record['templateid'] = templateId(db, row['templateuuid']);
        const stored = insertRecord(db, table.name, record, origin, now);
        // Every other member has a new comment to read; the log rows reach the author's device too.
        if (stored && table.name === 'kv_comments_containers') logUnreadComment(db, record, null, now);
      } else if (action === 'delete') {
        deleteRecord(db, table.name, uuid, origin, now);
      } else {
        const column = String(row['zin_column_name']);
        const special = table.updates?.[column];
        const field = updateField(table, column)!;
        let value = special && special.from !== 'value' ? row[special.from] : row['zin_value'];
        if (table.name === 'tbl_folders' && column === 'templateid') value = templateId(db, row['zin_value']);
        updateRecord(db, table.name, uuid, column, field, value ?? null, origin, now);
      }
    }
  })();
  return null;
}

/** The changes of one pull, fixed when its first page is asked for: JSON texts in pull order. */
export interface PullSnapshot {
  time: number;
  changes: string[];
}

/** What a device says it holds, and whose device it is. */
export interface PullRequest {
  client: string;
  user: number;
  since: number;
  folderUuids?: readonly string[];
  actionUuids?: readonly string[];
}

const TABLE_RANK = (name: string) => SERVER_TABLE_BY_NAME.get(name)?.rank ?? 99;

function insertsOf(
  db: Database.Database,
  uuids: Map<string, Set<string>>,
): Array<{ rank: number; record: string; key: string }> {
  const out: Array<{ rank: number; record: string; key: string }> = [];
  for (const table of SCOPED_TABLES) {
    const set = uuids.get(table);
    if (!set?.size) continue;
    const read = db.prepare(`SELECT * FROM ${q(table)} WHERE uuid = ?`);
    for (const uuid of set) {
      const r = read.get(uuid) as Json | undefined;
      if (!r) continue;
      const record = JSON.stringify({ zin_table_name: table, zin_action: 'insert', zin_uuid: uuid, ...r });
      out.push({ rank: TABLE_RANK(table), record, key: `${table}|${uuid}` });
    }
  }
  return out;
}

function deletesOf(uuids: Map<string, Set<string>>): Array<{ rank: number; record: string }> {
  const out: Array<{ rank: number; record: string }> = [];
  for (const table of SCOPED_TABLES) {
    for (const uuid of uuids.get(table) ?? []) {
      // Children before their parents: the reverse of the insert order.
      out.push({
        rank: 1000 - TABLE_RANK(table),
        record: JSON.stringify({ zin_table_name: table, zin_action: 'delete', zin_uuid: uuid }),
      });
    }
  }
  return out;
}

function existing(db: Database.Database, table: string, uuids: readonly string[]): string[] {
  const read = db.prepare(`SELECT 1 FROM ${q(table)} WHERE uuid = ?`);
  return uuids.filter((u) => read.get(u) !== undefined);
}

/**
 * The changes for one device, logged after `since` up to a new snapshot time, without the device's own,
 * in dependency order (then log order), and only those of records its user may hold (see `scope.ts`).
 * What entered the user's scope since (a new membership, a folder newly synchronised) comes in full as
 * inserts; what the device holds and left it (a membership ended, a folder no longer synchronised, an
 * action moved out) comes as deletions, last. A folder that stays a member folder keeps its own record.
 */
export function buildPull(db: Database.Database, request: PullRequest, now = Date.now()): PullSnapshot {
  const { client, user, since } = request;
  return db.transaction(() => {
    const time = takeSnapshotTime(db, now);
    const scope = userScope(db, user);
    const visible = recordsOf(db, user, scope);
    // Only the entries still current on the server: an update replaced by a later update of the same
    // column, or followed by the record's deletion, is never sent (nor is an entry replaced by the
    // client's own).
    const rows = db
      .prepare(
        `SELECT rank, tbl, action, uuid, record, owner FROM emu_sync_log l WHERE server_time > ? AND server_time <= ?
         AND (origin IS NULL OR origin <> ?)
         AND NOT (action = 'update' AND EXISTS (SELECT 1 FROM emu_sync_log n
           WHERE n.tbl = l.tbl AND n.uuid = l.uuid AND n.seq > l.seq AND n.server_time <= ?
           AND (n.action = 'delete' OR (n.action = 'update' AND n.column_name = l.column_name))))
         AND NOT (action = 'insert' AND EXISTS (SELECT 1 FROM emu_sync_log n
           WHERE n.tbl = l.tbl AND n.uuid = l.uuid AND n.seq > l.seq AND n.server_time <= ? AND n.action = 'delete'))
         ORDER BY rank, seq`,
      )
      .all(since, time, client, time, time) as Array<{
      rank: number;
      tbl: string;
      action: string;
      uuid: string;
      record: string;
      owner: string | null;
    }>;
    const logged = rows.filter((r) => {
      const set = visible.get(r.tbl);
      if (!set || r.owner === EVERY_DEVICE) return true;
      if (r.action !== 'delete') return set.has(r.uuid);
      return ownerVisible(r.tbl, r.owner ? (JSON.parse(r.owner) as RecordOwner) : null, scope);
    });

    // Folders fully sent to this device: confirmed once it pulls from a watermark at or after that time.
    const served = new Map(
      (
        db
          .prepare('SELECT folder_uuid, state, served_time FROM emu_client_folders WHERE client = ?')
          .all(client) as Array<{
          folder_uuid: string;
          state: string;
          served_time: number;
        }>
      ).map((r) => [r.folder_uuid, r]),
    );
    const held = new Set(request.folderUuids ?? []);
    const newMember: string[] = [];
    const newSynced: string[] = [];
    const newActions: string[] = [];
    if (since > 0) {
      // From 0 the log itself carries every record in scope. Later, what the device lacks comes whole:
      // a member folder it does not hold, a synchronised folder not sent to it in full yet, an action
      // it does not hold (moved into a synchronised folder, say, where only its move was logged).
      const heldActions = new Set(request.actionUuids ?? []);
      for (const a of visible.get('tbl_actions')!) if (!heldActions.has(a)) newActions.push(a);
      for (const f of scope.member) if (!held.has(f)) newMember.push(f);
      for (const f of scope.synced) {
        const s = served.get(f);
        const confirmed = s?.state === 'synced' && s.served_time <= since;
        if (!confirmed || !held.has(f)) newSynced.push(f);
      }
    }
    // Held folders that are no longer member folders, synchronised folders no longer synchronised,
    // held actions that left the synchronised folders: their records go.
    const goneMember = existing(
      db,
      'tbl_folders',
      [...held].filter((f) => !scope.member.has(f)),
    );
    const goneSynced = [...served.values()]
      .filter((s) => !scope.synced.has(s.folder_uuid) && (s.state === 'synced' || s.served_time > since))
      .map((s) => s.folder_uuid);
    const goneActions = existing(
      db,
      'tbl_actions',
      (request.actionUuids ?? []).filter((a) => !visible.get('tbl_actions')!.has(a)),
    );

    const upsert = db.prepare(
      'INSERT OR REPLACE INTO emu_client_folders (client, folder_uuid, state, served_time) VALUES (?, ?, ?, ?)',
    );
    if (since === 0) db.prepare('DELETE FROM emu_client_folders WHERE client = ?').run(client);
    for (const f of since === 0 ? scope.synced : newSynced) upsert.run(client, f, 'synced', time);
    for (const f of goneSynced) upsert.run(client, f, 'removed', time);
    db.prepare("DELETE FROM emu_client_folders WHERE client = ? AND state = 'removed' AND served_time <= ?").run(
      client,
      since,
    );

    const extra =
      newMember.length || newSynced.length || newActions.length
        ? insertsOf(db, recordsOf(db, user, { member: newMember, synced: newSynced, actions: newActions }))
        : [];
    const removed =
      goneMember.length || goneSynced.length || goneActions.length
        ? recordsOf(db, user, { member: goneMember, synced: [...goneMember, ...goneSynced], actions: goneActions })
        : new Map<string, Set<string>>();
    // A folder that stays a member folder keeps its record, its members and the user's mark.
    for (const [table, set] of removed) {
      for (const uuid of set) if (visible.get(table)?.has(uuid)) set.delete(uuid);
    }
    // A record sent whole needs no logged insert besides.
    const whole = new Set(extra.map((e) => e.key));
    const rest = logged.filter((r) => r.action !== 'insert' || !whole.has(`${r.tbl}|${r.uuid}`));
    // A stable sort keeps the log order within each rank.
    const all = [...extra, ...rest, ...deletesOf(removed)].sort((a, b) => a.rank - b.rank);
    return { time, changes: all.map((r) => r.record) };
  })();
}
