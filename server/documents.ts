/*
 * Stores document files as blobs in each workspace's own database and serves them over one GET and
 * one POST route. An upload passes the fault check, the guard and the multipart reader, gets a
 * reduced name, and is stored in two steps: the file itself, then what the request carried. A
 * download looks for a file linked to the uuid, then falls back to the name in the `kv_documents`
 * row. Linking can follow the upload, because a file may be stored without a uuid and given one
 * later by name.
 */
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from './app';
import { sessionUser } from './accounts';
import { applyFault } from './control';
import type { Workspace } from './workspaces';

/** One stored document file of a workspace. */
export interface DocumentFile {
  id: number;
  documentUuid: string | null;
  name: string;
  mime: string;
  size: number;
  userId: number | null;
  /** What the upload request carried, for tests: headers and form parts in order. */
  fileNameHeader: string | null;
  contentTypeHeader: string | null;
  /**
   * Name and value pairs as received; a file part holds its place as text such as `[file
   * part.txt]`, so the order of the parts stays visible.
   */
  fields: Array<[string, string]>;
  partFileName: string | null;
}

/**
 * 104857600 bytes, handed to the multipart reader as the limit for one file.
 */
const MAX_FILE = 100 * 1024 * 1024;

/**
 * Can be repeated at no cost thanks to IF NOT EXISTS, so storing, linking and listing call it
 * first. `findFile` does not, and counts on the table being there. `fields` defaults to an empty
 * JSON list, which keeps rows stored without an upload request readable by `documentFiles`.
 */
function createTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS emu_document_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT, document_uuid TEXT, name TEXT NOT NULL, mime TEXT NOT NULL,
    size INTEGER NOT NULL, data BLOB NOT NULL, user_id INTEGER, created INTEGER NOT NULL,
    file_name_header TEXT, content_type_header TEXT, fields TEXT NOT NULL DEFAULT '[]', part_file_name TEXT)`);
}

/** The last segment of a name sent by a client; nothing usable gives null. */
function cleanName(name: string | undefined | null): string | null {
  if (!name) return null;
  let text = name;
  // Only a name with a percent escape is decoded: `a%20b.txt` becomes `a b.txt`, while `100%.txt`
  // stays as it is.
  if (/%[0-9a-f]{2}/i.test(text)) {
    try {
      // Throws on escapes that are not valid UTF-8, such as `%E9.txt`; the name is then used
      // undecoded.
      text = decodeURIComponent(text);
    } catch {
      // Keep the name as sent.
    }
  }
  // Splitting comes after decoding, so that `..%2Fevil.txt` also ends as `evil.txt`. Both slash
  // kinds count, and a name ending in a slash leaves an empty segment, which gives null.
  const last = text.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  if (last === '' || last === '.' || last === '..' || /[\u0000-\u001f\u007f]/.test(last)) return null;
  return last;
}

/** Stores a document file (the demo seed and the sync module use it for pulled documents). */
export function storeDocumentFile(
  ws: Workspace,
  file: { documentUuid?: string | null; name: string; mime: string; data: Buffer; userId?: number | null },
): number {
  createTables(ws.db);
  // Names are not unique: storing one again adds a row, and the lookups by name prefer the highest
  // id.
  const info = ws.db
    .prepare(
      `INSERT INTO emu_document_files (document_uuid, name, mime, size, data, user_id, created) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(file.documentUuid ?? null, file.name, file.mime, file.data.length, file.data, file.userId ?? null, Date.now());
  return Number(info.lastInsertRowid);
}

/**
 * Gives a document uuid to the last uploaded file of that name that has none yet (the sync module calls
 * it when the pushed document row names its file in `path`). Returns whether a file was linked.
 */
export function linkDocumentFile(ws: Workspace, documentUuid: string, name: string): boolean {
  createTables(ws.db);
  // Uploads are stored under their cleaned name, so a path such as `docs/plan.png` has to be
  // reduced to `plan.png` before it can match.
  const clean = cleanName(name);
  if (!clean) return false;
  // With no unlinked file of that name the inner SELECT yields NULL, no id equals it, and
  // `changes` is 0. Files that already have a uuid are left alone.
  const info = ws.db
    .prepare(
      `UPDATE emu_document_files SET document_uuid = ? WHERE id = (
        SELECT id FROM emu_document_files WHERE name = ? AND document_uuid IS NULL ORDER BY id DESC LIMIT 1)`,
    )
    .run(documentUuid, clean);
  return info.changes > 0;
}

/** The files uploaded to a workspace, oldest first, without their content. */
export function documentFiles(ws: Workspace): DocumentFile[] {
  createTables(ws.db);
  const rows = ws.db
    .prepare(
      `SELECT id, document_uuid, name, mime, size, user_id, file_name_header, content_type_header, fields, part_file_name
       FROM emu_document_files ORDER BY id`,
    )
    .all() as Array<Record<string, unknown>>;
  return rows.map((r) => ({
    id: Number(r['id']),
    documentUuid: (r['document_uuid'] as string | null) ?? null,
    name: String(r['name']),
    mime: String(r['mime']),
    size: Number(r['size']),
    userId: r['user_id'] === null ? null : Number(r['user_id']),
    fileNameHeader: (r['file_name_header'] as string | null) ?? null,
    contentTypeHeader: (r['content_type_header'] as string | null) ?? null,
    fields: JSON.parse(String(r['fields'])) as Array<[string, string]>,
    partFileName: (r['part_file_name'] as string | null) ?? null,
  }));
}

