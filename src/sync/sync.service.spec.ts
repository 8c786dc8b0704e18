/*
 * Runs the sync engine of a test device against one in-process emulator of the workspace server
 * and checks what reaches each side. A test opens a device, drives cycles through it, then
 * compares the device's database, the engine's events and listener calls, the emulator's request
 * log and the server's tables. The emulator is shared by the whole suite, so its control state is
 * reset before each test, and a test may reset it again so that only later requests count. Faults
 * set on the emulator hold, delay or refuse chosen requests; a held request must be released
 * before its cycle can go on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountSettings, DEMO_EMAIL, expireSessions } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { insertRecord, setChangesAfterUpdate, setCompatibilityLevel, SYNC_PATH } from '../../server/sync';
import { type SyncDevice, openSyncDevice, type SyncDeviceOptions } from './testing/sync-device';
import { isStatementParts } from '../data/sql';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

let emu: Emulator;
/** The demo account the devices sign in with. */
const DEMO_ACCOUNT = { email: DEMO_EMAIL, password: accountSettings.demoPassword };
/**
 * Devices opened by the running test; `device` adds them and the clean-up after each test empties
 * the list.
 */
const devices: SyncDevice[] = [];

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
beforeEach(() => emu.control.reset());
afterEach(async () => {
  // Held answers go first, so that no device is closed while the emulator still sits on one of its
  // requests.
  emu.control.releaseAll();
  while (devices.length) await devices.pop()!.close();
});

async function device(options: Partial<SyncDeviceOptions> = {}): Promise<SyncDevice> {
  // The options are spread last, so a test may replace even the address or the account.
  const d = await openSyncDevice({ baseUrl: emu.url, account: DEMO_ACCOUNT, ...options });
  devices.push(d);
  return d;
}

/**
 * A function, not a constant: `emu` has no value until `beforeAll` has run.
 */
const ws = () => emu.workspaces.get('demo')!;

/** The sync requests logged since the last reset, with their form fields. */
function syncRequests(action?: string): URLSearchParams[] {
  // Without an action the prefix alone decides, so requests of every sync action are returned, in
  // log order. An entry without a raw body gives empty fields instead of throwing.
  return emu.control.log
    .filter((e) => e.key.startsWith(`${SYNC_PATH}:`) && (!action || e.key === `${SYNC_PATH}:${action}`))
    .map((e) => new URLSearchParams((e.body as { __raw?: string } | undefined)?.__raw ?? ''));
}

/** Releases the held answers once a request is being held (a request is logged before its handler holds it). */
async function releaseHeld(): Promise<void> {
  // The set is reached past its declared type, because the log alone cannot tell that a request is
  // held. Releasing on the log entry could come too early: nothing would be released, and the
  // request would then be held with nobody left to free it.
  const held = (emu.control as unknown as { held: Set<unknown> }).held;
  await until(() => held.size > 0);
  emu.control.releaseAll();
}

/**
 * Polls every 5 ms and throws after `ms`, so a condition that never comes true fails with its own
 * error. The condition is tested before the deadline, so one that already holds returns without a
 * wait.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/** A new action of the device's first folder, logged as a pending insert by the triggers. */
function localAction(d: SyncDevice, uuid: string, name: string): void {
  // The first row is used unchecked, so the device needs such a folder already: callers run a
  // cycle before they add an action.
  const folder = d.run('SELECT id FROM tbl_folders WHERE isMytodo = 0 ORDER BY id LIMIT 1')[0]['id'];
  d.run(
    "INSERT INTO tbl_actions (uuid, name, userid, stakeholderid, parentfolderid, status, completionPercentage, created, modified) VALUES (?, ?, 1, 1, ?, 'created', 0, ?, ?)",
    uuid,
    name,
    folder,
    Date.now(),
    Date.now(),
  );
}

/**
 * The table name is put into the text because a placeholder can bind only a value. Gives undefined
 * when the server has no such row, which tests use to show that something was not pushed.
 */
