import type { EmulatorContext } from '../app';
import { SERVER_TABLES } from './tables';

const TABLE_NAMES = new Set(SERVER_TABLES.map((t) => t.name));

/** Control API: the records of one synchronised table of a workspace, as the server holds them. */
export function registerRecordsControl({ app, workspaces }: EmulatorContext): void {
  app.get<{ Querystring: { instance?: string; table?: string } }>('/__control/records', async (req, reply) => {
    const table = String(req.query.table ?? '');
    const ws = workspaces.get(String(req.query.instance ?? 'demo'));
    if (!ws || !TABLE_NAMES.has(table)) return reply.code(404).send({ error: 'unknown workspace or table' });
    return ws.db.prepare(`SELECT * FROM ${table}`).all();
  });
}
