/*
 * Takes in what an app sends to support and keeps it in `su_` tables, which the `__control/`
 * routes read back in order of arrival. Reports and registrations are stored as the raw form text
 * and split into fields on reading, while uploads are split on arrival and stored with their
 * bytes. A registration runs in a fixed order: record the attempt, check it, create the workspace
 * and account, store the mail, then issue the sign-in token. Each POST route first gives
 * `applyFault` the chance to answer in its place.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { EmulatorContext, FormBody } from './app';
import { createAccount, findAccount, issueAutoLoginToken } from './accounts';
import { applyFault } from './control';
import { Workspaces } from './workspaces';

/** One stored error report, fields in the order they arrived. */
export interface ErrorReport {
  id: number;
  fields: Array<[string, string]>;
  /**
   * The form text as received; `fields` is derived from it on each read.
   */
  raw: string;
}

/** One database upload ("sendDatabase"): its fields in order and what arrived of the file. */
export interface DatabaseUpload {
  id: number;
  /**
   * The file appears here as `[file <name>]`, at its place among the other parts.
   */
  fields: Array<[string, string]>;
  fileName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/** One registration (`su/instancecreate.php`): the fields in order and the workspace made. */
export interface Registration {
  id: number;
  fields: Array<[string, string]>;
  /**
   * Null for an attempt that was refused, since the row is written before the checks.
   */
  instance: string | null;
}

/** One e-mail of the support service, kept for the demo and the tests to read. */
export interface SentMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** The workspace and the password of a new account. */
  instance: string;
  password: string;
}

/** A password to send a new account: 12 letters and digits. */
function newPassword(): string {
  // Leaves out `l`, `o`, `I`, `O`, `0` and `1`, which are easily confused when a password is
  // copied by hand. That leaves 56 characters: byte 60 gives index 4, `e`.
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Must be non-blank after trimming. Other fields, such as the phone, are not checked but stay in
 * the recorded raw text.
 */
const REGISTRATION_FIELDS = ['firstname', 'lastname', 'email', 'company'] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A free workspace name made from a company name: a host label, made unique with a number. */
export function workspaceNameFor(company: string, taken: (name: string) => boolean): string {
  // The order matters. NFD splits `ç` into `c` and a combining mark, and the mark must go before
  // other characters turn into hyphens, or it would become a hyphen itself. Cutting at 40 can
  // leave a hyphen at the end, hence the second trim.
  const base =
    company
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/g, '') || 'workspace';
  let name = base;
  // Tries the bare name first, then `-2`, `-3` and so on until one is both free and valid. The
  // number is added after the cut, so the result can be longer than 40 characters.
  for (let i = 2; taken(name) || !Workspaces.isValidName(name); i++) name = `${base}-${i}`;
  return name;
}

/**
 * The support service: error reports and database uploads (`su/bt.php`) and workspace registration
 * (`su/instancecreate.php`).
 */
