import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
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
    record TEXT NOT NULL)`);
  db.exec('CREATE INDEX IF NOT EXISTS emu_sync_log_time ON emu_sync_log (server_time)');
  db.exec('CREATE INDEX IF NOT EXISTS emu_sync_log_record ON emu_sync_log (tbl, uuid, seq)');
  db.exec('CREATE TABLE IF NOT EXISTS emu_sync_state (key TEXT PRIMARY KEY, value TEXT)');
  db.exec(
    'CREATE TABLE IF NOT EXISTS emu_sync_new_folders (client TEXT, folder_uuid TEXT, served_time INTEGER, PRIMARY KEY (client, folder_uuid))',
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
}

/** Appends a change to the log, as it will be pulled. */
function log(db: Database.Database, origin: string | null, change: LoggedChange, now: number): void {
  const table = SERVER_TABLE_BY_NAME.get(change.table);
  db.prepare(
    'INSERT INTO emu_sync_log (server_time, origin, tbl, rank, action, uuid, column_name, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    logTime(db, now),
    origin,
    change.table,
    table?.rank ?? 99,
    change.action,
    change.uuid,
    change.column ?? null,
    JSON.stringify(change.record),
  );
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
  db.prepare(`DELETE FROM ${q(table.name)} WHERE uuid = ?`).run(uuid);
  log(
    db,
    origin,
    {
      table: table.name,
      action: 'delete',
      uuid,
      record: { zin_table_name: table.name, zin_action: 'delete', zin_uuid: uuid },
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

/**
 * Applies pushed change-log rows in order, in one transaction. Inserts of known uuids, deletes of
 * unknown ones and rows of tables the device may not write are no-ops.
 */
export function applyPush(db: Database.Database, rows: readonly unknown[], origin: string, now = Date.now()): void {
  db.transaction(() => {
    for (const item of rows) {
      if (item === null || typeof item !== 'object') continue;
      const row = item as Json;
      const table = SERVER_TABLE_BY_NAME.get(String(row['zin_table_name']));
      const uuid = row['zin_uuid'];
      if (!table || table.reference || typeof uuid !== 'string' || uuid === '') continue;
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
        if (stored && table.name === 'kv_synced_users_folders') {
          const folder = record['folderUuid'];
          if (typeof folder === 'string' && folder) {
            db.prepare('INSERT OR IGNORE INTO emu_sync_new_folders (client, folder_uuid) VALUES (?, ?)').run(
              origin,
              folder,
            );
          }
        }
      } else if (action === 'delete') {
        deleteRecord(db, table.name, uuid, origin, now);
      } else if (action === 'update') {
        const column = String(row['zin_column_name'] ?? '');
        if (column === '' || column.toLowerCase() === 'uuid' || column.toLowerCase() === 'id') continue;
        const special = table.updates?.[column];
        let field = special?.field ?? fieldOf(table, column);
        let value = special && special.from !== 'value' ? row[special.from] : row['zin_value'];
        if (table.name === 'tbl_folders' && column === 'templateid') {
          field = 'templateid';
          value = templateId(db, row['zin_value']);
        }
        if (field) updateRecord(db, table.name, uuid, column, field, value ?? null, origin, now);
      }
    }
  })();
}

/** The current records of a folder and of what hangs from it, as inserts (for a newly synchronised folder). */
function folderRecords(db: Database.Database, folderUuid: string): Array<{ rank: number; record: string }> {
  const out: Array<{ rank: number; record: string }> = [];
  const add = (tableName: string, where: string, params: unknown[]) => {
    const table = SERVER_TABLE_BY_NAME.get(tableName);
    if (!table) return [] as Json[];
    const rows = db.prepare(`SELECT * FROM ${q(tableName)} WHERE ${where}`).all(...params) as Json[];
    for (const r of rows) {
      out.push({
        rank: table.rank,
        record: JSON.stringify({ zin_table_name: tableName, zin_action: 'insert', zin_uuid: r['uuid'], ...r }),
      });
    }
    return rows;
  };
  add('tbl_folders', 'uuid = ?', [folderUuid]);
  add('tbl_folder_users', 'folderUuid = ?', [folderUuid]);
  const actions = add('tbl_actions', 'parentFolderUuid = ?', [folderUuid]).map((a) => a['uuid']);
  const marks = actions.map(() => '?').join(', ');
  if (actions.length) {
    add('kv_action_contributors', `action_uuid IN (${marks})`, actions);
    add('zin_custom_field_values', `containerUuid IN (${marks})`, actions);
  }
  add('zin_custom_field_contexts', 'contextUuid = ?', [folderUuid]);
  const containers = [folderUuid, ...actions];
  const cmarks = containers.map(() => '?').join(', ');
  const commentLinks = add('kv_comments_containers', `container_uuid IN (${cmarks})`, containers);
  const comments = commentLinks.map((l) => l['comment_uuid']);
  if (comments.length) add('kv_comments', `uuid IN (${comments.map(() => '?').join(', ')})`, comments);
  const documentLinks = add('kv_documents_containers', `container_uuid IN (${cmarks})`, containers);
  const documents = documentLinks.map((l) => l['document_uuid']);
  if (documents.length) add('kv_documents', `uuid IN (${documents.map(() => '?').join(', ')})`, documents);
  return out;
}

/** The changes of one pull, fixed when its first page is asked for: JSON texts in pull order. */
export interface PullSnapshot {
  time: number;
  changes: string[];
}

/**
 * The changes logged after `since` up to a new snapshot time, without the client's own, in dependency
 * order (then log order); first the records of folders the client has newly synchronised.
 */
export function buildPull(db: Database.Database, client: string, since: number, now = Date.now()): PullSnapshot {
  return db.transaction(() => {
    const time = takeSnapshotTime(db, now);
    // Only the entries still current on the server: an update replaced by a later update of the same
    // column, or followed by the record's deletion, is never sent (nor is an entry replaced by the
    // client's own).
    const rows = db
      .prepare(
        `SELECT rank, record FROM emu_sync_log l WHERE server_time > ? AND server_time <= ?
         AND (origin IS NULL OR origin <> ?)
         AND NOT (action = 'update' AND EXISTS (SELECT 1 FROM emu_sync_log n
           WHERE n.tbl = l.tbl AND n.uuid = l.uuid AND n.seq > l.seq AND n.server_time <= ?
           AND (n.action = 'delete' OR (n.action = 'update' AND n.column_name = l.column_name))))
         AND NOT (action = 'insert' AND EXISTS (SELECT 1 FROM emu_sync_log n
           WHERE n.tbl = l.tbl AND n.uuid = l.uuid AND n.seq > l.seq AND n.server_time <= ? AND n.action = 'delete'))
         ORDER BY rank, seq`,
      )
      .all(since, time, client, time, time) as Array<{ rank: number; record: string }>;
    // A pull from a watermark at or after the snapshot that carried a folder's records has received them all;
    // until then (a pull that failed or whose answer was lost) they are sent again.
    db.prepare('DELETE FROM emu_sync_new_folders WHERE client = ? AND served_time <= ?').run(client, since);
    const folders = db.prepare('SELECT folder_uuid FROM emu_sync_new_folders WHERE client = ?').all(client) as Array<{
      folder_uuid: string;
    }>;
    let all = rows;
    if (folders.length) {
      const extra = folders.flatMap((f) => folderRecords(db, f.folder_uuid));
      // A stable sort keeps the log order within each rank.
      all = [...extra, ...rows].sort((a, b) => a.rank - b.rank);
      db.prepare('UPDATE emu_sync_new_folders SET served_time = ? WHERE client = ?').run(time, client);
    }
    return { time, changes: all.map((r) => r.record) };
  })();
}