/** The content of a document by its uuid: a file stored for that uuid, else the file named by its row. */
function findFile(ws: Workspace, uuid: string): { name: string; mime: string; data: Buffer } | undefined {
  const byUuid = ws.db
    .prepare('SELECT name, mime, data FROM emu_document_files WHERE document_uuid = ? ORDER BY id DESC LIMIT 1')
    .get(uuid) as { name: string; mime: string; data: Buffer } | undefined;
  if (byUuid) return byUuid;
  // Preparing a SELECT on a missing table throws in SQLite, so the table is looked up first and
  // its absence means "not found".
  const hasDocuments = ws.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kv_documents'")
    .get();
  if (!hasDocuments) return undefined;
  const doc = ws.db.prepare('SELECT path, mime FROM kv_documents WHERE uuid = ?').get(uuid) as
    { path: string | null; mime: string | null } | undefined;
  const name = cleanName(doc?.path);
  if (!name) return undefined;
  const file = ws.db
    .prepare('SELECT name, mime, data FROM emu_document_files WHERE name = ? ORDER BY id DESC LIMIT 1')
    .get(name) as { name: string; mime: string; data: Buffer } | undefined;
  // A non-empty type in the document row wins over the one stored with the file.
  return file ? { ...file, mime: doc?.mime || file.mime } : undefined;
}

type DocRequest = FastifyRequest<{ Params: { instance: string }; Querystring: Record<string, string> }>;

/** Document upload and download of a workspace (api/documents.php). A session is required. */
export function registerDocuments(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;
  workspaces.onCreate((ws) => createTables(ws.db));

  // On null the answer has already been sent, so the caller must return without replying again. An
  // unknown workspace gives 404 before the session is looked at.
  const guard = async (req: DocRequest, reply: FastifyReply): Promise<Workspace | null> => {
    const ws = workspaces.get(req.params.instance);
    if (!ws) {
      await reply.code(404).send({ error: 'unknown workspace' });
      return null;
    }
    if (!sessionUser(ctx, req, ws.name)) {
      await reply.code(401).send({ error: 'not signed in' });
      return null;
    }
    return ws;
  };

  app.get('/w/:instance/api/documents.php', async (req: DocRequest, reply) => {
    // Faults come before the guard, so an injected answer also reaches requests without a session.
    // The key is fixed and does not depend on the `action` sent.
    if (await applyFault(control, 'api/documents.php:view', reply)) return;
    const ws = await guard(req, reply);
    if (!ws) return;
    const { action, documentUuid } = req.query;
    if (action !== 'view' || !documentUuid) return reply.code(400).send({ error: 'bad request' });
    const file = findFile(ws, documentUuid);
    if (!file) return reply.code(404).send({ error: 'unknown document' });
    // Encoding the name keeps quotes and non-ASCII characters out of the header: `a"b.txt` is sent
    // as `a%22b.txt`.
    return reply
      .type(file.mime || 'application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${encodeURIComponent(file.name)}"`)
      .send(file.data);
  });

  app.post('/w/:instance/api/documents.php', async (req: DocRequest, reply) => {
    if (await applyFault(control, 'api/documents.php:uploadFileOnly', reply)) return;
    const ws = await guard(req, reply);
    if (!ws) return;
    if (!req.isMultipart()) return reply.code(400).send({ error: 'multipart expected' });
    const user = sessionUser(ctx, req, ws.name);
    const fields: Array<[string, string]> = [];
    let file: { data: Buffer; mime: string; partName: string } | undefined;
    // Each file part has to be read to its end before the loop can move on. If several files are
    // sent, the last one is stored, though `fields` lists them all.
    for await (const part of req.parts({ limits: { fileSize: MAX_FILE } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        file = { data, mime: part.mimetype, partName: part.filename };
        fields.push([part.fieldname, `[file ${part.filename}]`]);
      } else fields.push([part.fieldname, String(part.value)]);
    }
    const action = fields.find(([k]) => k === 'action')?.[1];
    if (action !== 'uploadFileOnly' || !file) return reply.code(400).send({ error: 'bad request' });
    const header = req.headers['file-name'];
    const fileNameHeader = Array.isArray(header) ? header[0] : header;
    // The header has priority over the part's file name; a header that cleans to null, such as
    // `..`, falls back to the part.
    const name = cleanName(fileNameHeader) ?? cleanName(file.partName);
    if (!name) return reply.code(400).send({ error: 'no file name' });
    const id = storeDocumentFile(ws, { name, mime: file.mime, data: file.data, userId: user?.id ?? null });
    // Adds the raw header and the form parts to the new row, next to the cleaned name, so that
    // tests can compare what was sent with what was kept.
    ws.db
      .prepare(
        'UPDATE emu_document_files SET file_name_header = ?, content_type_header = ?, fields = ?, part_file_name = ? WHERE id = ?',
      )
      .run(fileNameHeader ?? null, req.headers['content-type'] ?? null, JSON.stringify(fields), file.partName, id);
    return { result: true };
  });
}
