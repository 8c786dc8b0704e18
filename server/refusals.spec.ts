/*
 * Sends a table of faulty requests to an in-process emulator and checks the exact status, the
 * message and that nothing was recorded. Small builders make valid rows, pushes and pulls, and
 * each case spoils one detail of them. Two further tests cover a push that fails part-way and the
 * same kinds of request when correct. The tests share one emulator, one database and one session
 * cookie.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from './accounts/sessions';
import { buildEmulator, type EmulatorContext } from './app';
import { seedUuid } from './sync';

let ctx: EmulatorContext;
let cookie = '';

beforeAll(async () => {
  ctx = await buildEmulator();
  // A route just for this spec that opens a session without the login exchange. It has to be added
  // before the first `inject`, since Fastify takes no new routes once it is ready.
  ctx.app.get('/__test/session', async (req, reply) => {
    sessionStore(ctx.app).signIn(req, reply, 'demo', { id: 1, email: 'claire.martin@demo.example' });
    return { ok: true };
  });
  const res = await ctx.app.inject({ method: 'GET', url: '/__test/session' });
  // Keeps the `name=value` part and drops attributes such as the path, which do not belong in a
  // request's cookie header.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  await ctx.app.close();
});
// The cookie is obtained once, before all tests, so they count on the session outliving this
// reset.
beforeEach(() => ctx.control.reset());

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const SYNC = '/w/demo/zindo/database/synchronize.php';
/**
 * A function because `ctx` is not set until `beforeAll` has run; a constant would be evaluated too
 * early.
 */
const db = () => ctx.workspaces.get('demo')!.db;

interface Request {
  method?: 'GET' | 'POST';
  url?: string;
  /**
   * Replaces `FORM` as a whole and is not merged with it, which is how a case leaves out
   * `X-Requested-With`.
   */
  headers?: Record<string, string>;
  /** Form fields, or a JSON body when `json` is set. */
  fields?: Record<string, string>;
  json?: unknown;
  /**
   * Defaults to true; false sends the request without the cookie.
   */
  session?: boolean;
}

/**
 * When `json` is set it wins over `fields`, and its content type overrides the one in `headers`.
 * The answer is parsed without a check, so a reply that is not JSON fails the test here.
 */
async function send({ method = 'POST', url = SYNC, headers = FORM, fields, json, session = true }: Request) {
  const res = await ctx.app.inject({
    method,
    url,
    headers: {
      ...headers,
      ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie } : {}),
    },
    payload: json !== undefined ? JSON.stringify(json) : fields ? new URLSearchParams(fields).toString() : undefined,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as unknown };
}

/**
 * `extra` is spread last, so a case can overwrite a default, as the one with the date `04/01/2027`
 * does. A value of undefined is dropped by `JSON.stringify`, which is how a row comes to lack
 * `zin_uuid` or `zin_datetime`.
 */
const row = (table: string, action: string, uuid: unknown, extra: Record<string, unknown> = {}) => ({
  zin_table_name: table,
  zin_column_name: '',
  zin_action: action,
  zin_uuid: uuid,
  zin_datetime: '2027-01-04T10:00:00.000',
  ...extra,
});
/**
 * All rows travel as one JSON text in a single form field, so the server receives them as one
 * batch.
 */
const push = (...rows: unknown[]) => ({
  fields: { clientUuid: 'c', syncAction: 'push', dbChanges: JSON.stringify(rows) },
});
/**
 * A complete pull request, so that overriding one field, such as `chunkSize: '0'`, leaves that
 * field as the reason for the refusal.
 */
const pull = (fields: Record<string, string>) => ({
  fields: {
    clientUuid: 'c',
    syncAction: 'pull',
    lastSyncDatetime: '0',
    chunkSize: '50000',
    chunkOffset: '0',
    folderUuids: '',
    actionUuids: '',
    ...fields,
  },
});
const ACTION = seedUuid('action', 1);
/**
 * Used with `toEqual`, so an answer with a further field would fail, while the message needs only
 * to match the pattern.
 */