const serverRow = (table: string, uuid: string) =>
  ws().db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as Record<string, unknown> | undefined;

describe('a cycle against the workspace server', () => {
  it('runs the ten steps, pulls the workspace, stores the watermark and pushes nothing when nothing changed', async () => {
    const d = await device();
    // What the engine holds and what is stored, read together as each cycle completes.
    const atCompletion: [number, number][] = [];
    // The engine publishes the ending before it resolves the promises waiting for the cycle, so
    // the pair is recorded by the time a waiting test goes on.
    const readWatermarks = d.observer.syncStateChanged$.subscribe((e) => {
      if (e.state !== 'completed') return;
      const stored = d.run("SELECT zin_value FROM zin_meta WHERE zin_key = 'lastsyncdatetime'")[0]['zin_value'];
      atCompletion.push([d.engine.lastSyncDatetime, Number(stored)]);
    });
    expect(await d.cycle()).toBe('completed');
    expect(d.listener.steps()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // "stopped" goes to the hub only; the last thing a listener hears is the ending itself.
    expect(d.listener.calls.at(-1)).toBe('state completed');
    // There is no "started", because a cycle on request leaves periodic synchronisation off. For
    // the same reason "stopped" follows the ending at once.
    expect(d.events).toEqual(['iterate', 'completed', 'stopped']);
    expect(d.run('SELECT count(*) AS n FROM tbl_actions')[0]['n']).toBe(12);
    // Applying pulled rows must leave no entries in the change log, or the next cycle would push
    // the server's own records back to it.
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    const watermark = Number(
      d.run("SELECT zin_value FROM zin_meta WHERE zin_key = 'lastsyncdatetime'")[0]['zin_value'],
    );
    expect(watermark).toBeGreaterThan(0);
    // The engine holds the watermark of the pull that has just ended.
    expect(atCompletion[0]).toEqual([watermark, watermark]);
    expect(syncRequests('push')).toHaveLength(0);
    const [check] = syncRequests('check');
    // Spreading the keys into an array pins their order as well as their names.
    expect([...check.keys()]).toEqual(['clientUuid', 'syncAction', 'platform']);
    expect(check.get('platform')).toBe('android');
    const [pull] = syncRequests('pull');
    expect([...pull.keys()]).toEqual([
      'clientUuid',
      'syncAction',
      'lastSyncDatetime',
      'chunkSize',
      'chunkOffset',
      'folderUuids',
      'actionUuids',
    ]);
    // A new database has no watermark yet and asks from 0, so the whole workspace comes.
    expect(pull.get('lastSyncDatetime')).toBe('0');

    // The next cycle sends the watermark read at its step 7, then holds the one its own pull stored
    // (the server's clock may have moved on by a second in between).
    const cycles = atCompletion.length;
    // One pair has been recorded so far, so `cycles` is 1 and `atCompletion[1]` below belongs to
    // this second cycle.
    expect(await d.cycle()).toBe('completed');
    readWatermarks.unsubscribe();
    expect(syncRequests('pull').at(-1)!.get('lastSyncDatetime')).toBe(String(watermark));
    const [held, stored] = atCompletion[cycles];
    expect(held).toBe(stored);
    expect(stored).toBeGreaterThanOrEqual(watermark);
  });

  it('gives a new database a client uuid once and keeps it', async () => {
    const d = await device();
    await d.cycle();
    const stored = d.run("SELECT value FROM zin_preferences WHERE key = 'clientuuid'")[0]['value'];
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The engine reads the uuid again in each cycle, so what is sent must be the stored value and
    // not merely one generated in memory.
    expect(syncRequests('check')[0].get('clientUuid')).toBe(stored);
  });

  it('pushes rows of equal time in handler order: the action before the comment', async () => {
    const d = await device();
    await d.cycle();
    localAction(d, 'act-eq', 'Same time');
    d.run("INSERT INTO kv_comments (uuid, user_id, comment, created) VALUES ('com-eq', 1, 'hi', 1)");
    // With one time on all rows, time cannot decide the order, and only the order of the handlers
    // is left to do so.
    d.run("UPDATE zin_sync SET zin_datetime = '2027-01-01T08:00:00.000'");
    // Clears the log of the first cycle, so that index 0 below is the push of the next one.
    emu.control.reset();
    expect(await d.cycle()).toBe('completed');
    const rows = JSON.parse(syncRequests('push')[0].get('dbChanges')!) as Array<Record<string, unknown>>;
    expect(rows.map((r) => r['zin_table_name'])).toEqual(['tbl_actions', 'kv_comments']);
    expect(Object.keys(rows[0]).slice(0, 5)).toEqual([
      'zin_table_name',
      'zin_column_name',
      'zin_action',
      'zin_uuid',
      'zin_datetime',
    ]);
    expect(serverRow('tbl_actions', 'act-eq')).toMatchObject({ name: 'Same time' });
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });

  it('clears nothing when the push is refused, and pushes the same rows next time', async () => {
    const d = await device();
    await d.cycle();
    localAction(d, 'act-refused', 'Refused once');
    const before = d.run('SELECT * FROM zin_sync');
    // The fault serves one push only; the cycle after it gets a normal answer without further
    // set-up.
    emu.control.setFault(`${SYNC_PATH}:push`, { body: 'result-false', times: 1 });
    expect(await d.cycle()).toBe('error');
    expect(d.core.toast.messages.length).toBeGreaterThan(0);
    // Whole rows are compared, so a refused push may neither remove an entry nor alter one.
    expect(d.run('SELECT * FROM zin_sync')).toEqual(before);
    expect(d.listener.calls.at(-1)).toBe('state error');
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', 'act-refused')).toBeDefined();
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });

  it('keeps an edit made while the record insert is being pushed', async () => {
    const d = await device();
    await d.cycle();
    localAction(d, 'act-window', 'Before');
    emu.control.setFault(`${SYNC_PATH}:push`, { hold: true, times: 1 });
    const ending = d.cycle();
    // Once the request is logged its body has been sent, so an edit from here on cannot be part of
    // it.
    await until(() => syncRequests('push').length === 1);
    // The insert is pending, so the trigger logs nothing for this edit.
    d.run("UPDATE tbl_actions SET name = 'After', priority = 3 WHERE uuid = 'act-window'");
    await releaseHeld();
    expect(await ending).toBe('completed');
    // The server has the row as it was when the push was built. The later edit is only on the
    // device, and a clean-up that took the row as fully sent would lose it.
    expect(serverRow('tbl_actions', 'act-window')).toMatchObject({ name: 'Before' });
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', 'act-window')).toMatchObject({ name: 'After', priority: 3 });
  });

  it('keeps a document whose upload failed, and its link, out of the push until the upload succeeds', async () => {
    const d = await device();
    await d.cycle();
    const action = d.run('SELECT id FROM tbl_actions ORDER BY id LIMIT 1')[0]['id'];
    d.run(
      "INSERT INTO kv_documents (uuid, name, mime, size, user_id, created, path) VALUES ('doc-up', 'n.txt', 'text/plain', 3, 1, 1, 'n.txt')",
    );
    const doc = d.run("SELECT id FROM kv_documents WHERE uuid = 'doc-up'")[0]['id'];
    d.run(
      "INSERT INTO kv_documents_containers (uuid, document_id, container_id, container_type) VALUES ('doc-link', ?, ?, 'action')",
      doc,
      action,
    );
    localAction(d, 'act-with-doc', 'Pushed anyway');
    const file = `${d.files.folder}/n.txt`;
    d.files.files.add(file);
    // The file exists but its upload fails, which differs from a file that is missing.
    d.files.failing.add(file);
    // A failed upload does not fail the cycle: only the rows that depend on it are held back, and
    // the unrelated action goes through.
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', 'act-with-doc')).toBeDefined();
    expect(serverRow('kv_documents', 'doc-up')).toBeUndefined();
    // The link names the document, so pushed alone it would point to a record the server does not
    // have.
    expect(serverRow('kv_documents_containers', 'doc-link')).toBeUndefined();
    expect(d.run('SELECT zin_table_name FROM zin_sync ORDER BY zin_table_name')).toEqual([
      { zin_table_name: 'kv_documents' },
      { zin_table_name: 'kv_documents_containers' },
    ]);
    d.files.failing.clear();
    expect(await d.cycle()).toBe('completed');
    // The device stores the link by its local `document_id`, while the server's row carries the
    // document's uuid.
    expect(serverRow('kv_documents_containers', 'doc-link')).toMatchObject({ document_uuid: 'doc-up' });
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });

  // The offset counts pages, not rows. With a page size of 4, five records come as 4 and 1, at
  // offsets 0 and 1. Exactly four fill the first page, which cannot show whether more follow, so a
  // second request is made there too.
  it.each([
    ['exactly the page size', 4, ['0', '1'], 4],
    ['one more than the page size', 5, ['0', '1'], 5],
  ])('pages a pull of %s', async (_name, count, offsets, applied) => {
    const d = await device({ engine: { chunkSize: 4 } });
    await d.cycle();
    for (let i = 0; i < count; i++) {
      insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${count}-${i}`, name: `p${i}`, value: String(i) });
    }
    // Also drops the many small pages of the first cycle from the log. The records inserted above
    // outlive this reset, since the next pull has to bring them.
    emu.control.reset();
    d.listener.calls.length = 0;
    d.listener.progressCalls.length = 0;
    expect(await d.cycle()).toBe('completed');
    const pulls = syncRequests('pull');
    expect(pulls.map((p) => p.get('chunkOffset'))).toEqual(offsets);
    // Every page must ask from the same watermark; if it moved between pages, the offsets would
    // count over a different set of changes.
    expect(new Set(pulls.map((p) => p.get('lastSyncDatetime'))).size).toBe(1);
    expect(d.run('SELECT count(*) AS n FROM tbl_cust_pref WHERE uuid LIKE ?', `pref-${count}-%`)[0]['n']).toBe(applied);
    // The watermark of the answer that ended the pull is stored.
    const stored = Number(d.run("SELECT zin_value FROM zin_meta WHERE zin_key = 'lastsyncdatetime'")[0]['zin_value']);
    expect(stored).toBeGreaterThan(Number(pulls[0].get('lastSyncDatetime')));
    // Step 9 is announced once; its progress counts over the whole pull.
    expect(d.listener.steps().filter((s) => s === 9)).toHaveLength(1);
    const applyProgress = d.listener.progressCalls.filter(([step]) => step === 9);
    // The total is twice the number of records, so 8 for four and 10 for five, and it is the same
    // in every report, although five records span two pages.
    expect(new Set(applyProgress.map(([, , total]) => total))).toEqual(new Set([2 * count]));
    expect(applyProgress.map(([, done]) => done)).toContain(2 * count);
    // The watermark goes with the last page's statements and counts as none of its changes.
    expect(Math.max(...applyProgress.map(([, done]) => done))).toBe(2 * count);
  });

  it('asks for the changes after an upgrade and forgets the key only when the answer was applied', async () => {
    const d = await device();
    await d.cycle();
    d.run("INSERT INTO zin_meta (zin_key, zin_value) VALUES ('checkChangesAfterUpdate.8', '8')");
    emu.control.setFault(`${SYNC_PATH}:getChangesAfterUpdate`, { body: 'result-false', times: 1 });
    // A refused answer to this request does not fail the cycle. The key left in `zin_meta` is what
    // makes the next cycle ask again.
    expect(await d.cycle()).toBe('completed');
    expect(syncRequests('getChangesAfterUpdate').map((r) => r.get('version'))).toEqual(['8']);
    expect(d.run("SELECT count(*) AS n FROM zin_meta WHERE zin_key LIKE 'checkChanges%'")[0]['n']).toBe(1);
    expect(await d.cycle()).toBe('completed');
    // The log was not reset in between, so two means one request in each of the two cycles.
    expect(syncRequests('getChangesAfterUpdate')).toHaveLength(2);
    expect(d.run("SELECT count(*) AS n FROM zin_meta WHERE zin_key LIKE 'checkChanges%'")[0]['n']).toBe(0);
  });

  it('applies the changes after an upgrade, one request per pending version', async () => {
    const d = await device();
    await d.cycle();
    emu.control.reset();
    setChangesAfterUpdate(ws().db, '6', [
      {
        zin_table_name: 'tbl_cust_pref',
        zin_action: 'insert',
        zin_uuid: 'upg-pref',
        uuid: 'upg-pref',
        name: 'n',
        value: 'v',
      },
    ]);
    d.run("INSERT INTO zin_meta (zin_key, zin_value) VALUES ('checkChangesAfterUpdate.6', '6')");
    // No changes are set up for version 4. Its key must be forgotten all the same once the request
    // is answered, or it would be asked for in every cycle.
    d.run("INSERT INTO zin_meta (zin_key, zin_value) VALUES ('checkChangesAfterUpdate.4', '4')");

    expect(await d.cycle()).toBe('completed');
    // Sorted because the order in which pending versions are asked for is not part of what is
    // checked.
    expect(
      syncRequests('getChangesAfterUpdate')
        .map((r) => r.get('version'))
        .sort(),
    ).toEqual(['4', '6']);
    expect(d.run("SELECT name, value FROM tbl_cust_pref WHERE uuid = 'upg-pref'")).toEqual([{ name: 'n', value: 'v' }]);
    expect(d.run("SELECT count(*) AS n FROM zin_meta WHERE zin_key LIKE 'checkChanges%'")[0]['n']).toBe(0);
  });
});

describe('the statement form of remote inserts', () => {
  it('is the one the connection runs best: single on better-sqlite3', async () => {
    const d = await device();
    expect(d.db.statementForm()).toBe('single');
  });

  it.each([
    ['grouped', true],
    ['single', false],
  ] as const)('applies the first pull %s when the connection says so', async (form, grouped) => {
    const sqls: string[] = [];
    const d = await device({
      wrapDb: (db) => {
        // Bound before the method is replaced below; the wrapper would otherwise call itself
        // without end.
        const batch = db.executeBatch.bind(db);
        db.statementForm = () => form;
        db.executeBatch = (statements, options) => {
          // A batch comes either as a plain list of statements or as parts that arrive over time,
          // and each form has to be recorded in its own way.
          if (!isStatementParts(statements)) {
            for (const s of statements) sqls.push(s.sql);
            return batch(statements, options);
          }
          const parts = statements;
          // Parts can be read only once, so they are recorded while they pass through to the real
          // batch. Reading them here first would leave it nothing to run.
          const seen = (async function* () {
            for await (const part of parts) {
              for (const s of part) sqls.push(s.sql);
              yield part;
            }
          })();
          return batch(seen, options);
        };
        return db;
      },
    });
    expect(await d.cycle()).toBe('completed');
    // The grouped form inserts many rows from one JSON argument, so `json_each` in the insert
    // tells the two forms apart.
    expect(sqls.some((sql) => /^INSERT INTO tbl_actions .*json_each/.test(sql))).toBe(grouped);
    // Either way a run of inserts shares its clean-up of the change log.
    expect(sqls.some((sql) => /^DELETE FROM zin_sync .*json_each/.test(sql))).toBe(true);
    expect(d.run('SELECT count(*) AS n FROM tbl_actions')[0]['n']).toBeGreaterThan(1);
  });
});

describe('state sequences', () => {
  it('cancels without a request when the device is offline', async () => {
    const d = await device();
    d.core.network.setOnline(false);
    expect(await d.cycle()).toBe('canceled');
    expect(d.events).toEqual(['iterate', 'canceled', 'stopped']);
    expect(d.listener.calls.at(-1)).toBe('state canceled');
    expect(syncRequests()).toHaveLength(0);
    // A canceled cycle bypasses the error service, so being offline shows the user no message.
    expect(d.core.toast.messages).toEqual([]);
  });

  it('signs in again on an expired session and restarts once from step 1', async () => {
    const d = await device();
    expireSessions(emu, 'demo');
    // Taken before the request is made, so that the ending cannot slip by unnoticed.
    const ending = d.nextEnding();
    d.engine.synchronizeNow();
    expect(await ending).toBe('completed');
    // The first "iterate" is the cycle that met the expired session. The restart drops it,
    // publishes "started" and begins a second one, which takes over the waiting requests. It also
    // leaves the engine switched on, so no "stopped" follows.
    expect(d.events).toEqual(['iterate', 'started', 'iterate', 'completed']);
    expect(d.listener.steps().slice(0, 4)).toEqual([1, 2, 1, 2]);
    expect(d.engine.started).toBe(true);
  });

  it('cancels instead of restarting when stopped during the silent sign-in', async () => {
    const d = await device();
    d.engine.start();
    await until(() => d.events.includes('completed'));
    expireSessions(emu, 'demo');
    emu.control.setFault('user/login/ajaxLogin', { hold: true, times: 1 });
    // Drops the events of the first, normal cycle, so the list below covers only the one that is
    // stopped.
    d.events.length = 0;
    d.engine.synchronizeNow();
    await until(() => emu.control.log.some((e) => e.path.endsWith('user/login/ajaxLogin')));
    // With a cycle running, this only marks the cycle as stopped. The mark has to win over the
    // restart, which would switch the engine on again.
    d.engine.stop();
    await releaseHeld();
    await until(() => d.events.includes('stopped'));
    expect(d.events).toEqual(['iterate', 'canceled', 'stopped']);
    expect(d.engine.started).toBe(false);
  });

  it('does not restart again when the session is still refused after signing in', async () => {
    const d = await device();
    // Two refusals, so that the check after the silent sign-in fails as well. An engine without a
    // limit of one restart would go on signing in.
    emu.control.setFault('security/checkLoggedUser', { status: 500, times: 2 });
    expect(await d.cycle()).toBe('error');
    // The restart switched the engine on and an error does not switch it off, hence no "stopped"
    // at the end.
    expect(d.events).toEqual(['iterate', 'started', 'iterate', 'error']);
    expect(syncRequests()).toHaveLength(0);
  });

  it('stops on a compatibility failure', async () => {
    const d = await device();
    setCompatibilityLevel(ws().db, 11);
    d.engine.start();
    await until(() => d.events.includes('stopped'));
    // The hub gets the two levels, the app's 10 and the server's 11, in place of an "error"; only
    // the listeners are told of an error.
    expect(d.events).toEqual(['started', 'iterate', 'compatibility 10/11', 'stopped']);
    expect(d.listener.calls.at(-1)).toBe('state error');
    // The timers are cleared along with this flag, so no periodic cycle keeps asking a server that
    // cannot be used.
    expect(d.engine.started).toBe(false);
    expect(syncRequests().map((r) => r.get('syncAction'))).toEqual(['check']);
  });

  it('publishes "stopped" after the ending of a cycle stopped while it runs', async () => {
    const d = await device();
    d.engine.start();
    // Set in the same turn as the start, before the emulator can handle any request of the new
    // cycle.
    emu.control.setFault(`${SYNC_PATH}:check`, { hold: true, times: 1 });
    await until(() => syncRequests('check').length === 1);
    d.engine.stop();
    // Stopping publishes nothing while a cycle runs; "stopped" has to wait for the ending.
    expect(d.events).toEqual(['started', 'iterate']);
    await releaseHeld();
    await until(() => d.events.includes('stopped'));
    expect(d.events).toEqual(['started', 'iterate', 'completed', 'stopped']);
  });

  it('serves requests made while a young cycle runs by one more cycle once it ends', async () => {
    const d = await device();
    emu.control.setFault(`${SYNC_PATH}:check`, { hold: true, times: 1 });
    const first = d.engine.synchronizeNow();
    await until(() => syncRequests('check').length === 1);
    const served: string[] = [];
    const second = d.engine.synchronizeNow().then((e) => served.push(`second ${e}`));
    const third = d.engine.synchronizeNow().then((e) => served.push(`third ${e}`));
    // Attached last but expected first: the running cycle resolves its own waiters before the
    // cycle for the queued requests begins.
    void first.then((e) => served.push(`first ${e}`));
    // Each request is told step 1; the running cycle keeps its step.
    expect(d.listener.calls.slice(-3)).toEqual([
      'step 4/10 checkversion',
      'step 1/10 initialize',
      'step 1/10 initialize',
    ]);
    await releaseHeld();
    await Promise.all([second, third]);
    expect(served).toEqual(['first completed', 'second completed', 'third completed']);
    expect(d.events).toEqual(['iterate', 'completed', 'iterate', 'completed', 'stopped']);
    // Both queued requests share one cycle, so three requests cost two checks and not three.
    expect(syncRequests('check')).toHaveLength(2);
  });

  it('abandons a cycle running for more than 300 s, and nothing of it happens afterwards', async () => {
    // The engine reads this variable as its clock, so a test can let minutes pass without waiting.
    let now = Date.now();
    const d = await device({ engine: { now: () => now } });
    emu.control.setFault(`${SYNC_PATH}:check`, { hold: true, times: 1 });
    d.cycle();
    await until(() => syncRequests('check').length === 1);
    // The limit is 300,000 ms and must be exceeded, so 301,000 ms is just enough for the next
    // request to drop the cycle.
    now += 301_000;
    const ending = d.cycle();
    expect(await ending).toBe('completed');
    // Only now does the abandoned cycle get its answer. The short wait after it gives any late
    // effect time to show up in the events or the log.
    await releaseHeld();
    await new Promise((r) => setTimeout(r, 50));
    expect(d.events).toEqual(['iterate', 'iterate', 'completed', 'stopped']);
    expect(syncRequests('check')).toHaveLength(2);
  });

  it('never abandons a cycle while its push is outstanding', async () => {
    let now = Date.now();
    const d = await device({ engine: { now: () => now } });
    await d.cycle();
    localAction(d, 'act-slow', 'Slow push');
    emu.control.setFault(`${SYNC_PATH}:push`, { hold: true, times: 1 });
    const ending = d.cycle();
    await until(() => syncRequests('push').length === 1);
    // Well past the limit, but an outstanding push exempts the cycle: the server may already have
    // taken the rows, and a new cycle would send them again.
    now += 400_000;
    // Queued rather than started, because the running cycle does not count as stuck.
    d.engine.synchronizeNow();
    await releaseHeld();
    expect(await ending).toBe('completed');
    expect(syncRequests('push')).toHaveLength(1);
    // The first cycle, the held one, and the one that serves the request made meanwhile.
    await until(() => d.events.filter((e) => e === 'iterate' || e === 'completed').length === 6);
    // The cycle that served the queued request found the change log cleared and had nothing left
    // to push.
    expect(syncRequests('push')).toHaveLength(1);
  });

  it('ends a request that gets no answer in time with an error', async () => {
    const d = await device({ engine: { requestTimeoutMs: 100 } });
    // The answer comes after 400 ms, four times the limit of 100 ms set above.
    emu.control.setFault(`${SYNC_PATH}:check`, { delayMs: 400, times: 1 });
    expect(await d.cycle()).toBe('error');
    // The ending cleared the running mark: a request starts a cycle at once.
    void d.engine.synchronizeNow();
    // "iterate" is published within the call itself, so no wait is needed. Had the failed cycle
    // still counted as running, the request would have been queued and "iterate" would not be
    // last.
    expect(d.events.at(-1)).toBe('iterate');
  });
});
