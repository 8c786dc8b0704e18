import type { FastifyReply, FastifyRequest } from 'fastify';
import { expireSessions, sessionUser } from '../accounts';
import type { EmulatorContext, FormBody } from '../app';
import { applyFault } from '../control';
import { addAccountUsers } from './seed';
import { applyPush, buildPull, changesAfterUpdate, compatibilityLevel, type PullSnapshot } from './store';

export const SYNC_PATH = 'zindo/database/synchronize.php';

type SyncRequest = FastifyRequest<{ Params: { instance: string }; Body: FormBody | undefined }>;

const MAX_CHUNK = 100_000;

function intField(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The sync endpoint of every workspace: check, getChangesAfterUpdate, push and paged pull. */
export function registerSyncEndpoint(ctx: EmulatorContext, now: () => number = Date.now): void {
  const { app, control, workspaces } = ctx;
  // Pulls in progress by workspace, client and watermark: every page of one pull reads the same snapshot.
  const snapshots = new Map<string, PullSnapshot>();
  control.onReset(() => snapshots.clear());

  app.post(`/w/:instance/${SYNC_PATH}`, async (req: SyncRequest, reply: FastifyReply) => {
    const instance = req.params.instance;
    const body: FormBody = req.body && typeof req.body === 'object' ? req.body : (Object.create(null) as FormBody);
    const action = typeof body['syncAction'] === 'string' ? body['syncAction'] : '';
    const key = `${SYNC_PATH}:${action}`;
    for (let i = control.log.length - 1; i >= 0; i--) {
      const entry = control.log[i];
      if (entry.path === req.url.split('?')[0]) {
        entry.key = key;
        break;
      }
    }
    const ws = workspaces.get(instance);
    if (!ws) return reply.code(404).send({ error: 'unknown workspace' });
    const drop = () => void expireSessions(ctx, instance);
    if (await applyFault(control, key, reply, drop)) return;
    if (await applyFault(control, SYNC_PATH, reply, drop)) return;
    if (!sessionUser(ctx, req, instance)) return reply.code(401).send({ error: 'not signed in' });

    const client = typeof body['clientUuid'] === 'string' ? body['clientUuid'] : '';
    switch (action) {
      case 'check':
        return { serverCompatibilityVersion: compatibilityLevel(ws.db) };
      case 'getChangesAfterUpdate':
        return { result: true, changes: changesAfterUpdate(ws.db, body['version'] ?? '') };
      case 'push': {
        let rows: unknown;
        try {
          rows = JSON.parse(body['dbChanges'] ?? '');
        } catch {
          return { result: false };
        }
        if (!Array.isArray(rows) || !client) return { result: false };
        applyPush(ws.db, rows, client, now());
        return { result: true };
      }
      case 'pull': {
        if (!client) return { result: false };
        const since = intField(body['lastSyncDatetime'], 0);
        const size = Math.min(Math.max(intField(body['chunkSize'], 50000), 1), MAX_CHUNK);
        const offset = intField(body['chunkOffset'], 0);
        const snapshotKey = `${ws.name}|${client}|${since}`;
        let snapshot = offset === 0 ? undefined : snapshots.get(snapshotKey);
        // A later page of a pull whose snapshot is gone: paging a new snapshot from there would skip its
        // first pages, so the pull ends without a watermark and the next one starts again.
        if (!snapshot && offset > 0) return { result: false };
        if (!snapshot) {
          // Accounts created since the seed appear as users.
          addAccountUsers(ws, now());
          snapshot = buildPull(ws.db, client, since, now());
          snapshots.set(snapshotKey, snapshot);
        }
        const page = snapshot.changes.slice(offset * size, (offset + 1) * size);
        if (page.length < size) snapshots.delete(snapshotKey);
        const text =
          `{"result":true,"changesCount":${snapshot.changes.length},"lastSyncDatetime":${snapshot.time},` +
          `"changes":[${page.join(',')}]}`;
        return reply.type('application/json').send(text);
      }
      default:
        return reply.code(400).send({ result: false, error: 'unknown syncAction' });
    }
  });
}