const refused = (message: RegExp | string) => ({ result: false, message: expect.stringMatching(message) });

/**
 * Two styles of refusal appear here. A faulty request gets a 4xx status: 400 for a missing or bad
 * field, 415 for a JSON body, 401 without a session, 403 for a forbidden deletion. A push whose
 * changes cannot be applied gets 200 with `result: false`, so a client has to read the body to
 * notice it.
 */
const REFUSED: Array<[name: string, request: Request, status: number, answer: unknown]> = [
  [
    'a sync request without X-Requested-With',
    {
      headers: { 'content-type': FORM['content-type'] },
      fields: { clientUuid: 'c', syncAction: 'check', platform: 'android' },
    },
    400,
    refused(/X-Requested-With/),
  ],
  [
    'a sync request as a JSON body',
    {
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      json: { clientUuid: 'c', syncAction: 'check', platform: 'android' },
    },
    415,
    refused(/form-encoded/),
  ],
  [
    'a sync request without a session',
    { fields: { clientUuid: 'c', syncAction: 'check', platform: 'ios' }, session: false },
    401,
    refused(/signed in/),
  ],
  [
    'a sync request without clientUuid',
    { fields: { syncAction: 'check', platform: 'android' } },
    400,
    refused(/clientUuid/),
  ],
  ['an unknown syncAction', { fields: { clientUuid: 'c', syncAction: 'reset' } }, 400, refused(/syncAction/)],
  [
    'a check for another platform',
    { fields: { clientUuid: 'c', syncAction: 'check', platform: 'web' } },
    400,
    refused(/platform/),
  ],
  [
    'getChangesAfterUpdate without version',
    { fields: { clientUuid: 'c', syncAction: 'getChangesAfterUpdate' } },
    400,
    refused(/version/),
  ],
  [
    'a push whose dbChanges is not JSON',
    { fields: { clientUuid: 'c', syncAction: 'push', dbChanges: '[{' } },
    200,
    refused(/not JSON/),
  ],
  [
    'a push whose dbChanges is not a list',
    { fields: { clientUuid: 'c', syncAction: 'push', dbChanges: '{}' } },
    200,
    refused(/not a list/),
  ],
  [
    'a push updating the reference table tbl_users',
    push(row('tbl_users', 'update', seedUuid('x', 1), { zin_column_name: 'email', zin_value: 'x@y.z' })),
    200,
    refused(/tbl_users is written by the server only/),
  ],
  [
    'a push of an unknown table',
    push(row('kv_notifications', 'insert', 'n-1')),
    200,
    refused(/unknown table "kv_notifications"/),
  ],
  [
    'a push row without zin_uuid',
    push(row('kv_comments', 'insert', undefined, { comment: 'x' })),
    200,
    refused(/no zin_uuid/),
  ],
  [
    'a push row without zin_datetime',
    push({ ...row('kv_comments', 'insert', 'c-1'), zin_datetime: undefined }),
    200,
    refused(/no valid zin_datetime/),
  ],
  [
    'a push row with a date in another format',
    push(row('kv_comments', 'insert', 'c-1', { zin_datetime: '04/01/2027' })),
    200,
    refused(/zin_datetime/),
  ],
  ['a push row of an unknown action', push(row('tbl_actions', 'upsert', ACTION)), 200, refused(/unknown zin_action/)],
  [
    'a push updating a column the table lacks',
    push(row('tbl_actions', 'update', ACTION, { zin_column_name: 'executant', zin_value: '2' })),
    200,
    refused(/no column "executant"/),
  ],
  [
    'a push updating the uuid',
    push(row('tbl_actions', 'update', ACTION, { zin_column_name: 'uuid', zin_value: 'other' })),
    200,
    refused(/no column "uuid"/),
  ],
  [
    "a push of another user's synchronised-folder mark",
    push(row('kv_synced_users_folders', 'insert', 'mark-2', { user_id: 2, folderUuid: seedUuid('folder', 2) })),
    200,
    refused(/a mark of another user/),
  ],
  [
    'a pull whose watermark is a date text',
    pull({ lastSyncDatetime: '2027-01-04 10:00:00' }),
    400,
    refused(/lastSyncDatetime/),
  ],
  [
    'a pull whose watermark is in milliseconds',
    pull({ lastSyncDatetime: String(Date.now()) }),
    400,
    refused(/epoch seconds/),
  ],
  ['a pull of pages of 0', pull({ chunkSize: '0' }), 400, refused(/chunkSize/)],
  ['a pull of a negative page', pull({ chunkOffset: '-1' }), 400, refused(/chunkOffset/)],
  [
    'a pull without the uuid lists',
    { fields: { clientUuid: 'c', syncAction: 'pull', lastSyncDatetime: '0', chunkSize: '10', chunkOffset: '0' } },
    400,
    refused(/folderUuids/),
  ],
  [
    'an account deletion in a workspace whose status forbids it',
    { url: '/w/demo/api/users.php', fields: { action: 'deleteAccount' } },
    403,
    refused(/does not allow/),
  ],
  [
    'an avatar without a session',
    {
      method: 'GET',
      url: '/w/demo/api/users.php?action=avatar&email=claire.martin%40demo.example&size=48',
      session: false,
    },
    401,
    refused(/signed in/),
  ],
];

