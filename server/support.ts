import type { EmulatorContext, FormBody } from './app';
import { applyFault } from './control';

/** One stored error report, fields in the order they arrived. */
export interface ErrorReport {
  id: number;
  fields: Array<[string, string]>;
  raw: string;
}

/** The support service: error reports (`su/bt.php`). */
export function registerSupport({ app, db, control }: EmulatorContext): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS su_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, raw TEXT NOT NULL, at INTEGER NOT NULL)`,
  );
  control.onReset(() => db.exec('DELETE FROM su_reports'));

  app.post('/su/bt.php', async (req, reply) => {
    if (await applyFault(control, 'su/bt.php', reply)) return;
    const body = req.body as FormBody | undefined;
    if (body && typeof body === 'object' && body.__raw !== undefined && body['action'] === 'track') {
      db.prepare('INSERT INTO su_reports (raw, at) VALUES (?, ?)').run(body.__raw, Date.now());
      return { result: true };
    }
    return reply.code(400).send({ result: false });
  });

  app.get('/__control/reports', async () => {
    const rows = db.prepare('SELECT id, raw FROM su_reports ORDER BY id').all() as Array<{
      id: number;
      raw: string;
    }>;
    return rows.map<ErrorReport>((r) => ({
      id: r.id,
      raw: r.raw,
      fields: [...new URLSearchParams(r.raw)],
    }));
  });
}
