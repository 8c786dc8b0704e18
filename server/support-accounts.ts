import type { EmulatorContext, FormBody } from './app';
import { sessionUser } from './accounts';
import { applyFault } from './control';
import { insertRecord, seedUuid, updateRecord } from './sync';
import { SERVER_TABLE_BY_NAME } from './sync/tables';
import type { Workspace } from './workspaces';

/** One account deletion request (`api/users.php`, action=deleteAccount) of a signed-in user. */
export interface DeletionRequest {
  id: number;
  instance: string;
  userId: number;
  email: string;
}

/**
 * Whether the workspace lets its users delete their account: its customer status is absent, empty or
 * a number not above 0 (the app offers the deletion under the same rule).
 */
function deletionAllowed(ws: Workspace): boolean {
  const row = ws.db.prepare("SELECT value FROM tbl_cust_pref WHERE name = 'customer.status'").get() as
    { value: unknown } | undefined;
  const value = row?.value === null || row?.value === undefined ? '' : String(row.value).trim();
  if (value === '') return true;
  const n = Number(value);
  return Number.isFinite(n) && n <= 0;
}

/**
 * Account deletion requests, taken by the workspace server and queued for the support team, and the
 * control of a workspace's customer preferences (which decide whether the app offers the deletion).
 */
export function registerSupportAccounts(ctx: EmulatorContext): void {
  const { app, db, control, workspaces } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS su_deletions (
    id INTEGER PRIMARY KEY AUTOINCREMENT, instance TEXT NOT NULL, user_id INTEGER NOT NULL, email TEXT NOT NULL,
    at INTEGER NOT NULL)`);
  control.onReset(() => db.exec('DELETE FROM su_deletions'));

  app.post<{ Params: { instance: string } }>('/w/:instance/api/users.php', async (req, reply) => {
    if (await applyFault(control, 'api/users.php:deleteAccount', reply)) return;
    const ws = workspaces.get(req.params.instance);
    if (!ws) return reply.code(404).send({ error: 'unknown workspace' });
    const body = (req.body ?? {}) as FormBody;
    if (body['action'] !== 'deleteAccount') return reply.code(400).send({ result: false });
    const user = sessionUser(ctx, req, ws.name);
    if (!user) return reply.code(403).send({ result: false, error: 'not_logged' });
    if (!deletionAllowed(ws)) {
      return reply.code(403).send({ result: false, message: 'this workspace does not allow deleting an account' });
    }
    db.prepare('INSERT INTO su_deletions (instance, user_id, email, at) VALUES (?, ?, ?, ?)').run(
      ws.name,
      user.id,
      user.email,
      Date.now(),
    );
    return { result: true };
  });

  app.get('/__control/deletions', async () =>
    (
      db.prepare('SELECT id, instance, user_id, email FROM su_deletions ORDER BY id').all() as Array<{
        id: number;
        instance: string;
        user_id: number;
        email: string;
      }>
    ).map<DeletionRequest>((r) => ({ id: r.id, instance: r.instance, userId: r.user_id, email: r.email })),
  );

  // One synchronised record of a workspace as the server holds it (tables of the sync allow-list only).
  app.get<{ Querystring: { instance?: string; table?: string; uuid?: string } }>(
    '/__control/workspace-record',
    async (req, reply) => {
      const ws = workspaces.get(req.query.instance ?? '');
      const table = SERVER_TABLE_BY_NAME.get(req.query.table ?? '');
      if (!ws || !table) return reply.code(400).send({ error: 'unknown workspace or table' });
      const row = ws.db.prepare(`SELECT * FROM "${table.name}" WHERE uuid = ?`).get(req.query.uuid ?? '');
      return row ?? reply.code(404).send({ error: 'no such record' });
    },
  );

  // Sets a customer preference of a workspace; the next pull brings it to the devices.
  app.post<{ Body: { instance: string; name: string; value: string } }>(
    '/__control/customer-preference',
    async (req, reply) => {
      const ws = workspaces.get(req.body?.instance ?? '');
      const { name, value } = req.body ?? {};
      if (!ws || typeof name !== 'string' || typeof value !== 'string') {
        return reply.code(400).send({ error: 'instance, name and value are needed' });
      }
      const row = ws.db.prepare('SELECT uuid FROM tbl_cust_pref WHERE name = ?').get(name) as
        { uuid: string } | undefined;
      if (row) updateRecord(ws.db, 'tbl_cust_pref', row.uuid, 'value', 'value', value);
      else insertRecord(ws.db, 'tbl_cust_pref', { uuid: seedUuid('pref', name), name, value });
      return { ok: true };
    },
  );
}
