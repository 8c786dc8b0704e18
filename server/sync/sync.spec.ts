/*
 * Exercises synchronisation of one demo workspace at two levels: form posts to the endpoint
 * through `inject`, and direct calls to `applyPush` and `buildPull` on the workspace database. The
 * app and the session cookie are made once and shared, and only `ctx.control.reset()` runs between
 * tests, so tests that write use uuids of their own and measure from a count or watermark taken
 * beforehand. The pull tests chain requests: the time returned by one pull becomes the start of
 * the next, and the uuids it delivered become the held lists. Pushed changes reach the assertions
 * through table rows, the log or a later pull.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts';
import { sessionStore } from '../accounts/sessions';
import { buildEmulator, type EmulatorContext } from '../app';
import { seedUuid } from './seed';
import { applyPush, buildPull, insertRecord } from './store';

let ctx: EmulatorContext;
let cookie = '';

// Must finish before any test posts, because `post` reads the `cookie` set here. The extra route
// exists so that the session store can write its cookie on a real reply.
beforeAll(async () => {
  ctx = await buildEmulator({ demoWorkspaces: ['demo', 'acme'] });
  // A signed-in session without the login exchange.
  ctx.app.get('/__test/session', async (req, reply) => {
    // Louis is the first user of this workspace: he synchronises every demo folder.
    sessionStore(ctx.app).signIn(req, reply, 'acme', { id: 2, email: 'louis.bernard@demo.example' });
    return { ok: true };
  });
  const res = await ctx.app.inject({ method: 'GET', url: '/__test/session' });
  // Keeps only the name=value pair. What follows the first semicolon are attributes for the
  // browser, which do not belong in a request's `cookie` header.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  await ctx.app.close();
});
// The fault test compares the whole request log with exactly three entries, so entries from
// earlier tests have to be gone by then.
beforeEach(() => ctx.control.reset());

/**
 * A function rather than a constant, because `ctx` is still unassigned when the module body runs.
 */
const db = () => ctx.workspaces.get('acme')!.db;
/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter;
 * the uuid is bound. A missing row gives undefined.
 */
const row = (table: string, uuid: string) =>
  db().prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as Record<string, unknown> | undefined;
const logCount = () => (db().prepare('SELECT count(*) AS n FROM emu_sync_log').get() as { n: number }).n;

/**
 * Sends the fields form-encoded, so numbers and lists must already be strings. An empty answer
 * gives a null body, which is why callers assert `body!`, and an answer that is not JSON throws
 * here instead of reaching an assertion.
 */
async function post(fields: Record<string, string>, withSession = true) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/w/acme/zindo/database/synchronize.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
      ...(withSession ? { cookie } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
}

/** The pull fields of a device that holds the folders and actions of these changes. */
const held = (changes: Array<Record<string, unknown>>) => {
  // Counts insert changes only: an update or delete names a record without delivering it. The
  // uuids are joined with commas, the form in which the endpoint takes these two fields.
  const of = (table: string) =>
    changes
      .filter((c) => c['zin_table_name'] === table && c['zin_action'] === 'insert')
      .map((c) => String(c['zin_uuid']))
      .join(',');
  return { folderUuids: of('tbl_folders'), actionUuids: of('tbl_actions') };
};

/**
 * Defaults describe a whole-record row, with an empty column name. `extra` is spread last, so an
 * update can override `zin_column_name` and add `zin_value`, and an insert can add its record
 * fields.
 */
const pushRow = (table: string, action: string, uuid: string, extra: Record<string, unknown> = {}) => ({
  zin_table_name: table,
  zin_column_name: '',
  zin_action: action,
  zin_uuid: uuid,
  zin_datetime: '2027-01-01T10:00:00.000',
  ...extra,
});

