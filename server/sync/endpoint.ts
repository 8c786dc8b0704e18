import type { FastifyReply, FastifyRequest } from 'fastify';
import { expireSessions, sessionUser } from '../accounts';
import type { EmulatorContext, FormBody } from '../app';
import { applyFault } from '../control';
import { addAccountUsers } from './seed';
import { applyPush, buildPull, changesAfterUpdate, compatibilityLevel, type PullSnapshot } from './store';

export const SYNC_PATH = 'zindo/database/synchronize.php';

type SyncRequest = FastifyRequest<{ Params: { instance: string }; Body: FormBody | undefined }>;

const MAX_CHUNK = 100_000;
/** Epoch seconds have ten digits until the year 2286: more is a time in milliseconds. */
const MAX_WATERMARK = 10_000_000_000;

/** A whole number written in decimal digits, or undefined. */
function count(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/** The uuids of a comma-separated list (empty text: none), or undefined when the field is missing. */
function uuidList(value: string | undefined): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  return value.split(',').filter((u) => u !== '');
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
    const user = sessionUser(ctx, req, instance);
    if (!user) return reply.code(401).send({ result: false, message: 'not signed in' });
    const refuse = (message: string) => reply.code(400).send({ result: false, message });
    // The sync endpoint takes the form posts of the app's HTTP client only.
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return reply.code(415).send({ result: false, message: 'a form-encoded body is expected' });
    }
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      return refuse('the X-Requested-With: XMLHttpRequest header is missing');
    }

    const client = typeof body['clientUuid'] === 'string' ? body['clientUuid'] : '';
    if (!client) return refuse('clientUuid is missing');
    switch (action) {
      case 'check':
        if (body['platform'] !== 'android' && body['platform'] !== 'ios')
          return refuse('platform must be android or ios');
        return { serverCompatibilityVersion: compatibilityLevel(ws.db) };
      case 'getChangesAfterUpdate':
        if (typeof body['version'] !== 'string') return refuse('version is missing');
        return { result: true, changes: changesAfterUpdate(ws.db, body['version']) };
      case 'push': {
        let rows: unknown;
        try {
          rows = JSON.parse(body['dbChanges'] ?? '');
        } catch {
          return { result: false, message: 'dbChanges is not JSON' };
        }
        if (!Array.isArray(rows)) return { result: false, message: 'dbChanges is not a list' };
        const refused = applyPush(ws.db, rows, client, now(), user.id);
        return refused ? { result: false, message: `push refused: ${refused}` } : { result: true };
      }
      case 'pull': {
        const since = count(body['lastSyncDatetime']);
        // A watermark is a time in epoch seconds (a device whose watermark ran ahead of this clock is
        // answered with the clock's own, so that it can start again from an earlier one).
        if (since === undefined || since >= MAX_WATERMARK) {
          return refuse('lastSyncDatetime must be a watermark in epoch seconds');
        }
        const size = count(body['chunkSize']);
        if (size === undefined || size < 1 || size > MAX_CHUNK) return refuse(`chunkSize must be 1 to ${MAX_CHUNK}`);
        const offset = count(body['chunkOffset']);
        if (offset === undefined) return refuse('chunkOffset must be a page index');
        const folderUuids = uuidList(body['folderUuids']);
        const actionUuids = uuidList(body['actionUuids']);
        if (!folderUuids || !actionUuids) return refuse('folderUuids and actionUuids are missing');
        const snapshotKey = `${ws.name}|${user.id}|${client}|${since}`;
        let snapshot = offset === 0 ? undefined : snapshots.get(snapshotKey);
        // A later page of a pull whose snapshot is gone: paging a new snapshot from there would skip its
        // first pages, so the pull ends without a watermark and the next one starts again.
        if (!snapshot && offset > 0) return { result: false };
        if (!snapshot) {
          // Accounts created since the seed appear as users.
          addAccountUsers(ws, now());
          snapshot = buildPull(ws.db, { client, user: user.id, since, folderUuids, actionUuids }, now());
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
        return refuse('unknown syncAction');
    }
  });
}