describe('what the emulator refuses, as the workspace server does', () => {
  it.each(REFUSED)('%s', async (_name, request, status, answer) => {
    // Counted before the request and compared afterwards, because the log may already hold rows
    // and a fixed number would tie the cases to their order.
    const logged = (db().prepare('SELECT count(*) AS n FROM emu_sync_log').get() as { n: number }).n;
    const res = await send(request);
    expect(res).toEqual({ status, body: answer });
    // A refusal changes nothing on the server.
    expect((db().prepare('SELECT count(*) AS n FROM emu_sync_log').get() as { n: number }).n).toBe(logged);
    // Matters most for the `deleteAccount` case, which must leave no deletion behind; for the
    // others the list is simply empty.
    expect(await ctx.app.inject({ method: 'GET', url: '/__control/deletions' }).then((r) => r.json())).toEqual([]);
  });

  // The first two rows are valid and the third targets a table that clients may not write. The
  // missing comment and the unchanged action name show that the earlier rows were not kept either,
  // so the order of the rows matters to this test.
  it('refuses a push with one row it cannot apply as a whole, the rows before it too', async () => {
    const res = await send(
      push(
        row('kv_comments', 'insert', 'kept-out', { comment: 'fine', user_id: 1 }),
        row('tbl_actions', 'update', ACTION, { zin_column_name: 'name', zin_value: 'Renamed' }),
        row('tbl_profiles', 'update', seedUuid('profile', 1), { zin_column_name: 'firstname', zin_value: 'Eve' }),
      ),
    );
    expect(res.body).toEqual(refused(/tbl_profiles is written by the server only/));
    expect(db().prepare("SELECT 1 FROM kv_comments WHERE uuid = 'kept-out'").get()).toBeUndefined();
    expect(db().prepare('SELECT name FROM tbl_actions WHERE uuid = ?').get(ACTION)).toEqual({
      name: 'Draft the site map',
    });
  });

  // The counterpart to the table: without it, an emulator that refused everything would pass the
  // cases above.
  it('answers the same requests done right', async () => {
    expect((await send({ fields: { clientUuid: 'c', syncAction: 'check', platform: 'android' } })).body).toEqual({
      serverCompatibilityVersion: 10,
    });
    expect((await send(push(row('kv_comments', 'insert', 'taken', { comment: 'ok', user_id: 1 })))).body).toEqual({
      result: true,
    });
    // The watermark is in seconds, ten digits long, where the refused case sends the thirteen
    // digits of `Date.now()`.
    expect((await send(pull({ lastSyncDatetime: '1767225600', chunkSize: '1' }))).body).toMatchObject({ result: true });
    const avatar = await ctx.app.inject({
      method: 'GET',
      url: '/w/demo/api/users.php?action=avatar&email=claire.martin%40demo.example&size=48',
      headers: { cookie },
    });
    expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});