describe('the sync endpoint', () => {
  it('refuses a request without a session, and answers check with the level set through the control API', async () => {
    expect((await post({ clientUuid: 'c', syncAction: 'check', platform: 'android' }, false)).status).toBe(401);
    expect((await post({ clientUuid: 'c', syncAction: 'check', platform: 'android' })).body).toEqual({
      serverCompatibilityVersion: 10,
    });
    // The level is set for the same workspace that the posts address. The identical check before
    // and after shows 10 turning into 11 because of this call alone.
    await ctx.app.inject({
      method: 'POST',
      url: '/__control/sync/compatibility',
      payload: { instance: 'acme', level: 11 },
    });
    expect((await post({ clientUuid: 'c', syncAction: 'check', platform: 'android' })).body).toEqual({
      serverCompatibilityVersion: 11,
    });
  });

  it('answers an injected fault per request kind and records the kind in the request log', async () => {
    // The fault key is the path plus the request kind, and it is good for one use. The check that
    // follows passes untouched, the first push consumes the fault and gets false, and the second
    // push gets true. The faulted push still appears in the log.
    ctx.control.setFault('zindo/database/synchronize.php:push', { body: 'result-false', times: 1 });
    expect((await post({ clientUuid: 'c', syncAction: 'check', platform: 'ios' })).status).toBe(200);
    expect((await post({ clientUuid: 'c', syncAction: 'push', dbChanges: '[]' })).body).toEqual({ result: false });
    expect((await post({ clientUuid: 'c', syncAction: 'push', dbChanges: '[]' })).body).toEqual({ result: true });
    expect(ctx.control.log.map((e) => e.key)).toEqual([
      'zindo/database/synchronize.php:check',
      'zindo/database/synchronize.php:push',
      'zindo/database/synchronize.php:push',
    ]);
  });

  it('pages one pull over the snapshot of its first page', async () => {
    const first = await post({
      clientUuid: 'pager',
      syncAction: 'pull',
      lastSyncDatetime: '0',
      chunkSize: '100',
      chunkOffset: '0',
      folderUuids: '',
      actionUuids: '',
    });
    const total = Number(first.body!['changesCount']);
    // More than 200 changes at 100 a page means at least offsets 0, 1 and 2, so the insert below
    // falls between pages of a pull that is still running.
    expect(total).toBeGreaterThan(200);
    // A change logged between two pages belongs to the next pull.
    insertRecord(db(), 'tbl_cust_pref', { uuid: 'between-pages', name: 'x', value: '1' });
    const pages = [first.body!];
    // Offsets count pages, not records. A total of 250 asks for offsets 1 and 2 after the first
    // page; a total of 300 also asks for offset 3, which has nothing left to carry and so leaves
    // the sum of the pages unchanged.
    for (let offset = 1; offset * 100 <= total; offset++) {
      pages.push(
        (
          await post({
            clientUuid: 'pager',
            syncAction: 'pull',
            lastSyncDatetime: '0',
            chunkSize: '100',
            chunkOffset: String(offset),
            folderUuids: '',
            actionUuids: '',
          })
        ).body!,
      );
    }
    // One distinct watermark and one distinct count over the pages show that the record inserted
    // after page 0 moved neither of them. A moving watermark would let the client skip that record
    // for good.
    expect(new Set(pages.map((p) => p['lastSyncDatetime'])).size).toBe(1);
    expect(new Set(pages.map((p) => p['changesCount'])).size).toBe(1);
    const changes = pages.flatMap((p) => p['changes'] as Array<Record<string, unknown>>);
    expect(changes).toHaveLength(total);
    expect(changes.some((c) => c['zin_uuid'] === 'between-pages')).toBe(false);
    // Parents first: every reference table, then folders, ..., documents last.
    const order = [
      'tbl_users',
      'tbl_folders',
      'tbl_folder_users',
      'kv_synced_users_folders',
      'tbl_actions',
      'kv_comments',
      'kv_documents',
    ];
    const firstIndex = order.map((t) => changes.findIndex((c) => c['zin_table_name'] === t));
    // Sorts a copy, since sorting in place would compare the array with itself. The numeric
    // comparator matters too: the default order is textual and would put 100 before 20.
    expect([...firstIndex].sort((a, b) => a - b)).toEqual(firstIndex);

    // Starts from the watermark of the paged pull and declares the folders and actions it
    // delivered as held, so the answer comes down to the one record inserted in between.
    const next = await post({
      clientUuid: 'pager',
      syncAction: 'pull',
      lastSyncDatetime: String(pages[0]['lastSyncDatetime']),
      chunkSize: '100',
      chunkOffset: '0',
      ...held(changes),
    });
    expect((next.body!['changes'] as Array<Record<string, unknown>>).map((c) => c['zin_uuid'])).toEqual([
      'between-pages',
    ]);
    // A later page without the snapshot of its first page carries no changes and no watermark.
    const orphan = await post({
      clientUuid: 'pager',
      syncAction: 'pull',
      lastSyncDatetime: '0',
      chunkSize: '100',
      chunkOffset: '1',
      folderUuids: '',
      actionUuids: '',
    });
    expect(orphan.body).toEqual({ result: false });
  });
  it('sends an account created after the seed as a user with a profile', async () => {
    // Takes a watermark before the account exists. The `find` calls below pick the first user and
    // the first profile in the answer, so seeded ones must already lie behind this point.
    const since = buildPull(db(), { client: 'late', user: 2, since: 0 }).time;
    createAccount(ctx.workspaces.get('acme')!, {
      email: 'late.joiner@demo.example',
      firstname: 'Late',
      lastname: 'Joiner',
    });
    const pulled = await post({
      clientUuid: 'late',
      syncAction: 'pull',
      lastSyncDatetime: String(since),
      chunkSize: '50',
      chunkOffset: '0',
      folderUuids: '',
      actionUuids: '',
    });
    const changes = pulled.body!['changes'] as Array<Record<string, unknown>>;
    expect(changes.find((c) => c['zin_table_name'] === 'tbl_users')).toMatchObject({
      email: 'late.joiner@demo.example',
    });
    expect(changes.find((c) => c['zin_table_name'] === 'tbl_profiles')).toMatchObject({ firstname: 'Late' });
  });
});

