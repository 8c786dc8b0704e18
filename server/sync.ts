/*
 * Gathers the sync modules behind one entry point and hooks them into the life of a workspace: its
 * sync tables are made on creation, its records on seeding, and its sync settings are restored on
 * reset.
 */
import type { EmulatorContext } from './app';
import { registerSyncEndpoint } from './sync/endpoint';
import { registerRecordsControl } from './sync/records';
import { seedSync } from './sync/seed';
import { createSyncTables, resetSyncSettings, setCompatibilityLevel } from './sync/store';

export { SYNC_PATH } from './sync/endpoint';
export { seedSync, seedUuid } from './sync/seed';
export {
  applyPush,
  buildPull,
  compatibilityLevel,
  deleteRecord,
  insertRecord,
  logForEveryDevice,
  setChangesAfterUpdate,
  setCompatibilityLevel,
  updateRecord,
} from './sync/store';

/** The sync endpoint of each workspace, its server-side change log and the demo seed. */
export function registerSync(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;
  workspaces.onCreate((ws) => createSyncTables(ws.db));
  workspaces.onSeed((ws) => seedSync(ws));
  control.onReset(() => {
    for (const name of workspaces.names()) {
      const ws = workspaces.get(name);
      if (ws) resetSyncSettings(ws.db);
    }
  });
  registerSyncEndpoint(ctx);
  registerRecordsControl(ctx);

  // The protocol level that `check` answers, per workspace (all when none is named).
  app.post<{ Body: { instance?: string; level: number } }>('/__control/sync/compatibility', async (req, reply) => {
    // A missing level becomes NaN and is refused, while the text `"3"` counts as 3. Passing this
    // check also means there is a body, which the next step reads without a guard.
    const level = Number(req.body?.level);
    if (!Number.isInteger(level)) return reply.code(400).send({ error: 'level must be an integer' });
    const names = req.body.instance ? [req.body.instance] : workspaces.names();
    for (const name of names) {
      const ws = workspaces.get(name);
      // An unknown workspace name is skipped and the answer is still `ok`.
      if (ws) setCompatibilityLevel(ws.db, level);
    }
    return { ok: true };
  });
}