export function registerSupport(
  { app, db, control, workspaces }: EmulatorContext,
  options: { onMail?: (mail: SentMail) => void } = {},
): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, raw TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS su_uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT, fields TEXT NOT NULL, file_name TEXT NOT NULL, mime_type TEXT NOT NULL,
      size INTEGER NOT NULL, sha256 TEXT NOT NULL, at INTEGER NOT NULL, content BLOB);
    CREATE TABLE IF NOT EXISTS su_registrations (
      id INTEGER PRIMARY KEY AUTOINCREMENT, raw TEXT NOT NULL, instance TEXT, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS su_mails (
      id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
      instance TEXT NOT NULL, password TEXT NOT NULL, at INTEGER NOT NULL);
  `);
  // Deleting the rows does not restart the AUTOINCREMENT counters, so ids go on rising after a
  // reset.
  control.onReset(() =>
    db.exec('DELETE FROM su_reports; DELETE FROM su_uploads; DELETE FROM su_registrations; DELETE FROM su_mails'),
  );

  app.post('/su/bt.php', async (req, reply) => {
    // A true result means the fault has dealt with the reply, so the handler must not answer
    // again.
    if (await applyFault(control, 'su/bt.php', reply)) return;
    if (req.isMultipart()) {
      const fields: Array<[string, string]> = [];
      // If several files arrive, the last one is kept, though each leaves its placeholder in
      // `fields`.
      let file: { name: string; mime: string; size: number; sha256: string; content: Buffer } | undefined;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const hash = createHash('sha256');
          const chunks: Buffer[] = [];
          // The file stream has to be read to its end before the loop can move on to the next
          // part.
          for await (const chunk of part.file) {
            hash.update(chunk as Buffer);
            chunks.push(chunk as Buffer);
          }
          const content = Buffer.concat(chunks);
          file = {
            name: part.filename,
            mime: part.mimetype,
            size: content.length,
            sha256: hash.digest('hex'),
            content,
          };
          fields.push([part.fieldname, `[file ${part.filename}]`]);
        } else fields.push([part.fieldname, String(part.value)]);
      }
      // Looked up after all parts are read, so `action` may come before or after the file.
      const action = fields.find(([k]) => k === 'action')?.[1];
      if (action !== 'sendDatabase' || !file) return reply.code(400).send({ result: false });
      db.prepare(
        'INSERT INTO su_uploads (fields, file_name, mime_type, size, sha256, at, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(JSON.stringify(fields), file.name, file.mime, file.size, file.sha256, Date.now(), file.content);
      return { result: true };
    }
    const body = req.body as FormBody | undefined;
    // Reports are accepted just when the parsed body carries `__raw`, the text that is stored;
    // keeping it preserves field order and repeated names.
    if (body && typeof body === 'object' && body.__raw !== undefined && body['action'] === 'track') {
      db.prepare('INSERT INTO su_reports (raw, at) VALUES (?, ?)').run(body.__raw, Date.now());
      return { result: true };
    }
    return reply.code(400).send({ result: false });
  });

  app.post('/su/instancecreate.php', async (req, reply) => {
    if (await applyFault(control, 'su/instancecreate.php', reply)) return;
    const body = req.body as FormBody | undefined;
    if (!body || typeof body !== 'object' || body.__raw === undefined) return reply.code(400).send({ result: false });
    const record = db.prepare('INSERT INTO su_registrations (raw, instance, at) VALUES (?, NULL, ?)');
    // Written before any check, so that refused attempts are listed too; the id lets the row
    // receive its workspace name later.
    const id = Number(record.run(body.__raw, Date.now()).lastInsertRowid);
    const value = (k: string) => (body[k] ?? '').trim();
    if (REGISTRATION_FIELDS.some((k) => !value(k)) || !EMAIL.test(value('email'))) {
      return { result: false, error: 'invalid_fields' };
    }
    // An address may belong to one workspace at most here, so every workspace is searched, and
    // this happens before anything is created.
    const known = workspaces.names().some((n) => {
      const ws = workspaces.get(n);
      return ws ? findAccount(ws, value('email')) !== undefined : false;
    });
    if (known) return { result: false, error: 'email_exists' };
    const name = workspaceNameFor(value('company'), (n) => workspaces.get(n) !== undefined);
    const ws = workspaces.create(name, false);
    // The new user signs in once with the token; the password, sent by e-mail, serves every later sign-in.
    const password = newPassword();
    const accountId = createAccount(ws, {
      email: value('email'),
      firstname: value('firstname'),
      lastname: value('lastname'),
      password,
    });
    // Reached once the workspace and account exist; if creating them throws, the row keeps its
    // null.
    db.prepare('UPDATE su_registrations SET instance = ? WHERE id = ?').run(name, id);
    const mail = {
      to: value('email'),
      subject: `Your workspace ${name}`,
      body: `Workspace: ${name}\nE-mail: ${value('email')}\nPassword: ${password}`,
      instance: name,
      password,
    };
    // The row is inserted before `onMail` is called because the callback is handed the id of the
    // stored mail.
    const mailId = db
      .prepare('INSERT INTO su_mails (recipient, subject, body, instance, password, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, name, password, Date.now()).lastInsertRowid;
    options.onMail?.({ id: Number(mailId), ...mail });
    return { result: true, token: issueAutoLoginToken(ws, accountId) };
  });

  app.get('/__control/reports', async () => {
    const rows = db.prepare('SELECT id, raw FROM su_reports ORDER BY id').all() as Array<{ id: number; raw: string }>;
    // Parsing undoes the form encoding (`%26` becomes `&`, `+` a space) and yields the pairs in
    // their order, repeated names included.
    return rows.map<ErrorReport>((r) => ({ id: r.id, raw: r.raw, fields: [...new URLSearchParams(r.raw)] }));
  });

  app.get('/__control/uploads', async () => {
    // The content column is left out, so listing does not load the files themselves.
    const rows = db
      .prepare('SELECT id, fields, file_name, mime_type, size, sha256 FROM su_uploads ORDER BY id')
      .all() as Array<{
      id: number;
      fields: string;
      file_name: string;
      mime_type: string;
      size: number;
      sha256: string;
    }>;
    return rows.map<DatabaseUpload>((r) => ({
      id: r.id,
      fields: JSON.parse(r.fields) as Array<[string, string]>,
      fileName: r.file_name,
      mimeType: r.mime_type,
      size: r.size,
      sha256: r.sha256,
    }));
  });

  // The bytes of one uploaded file.
  app.get<{ Params: { id: string } }>('/__control/uploads/:id/file', async (req, reply) => {
    const row = db.prepare('SELECT content FROM su_uploads WHERE id = ?').get(Number(req.params.id)) as
      { content: Buffer | null } | undefined;
    // An unknown id and a row without content both answer 404.
    if (!row?.content) return reply.code(404).send({ error: 'no such upload' });
    // Sent as plain bytes, not under the MIME type the uploader declared.
    return reply.type('application/octet-stream').send(row.content);
  });

  // The e-mails sent, oldest first.
  app.get('/__control/mails', async () =>
    (
      db.prepare('SELECT id, recipient, subject, body, instance, password FROM su_mails ORDER BY id').all() as Array<
        Omit<SentMail, 'to'> & { recipient: string }
      >
    ).map<SentMail>(({ recipient, ...m }) => ({ ...m, to: recipient })),
  );

  app.get('/__control/registrations', async () => {
    const rows = db.prepare('SELECT id, raw, instance FROM su_registrations ORDER BY id').all() as Array<{
      id: number;
      raw: string;
      instance: string | null;
    }>;
    return rows.map<Registration>((r) => ({ id: r.id, instance: r.instance, fields: [...new URLSearchParams(r.raw)] }));
  });
}