describe('the server store', () => {
  it('applies a push in order and idempotently, resolving links through the uuid fields', () => {
    const folder = seedUuid('folder', 1);
    // The log is measured as a difference, so rows written by the seed or by other tests do not
    // matter.
    const before = logCount();
    // Order matters within the push: the action names `srv-f` as its parent, so that folder comes
    // first, and the updates need the action to exist. The numeric parent ids 42 and 43 differ
    // from the uuid fields beside them on purpose, so the result shows which of the two is
    // followed.
    applyPush(
      db(),
      [
        pushRow('tbl_folders', 'insert', 'srv-f', {
          name: 'Pushed',
          parentfolderuuid: folder,
          parentuuid: null,
          templateuuid: seedUuid('template', 1),
          created: new Date(2027, 0, 2, 9, 30, 0).getTime(),
        }),
        pushRow('tbl_actions', 'insert', 'srv-a', { name: 'A', parentfolderid: 42, parentfolderuuid: 'srv-f' }),
        pushRow('tbl_actions', 'update', 'srv-a', {
          zin_column_name: 'parentfolderid',
          zin_value: 43,
          parentfolderuuid: folder,
        }),
        pushRow('tbl_actions', 'update', 'srv-a', { zin_column_name: 'name', zin_value: 'B' }),
        // No-ops, so that a push sent again after a lost answer is harmless: a known uuid inserted
        // again, an unknown one deleted.
        pushRow('tbl_actions', 'insert', 'srv-a', { name: 'again' }),
        pushRow('kv_comments', 'delete', 'never-there'),
      ],
      'client-1',
    );
    // `created` was pushed as local epoch milliseconds and is stored as local text, so the
    // expected string holds whatever time zone the tests run in. The template uuid has become the
    // numeric `templateid`.
    expect(row('tbl_folders', 'srv-f')).toMatchObject({
      parentFolderUuid: folder,
      templateid: 1,
      created: '2027-01-02 09:30:00',
    });
    expect(row('tbl_actions', 'srv-a')).toMatchObject({ name: 'B', parentFolderUuid: folder });
    // Two inserts and two updates are logged. The repeated insert and the delete of an unknown
    // uuid add nothing, and the name is still B rather than "again".
    expect(logCount() - before).toBe(4);
    const update = db()
      .prepare("SELECT record FROM emu_sync_log WHERE uuid = 'srv-a' AND column_name = 'parentfolderid'")
      .get() as { record: string };
    // The logged update carries the uuid of the new parent under the record's field name, so a
    // pulling client can resolve the link without the server's numeric id.
    expect(JSON.parse(update.record)).toMatchObject({ zin_column_name: 'parentfolderid', parentFolderUuid: folder });
  });

  it('does not echo a client its own changes, and sends the records of a folder it newly synchronises', () => {
    // Emma synchronises the first demo folder and her to-do folder; she takes part in the others.
    const emma = { client: 'client-2', user: 3 };
    const first = buildPull(db(), { ...emma, since: 0 });
    // `buildPull` returns each change as a JSON string, whereas the endpoint's answer is already
    // parsed, so the strings are parsed before `held` can read them.
    const holds = held(first.changes.map((c) => JSON.parse(c) as Record<string, unknown>));
    const request = {
      ...emma,
      folderUuids: holds.folderUuids.split(','),
      actionUuids: holds.actionUuids.split(','),
    };
    // Sets the starting point: Emma holds folder 3 as a member but not its action 6, because she
    // does not synchronise that folder yet.
    expect(request.folderUuids).toContain(seedUuid('folder', 3));
    expect(request.actionUuids).not.toContain(seedUuid('action', 6));
    applyPush(db(), [pushRow('kv_comments', 'insert', 'own-comment', { comment: 'mine', user_id: 3 })], 'client-2');
    applyPush(
      db(),
      [pushRow('kv_synced_users_folders', 'insert', 'sync-mark', { user_id: 3, folderUuid: seedUuid('folder', 3) })],
      'client-2',
    );
    const uuidsOf = (p: { changes: string[] }) =>
      p.changes.map((c) => (JSON.parse(c) as { zin_uuid: string }).zin_uuid);
    // Action 6 and document 2 were in the database before `first.time`, so the watermark alone
    // would leave them out. They arrive because the sync mark just pushed newly covers folder 3,
    // although the mark itself, being the client's own change, is not sent back.
    const pulled = buildPull(db(), { ...request, since: first.time });
    expect(uuidsOf(pulled)).not.toContain('own-comment');
    expect(uuidsOf(pulled)).not.toContain('sync-mark');
    expect(uuidsOf(pulled)).toContain(seedUuid('action', 6));
    expect(uuidsOf(pulled)).toContain(seedUuid('document', 2));
    // A pull from the same watermark (the previous one did not finish) gets them again; one from the
    // watermark of the pull that carried them does not.
    const again = buildPull(db(), { ...request, since: first.time });
    expect(uuidsOf(again)).toContain(seedUuid('action', 6));
    const sent = again.changes
      .map((c) => JSON.parse(c) as { zin_table_name: string; zin_uuid: string })
      .filter((c) => c.zin_table_name === 'tbl_actions')
      .map((c) => c.zin_uuid);
    // Adds the actions just received to the held list, as a device would after a complete pull.
    // With that list and the newer watermark nothing remains to be sent.
    const holding = { ...request, actionUuids: [...request.actionUuids, ...sent] };
    expect(buildPull(db(), { ...holding, since: again.time }).changes).toEqual([]);
  });

  it('logs a pushed comment unread for every other active member of its folder, and the seed carries read and unread rows', () => {
    const logsOf = (container: string) =>
      db()
        .prepare('SELECT user_id, viewed FROM kv_comments_logs WHERE container_uuid = ? ORDER BY user_id, viewed')
        .all(container) as Array<{ user_id: number; viewed: string | null }>;
    const members = (
      db()
        .prepare("SELECT userid FROM tbl_folder_users WHERE folderUuid = ? AND status = 'active' ORDER BY userid")
        .all(seedUuid('folder', 1)) as Array<{ userid: number }>
    ).map((m) => m.userid);
    expect(members.length).toBeGreaterThan(1);
    const action = seedUuid('action', 2);
    const before = logsOf(action).length;
    // Two rows are needed: the comment names its author, and the link names the action, through
    // which the folder and its members are found.
    applyPush(
      db(),
      [
        pushRow('kv_comments', 'insert', 'logged-comment', { comment: 'new', user_id: members[0] }),
        pushRow('kv_comments_containers', 'insert', 'logged-link', {
          action_uuid: action,
          container_type: 'action',
          comment_uuid: 'logged-comment',
        }),
      ],
      'client-3',
    );
    const added = logsOf(action).slice(before);
    // The author, `members[0]`, gets no row. With members 2, 3 and 5, the added rows would be for
    // 3 and 5, both with a null `viewed`. Both queries sort by user id, so the lists can be
    // compared position by position.
    expect(added).toEqual(members.slice(1).map((user_id) => ({ user_id, viewed: null })));
    // Each member's device receives that member's row.
    const pulled = buildPull(db(), { client: 'client-4', user: members[1], since: 0 }).changes.map(
      (c) => JSON.parse(c) as Record<string, unknown>,
    );
    // Exactly one row is expected although several members may have one for this action: a pull
    // carries the log rows of its own user only.
    expect(pulled.filter((c) => c['zin_table_name'] === 'kv_comments_logs' && c['container_uuid'] === action)).toEqual([
      expect.objectContaining({ user_id: members[1], viewed: null }),
    ]);

    const seeded = [...logsOf(seedUuid('action', 1)), ...logsOf(seedUuid('action', 6))];
    expect(seeded.some((l) => l.viewed !== null)).toBe(true);
    expect(seeded.some((l) => l.viewed === null)).toBe(true);
  });
});
