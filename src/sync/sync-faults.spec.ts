/*
 * Drives real sync devices against an emulated server, breaks an exchange or a local write on
 * purpose, and checks that no local edit is lost and no remote change is skipped. The usual path
 * is a clean first cycle, changes on either side, a planned fault, a cycle whose ending is
 * asserted, and a clean cycle that must empty the change log. All but the kill test share one
 * emulator whose data outlives a test, so cases stay apart by tags in their uuids. Faults are
 * reset before a test; held requests are released and devices closed after it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { concatMap, firstValueFrom, map } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import type { Fault } from '../../server/control';
import {
  deleteRecord,
  insertRecord,
  logForEveryDevice,
  seedUuid,
  setChangesAfterUpdate,
  SYNC_PATH,
  updateRecord,
} from '../../server/sync';
import { RbacsDao } from '../data/acls/rbacs.dao';
import { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import type { SqlParam, SqlStatement } from '../data/sql';
import { UsersDao } from '../data/users/users.dao';
import { FailingConnectionFactory, type PlannedFailure } from '../data/testing/failing-connections';
import { buildDatabase, makeTempDir, removeTempDir } from '../data/testing/test-database';
import { SLICED_JSON_MIN_CHARS } from '../platform/http/sliced-json';
import { AppInitializer } from './app-initializer';
import { finalCycle } from './engine-stop';
import { PENDING_LOCAL_EDITS_QUERY } from './sync.dao';
import { openSyncDevice, type SyncDevice, type SyncDeviceOptions } from './testing/sync-device';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

/**
 * The time-out lies well below the delay, so a delayed answer makes the device give up at 150 ms
 * while the emulator is still busy until 500 ms. Tests that read the server afterwards wait
 * DELAY_MS + 100, which is 600 ms.
 */
const TIMEOUT_MS = 150;
const DELAY_MS = 500;

let emu: Emulator;
let tmp: string;
/** The demo account the devices sign in with. */
const DEMO_ACCOUNT = { email: DEMO_EMAIL, password: accountSettings.demoPassword };
const devices: SyncDevice[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  tmp = makeTempDir();
});
afterAll(async () => {
  await emu.close();
  removeTempDir(tmp);
});
beforeEach(() => emu.control.reset());
afterEach(async () => {
  // A test that failed halfway can leave a request held, so it is released before the devices are
  // closed.
  emu.control.releaseAll();
  while (devices.length) await devices.pop()!.close();
});

/**
 * The options are spread last and replace whole keys. A case that passes its own engine object
 * therefore loses the short time-out unless it repeats requestTimeoutMs.
 */
async function device(options: Partial<SyncDeviceOptions> = {}): Promise<SyncDevice> {
  const d = await openSyncDevice({
    baseUrl: emu.url,
    account: DEMO_ACCOUNT,
    engine: { requestTimeoutMs: TIMEOUT_MS },
    ...options,
  });
  devices.push(d);
  return d;
}

/**
 * Looked up on each call, since the emulator exists only once beforeAll has run.
 */
const ws = () => emu.workspaces.get('demo')!;
/**
 * The table name goes into the SQL text as it is, so it must be a literal of the tests; the uuid
 * is bound. A missing row gives undefined, which the deletion cases rely on.
 */
const serverRow = (table: string, uuid: string) =>
  ws().db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as Record<string, unknown> | undefined;
/**
 * Needs a device that has completed a cycle: without a stored watermark there is no first row and
 * the read throws.
 */
const watermark = (d: SyncDevice) =>
  Number(d.run("SELECT zin_value FROM zin_meta WHERE zin_key = 'lastsyncdatetime'")[0]['zin_value']);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Pending local edits of every kind: a new action with a comment, an edit of a pulled action, a deletion. */
function editLocally(d: SyncDevice, tag: string): void {
  const now = Date.now();
  // Local tables link records by numeric ids that belong to this database, so the folder, and
  // below the action and the comment, are looked up by uuid before they are linked.
  const folder = d.run('SELECT id FROM tbl_folders WHERE uuid = ?', seedUuid('folder', 1))[0]['id'];
  d.run(
    "INSERT INTO tbl_actions (uuid, name, userid, stakeholderid, parentfolderid, status, completionPercentage, created, modified) VALUES (?, ?, 1, 1, ?, 'created', 0, ?, ?)",
    `act-${tag}`,
    `New ${tag}`,
    folder,
    now,
    now,
  );
  const action = d.run('SELECT id FROM tbl_actions WHERE uuid = ?', `act-${tag}`)[0]['id'];
  d.run(
    'INSERT INTO kv_comments (uuid, user_id, comment, created, modified) VALUES (?, 1, ?, ?, ?)',
    `com-${tag}`,
    tag,
    now,
    now,
  );
  const comment = d.run('SELECT id FROM kv_comments WHERE uuid = ?', `com-${tag}`)[0]['id'];
  d.run(
    "INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES (?, ?, ?, 'action')",
    `link-${tag}`,
    comment,
    action,
  );
  // The edits below hit seeded records, so they count as changes to known records, unlike the
  // three inserts above. The tag in each value lets the server check tell this call's edits from
  // those of other cases.
  d.run('UPDATE tbl_actions SET name = ? WHERE uuid = ?', `Edited ${tag}`, seedUuid('action', 2));
  d.run('UPDATE tbl_folder_users SET role = ? WHERE uuid = ?', `role-${tag}`, seedUuid('member-3', 3));
}

function expectEditsOnServer(tag: string): void {
  // The links are compared by uuid, although the device stored them as local ids, so this also
  // proves that the ids were translated on the way. Columns not named here are ignored.
  expect(serverRow('tbl_actions', `act-${tag}`)).toMatchObject({
    name: `New ${tag}`,
    parentFolderUuid: seedUuid('folder', 1),
  });
  expect(serverRow('kv_comments', `com-${tag}`)).toMatchObject({ comment: tag });
  expect(serverRow('kv_comments_containers', `link-${tag}`)).toMatchObject({
    container_uuid: `act-${tag}`,
    comment_uuid: `com-${tag}`,
  });
  expect(serverRow('tbl_actions', seedUuid('action', 2))).toMatchObject({ name: `Edited ${tag}` });
  expect(serverRow('tbl_folder_users', seedUuid('member-3', 3))).toMatchObject({ role: `role-${tag}` });
}

const FAULTS: Array<[name: string, fault: Fault]> = [
  ['status 500', { status: 500 }],
  ['a null body', { body: 'null' }],
  ['a body that is not JSON', { body: 'non-json' }],
  ['result false', { body: 'result-false' }],
  ['a time-out', { delayMs: DELAY_MS }],
  ['an expired session', { dropSession: true }],
];
const KINDS = ['check', 'getChangesAfterUpdate', 'push', 'pull'];
/**
 * Crosses the four request kinds with the six faults, which gives 24 cases. The test turns each
 * pair into a tag: 'push' with 'status 500' becomes push-status-500.
 */
const CASES = KINDS.flatMap((kind) => FAULTS.map(([name, fault]) => [kind, name, fault] as const));

describe('a cycle into a fault, then a clean cycle', () => {
  it.each(CASES)('%s answered with %s loses no edit and skips no change', async (kind, name, fault) => {
    const tag = `${kind}-${name.replace(/\W+/g, '-')}`;
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    // The edits are made after the clean cycle, so they are still pending when the fault strikes.
    editLocally(d, tag);
    d.run("INSERT INTO zin_meta (zin_key, zin_value) VALUES ('checkChangesAfterUpdate.8', '8')");
    // Another device's change, which this device must receive.
    insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${tag}`, name: tag, value: '1' }, 'another-device');

    emu.control.setFault(`${SYNC_PATH}:${kind}`, { ...fault, times: 1 });
    // Answers that carry nothing usable let the cycle go on; every other fault ends it in error.
    const goesOn =
      (fault.body === 'null' && (kind === 'check' || kind === 'pull')) ||
      (fault.body === 'result-false' && kind !== 'push');
    // For 'result false' the cycle goes on after a check, a getChangesAfterUpdate or a pull, and
    // ends in error after a push. A null body is tolerated for the check and the pull, but not for
    // the other two.
    expect(await d.cycle()).toBe(goesOn ? 'completed' : 'error');
    // A pull that failed or brought nothing stores no watermark.
    if (kind === 'pull') expect(watermark(d)).toBe(before);

    // The wait for the ending is set up before the request, so that an early ending cannot be
    // missed.
    const ending = d.nextEnding();
    void d.engine.synchronizeNow();
    // The ending cleared the running mark: the request starts a cycle at once.
    expect(d.events.at(-1)).toBe('iterate');
    expect(await ending).toBe('completed');
    // The request that timed out may still be in the emulator's delay. Waiting 600 ms puts the
    // reads below after its late handling, so a second delivery of the same edits would show.
    if (fault.delayMs) await sleep(DELAY_MS + 100);

    expectEditsOnServer(tag);
    // zin_sync holds the local changes that are still to be confirmed; zero rows means that all of
    // them were delivered and cleared.
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`)).toEqual([{ name: tag }]);
    expect(watermark(d)).toBeGreaterThan(before);
  });

  it('leaves nothing of a page that fails to apply, and the next cycle pulls it again', async () => {
    const d = await device({ engine: { chunkSize: 3, requestTimeoutMs: TIMEOUT_MS } });
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    // Six changes in pages of three: the first page holds page-pref-0 to page-pref-2, the second
    // holds page-pref-3, the comment and the link. The link is logged last, so its failure has to
    // undo two changes that were already applied in the same page.
    for (let i = 0; i < 4; i++)
      insertRecord(ws().db, 'tbl_cust_pref', { uuid: `page-pref-${i}`, name: `p${i}`, value: '1' });
    insertRecord(ws().db, 'kv_comments', { uuid: 'page-com', comment: 'paged', user_id: 2 });
    insertRecord(ws().db, 'kv_comments_containers', {
      uuid: 'page-link',
      container_uuid: seedUuid('action', 1),
      container_type: 'action',
      comment_uuid: 'page-com',
    });
    // Sent with a container type the device does not know: its statement fails the second page.
    ws()
      .db.prepare(
        "UPDATE emu_sync_log SET record = replace(record, '\"action\"', '\"meeting\"') WHERE uuid = 'page-link'",
      )
      .run();
    expect(await d.cycle()).toBe('error');
    // The first page was applied in a batch of its own and stays, even though the cycle failed.
    expect(d.run("SELECT uuid FROM tbl_cust_pref WHERE uuid LIKE 'page-pref-%' ORDER BY uuid")).toEqual([
      { uuid: 'page-pref-0' },
      { uuid: 'page-pref-1' },
      { uuid: 'page-pref-2' },
    ]);
    // The comment stood before the failing link in the second page, so finding it here would mean
    // that half a page was kept.
    expect(d.run("SELECT count(*) AS n FROM kv_comments WHERE uuid = 'page-com'")[0]['n']).toBe(0);
    // The watermark must not move while a page is missing. It is what makes the next cycle ask for
    // all six changes again.
    expect(watermark(d)).toBe(before);

    // The record is repaired after a single failure. An unknown container type is set aside only
    // after two failed cycles, as the cases further down show, so this change is still pulled
    // normally.
    ws()
      .db.prepare(
        "UPDATE emu_sync_log SET record = replace(record, '\"meeting\"', '\"action\"') WHERE uuid = 'page-link'",
      )
      .run();
    expect(await d.cycle()).toBe('completed');
    // The first three records arrive for the second time here; the count of 4 shows that applying
    // them again adds no duplicates.
    expect(d.run("SELECT count(*) AS n FROM tbl_cust_pref WHERE uuid LIKE 'page-pref-%'")[0]['n']).toBe(4);
    // The join goes through the local comment id, so it finds a row only if the link's comment
    // uuid was resolved on this device.
    const [link] = d.run(
      "SELECT c.comment FROM kv_comments_containers l JOIN kv_comments c ON c.id = l.comment_id WHERE l.uuid = 'page-link'",
    );
    expect(link).toEqual({ comment: 'paged' });
    expect(watermark(d)).toBeGreaterThan(before);
  });
});

describe('a push that reached the server but whose answer was lost', () => {
  it.each([
    ['while the app keeps running', false],
    ['after the app was closed and opened again', true],
  ])('still delivers an edit of the new record made %s', async (_when, reopen) => {
    const tag = reopen ? 'lost-answer-reopened' : 'lost-answer';
    // The database lives in a file so that the second case can close it and open it again with its
    // pending changes.
    const file = join(tmp, `${tag}.db`);
    let d = await device({ file });
    expect(await d.cycle()).toBe('completed');
    editLocally(d, tag);
    // The server handles this push, but its answer comes after the device's time-out. The device
    // cannot know whether the insert arrived and has to keep it pending.
    emu.control.setFault(`${SYNC_PATH}:push`, { delayMs: DELAY_MS, times: 1 });
    expect(await d.cycle()).toBe('error');
    await sleep(DELAY_MS + 100);
    // Checks the premise of the test: the record is already on the server while the device still
    // counts its insert as unsent.
    expect(serverRow('tbl_actions', `act-${tag}`)).toMatchObject({ name: `New ${tag}` });
    if (reopen) {
      // Taken off the list before it is closed, or the clean-up after the test would close it a
      // second time. The reopened device enters the list through the helper.
      devices.splice(devices.indexOf(d), 1);
      await d.close();
      d = await device({ file, reopen: true });
    }

    // The insert is still pending, so the trigger logs no update for this edit.
    d.run("UPDATE tbl_actions SET name = 'Renamed offline', priority = 5 WHERE uuid = ?", `act-${tag}`);
    // Delivery may take two cycles; the state is checked after both.
    expect(await d.cycle()).toBe('completed');
    expect(await d.cycle()).toBe('completed');
    // Sending the insert again is not enough if the server already holds the record: the new name
    // and the priority have to arrive as changes to it.
    expect(serverRow('tbl_actions', `act-${tag}`)).toMatchObject({ name: 'Renamed offline', priority: 5 });
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    // The notes on sent inserts must go once the outcome is known, or later pushes would go on
    // treating the record as doubtful.
    expect(d.run("SELECT zin_key FROM zin_meta WHERE zin_key = 'sentInserts'")).toEqual([]);
  });
});

describe('two devices', () => {
  it('editing and deleting different records converge after two cycles each', async () => {
    const a = await device({ file: join(tmp, 'device-a.db') });
    const b = await device({ file: join(tmp, 'device-b.db') });
    expect(await a.cycle()).toBe('completed');
    expect(await b.cycle()).toBe('completed');
    const clientUuid = (d: SyncDevice) =>
      d.run("SELECT value FROM zin_preferences WHERE key = 'clientuuid'")[0]['value'];
    // The client uuid tells the server where a change came from. Two devices with the same one
    // would count as one origin, and changes of one could be kept from the other.
    expect(clientUuid(a)).not.toBe(clientUuid(b));

    editLocally(a, 'device-a');
    b.run(
      "UPDATE tbl_actions SET status = 'inprogress', completionPercentage = 60 WHERE uuid = ?",
      seedUuid('action', 5),
    );
    b.run(
      "INSERT INTO tbl_folders (uuid, name, pilot, isMytodo, status, description, created, modified) VALUES ('folder-b', 'From B', 1, 0, 'created', '', 1, 1)",
    );
    // The member row takes the folder's id from a select, because the id was assigned by this
    // database at the insert above.
    b.run(
      "INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) SELECT 'member-b', id, 1, 'pilot', 'active' FROM tbl_folders WHERE uuid = 'folder-b'",
    );
    a.run('DELETE FROM kv_documents WHERE uuid = ?', seedUuid('document', 1));
    // In the first round A syncs before B has sent anything, so A can receive B's edits only in
    // the second round. B already gets A's edits in the first.
    for (let round = 0; round < 2; round++) {
      expect(await a.cycle()).toBe('completed');
      expect(await b.cycle()).toBe('completed');
    }

    for (const d of [a, b]) {
      expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', seedUuid('action', 2))).toEqual([
        { name: 'Edited device-a' },
      ]);
      expect(
        d.run('SELECT status, completionPercentage FROM tbl_actions WHERE uuid = ?', seedUuid('action', 5)),
      ).toEqual([{ status: 'inprogress', completionPercentage: 60 }]);
      expect(d.run("SELECT name FROM tbl_folders WHERE uuid = 'folder-b'")).toEqual([{ name: 'From B' }]);
      expect(d.run('SELECT count(*) AS n FROM kv_documents WHERE uuid = ?', seedUuid('document', 1))).toEqual([
        { n: 0 },
      ]);
      // The folder's numeric id may differ between the two devices, so the parent is compared by
      // its uuid.
      const [linked] = d.run(
        "SELECT f.uuid FROM tbl_actions a JOIN tbl_folders f ON f.id = a.parentfolderid WHERE a.uuid = 'act-device-a'",
      );
      expect(linked).toEqual({ uuid: seedUuid('folder', 1) });
      expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    }
    expect(a.run('SELECT role FROM tbl_folder_users WHERE uuid = ?', seedUuid('member-3', 3))).toEqual(
      b.run('SELECT role FROM tbl_folder_users WHERE uuid = ?', seedUuid('member-3', 3)),
    );
  });
});

describe('an edit made while its push is in flight', () => {
  it('is kept by the clean-up and reaches the server with the next cycle', async () => {
    // The push is held below, so the usual 150 ms would run out before the test lets it go.
    const d = await device({ engine: { requestTimeoutMs: 5000 } });
    expect(await d.cycle()).toBe('completed');
    const action = seedUuid('action', 3);
    d.run("UPDATE tbl_actions SET name = 'Sent first' WHERE uuid = ?", action);
    emu.control.setFault(`${SYNC_PATH}:push`, { hold: true, times: 1 });
    const ending = d.cycle();
    // Polls every 10 ms, for about two seconds at the most, until the push shows up in the
    // emulator's log. The loop ends without an error when it never does.
    for (let i = 0; i < 200 && !emu.control.log.some((r) => r.key === `${SYNC_PATH}:push`); i++) await sleep(10);
    await sleep(20);
    // This writes the same column as the edit that is already on its way. The change log now has
    // to tell the sent state from the newer one.
    d.run("UPDATE tbl_actions SET name = 'Typed during the push' WHERE uuid = ?", action);
    emu.control.releaseAll();
    expect(await ending).toBe('completed');
    // The row of the second edit must survive the clean-up of the first. Clearing by record and
    // column alone would leave 0 here, and the newer name would stay on this device.
    expect(d.run("SELECT count(*) AS n FROM zin_sync WHERE zin_column_name = 'name'")[0]['n']).toBe(1);
    expect(await d.cycle()).toBe('completed');
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', action)).toMatchObject({ name: 'Typed during the push' });
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', action)).toEqual([{ name: 'Typed during the push' }]);
  });
});

describe('two devices editing the same record offline', () => {
  type Side = 'a' | 'b';
  type Edit = [side: Side | 'server', change: 'rename' | 'priority' | 'cancel' | 'delete'];
  // The edits are listed in the order in which they are made, the sides in the order in which they
  // sync. The two can differ, which is what separates the first two cases.
  const CASES: Array<[name: string, edits: Edit[], order: Side[]]> = [
    [
      'A renames, B renames later; A syncs first',
      [
        ['a', 'rename'],
        ['b', 'rename'],
      ],
      ['a', 'b', 'a', 'b'],
    ],
    [
      'A renames, B renames later; B syncs first',
      [
        ['a', 'rename'],
        ['b', 'rename'],
      ],
      ['b', 'a', 'b', 'a'],
    ],
    [
      'B renames, A renames later; A syncs first',
      [
        ['b', 'rename'],
        ['a', 'rename'],
      ],
      ['a', 'b', 'a', 'b'],
    ],
    [
      'A cancels the action, B renames it',
      [
        ['a', 'cancel'],
        ['b', 'rename'],
      ],
      ['a', 'b', 'a', 'b'],
    ],
    [
      'A renames, B changes the priority',
      [
        ['a', 'rename'],
        ['b', 'priority'],
      ],
      ['b', 'a', 'b', 'a'],
    ],
    [
      'A renames, another party deletes the action',
      [
        ['a', 'rename'],
        ['server', 'delete'],
      ],
      ['a', 'b', 'a', 'b'],
    ],
  ];

  it.each(CASES)('%s: both end as the server after two cycles each', async (name, edits, order) => {
    const tag = name.replace(/\W+/g, '-');
    // All cases use the same seeded action on the shared server, and new devices pull whatever
    // state the previous case left. The case that deletes the action has to stay last.
    const uuid = seedUuid('action', 7);
    const sides = {
      a: await device({ file: join(tmp, `same-${tag}-a.db`) }),
      b: await device({ file: join(tmp, `same-${tag}-b.db`) }),
    };
    expect(await sides.a.cycle()).toBe('completed');
    expect(await sides.b.cycle()).toBe('completed');
    for (const [side, change] of edits) {
      // A few milliseconds between the edits give them different change times, so that 'later' in
      // the case names holds.
      await sleep(5);
      if (side === 'server') {
        // Deleted under another origin, so that both devices are due to receive the deletion.
        deleteRecord(ws().db, 'tbl_actions', uuid, 'another-device');
        continue;
      }
      const d = sides[side];
      if (change === 'rename') d.run('UPDATE tbl_actions SET name = ? WHERE uuid = ?', `Name from ${side}`, uuid);
      if (change === 'priority') d.run('UPDATE tbl_actions SET priority = 1 WHERE uuid = ?', uuid);
      if (change === 'cancel') d.run("UPDATE tbl_actions SET status = 'canceled' WHERE uuid = ?", uuid);
    }
    for (const side of order) expect(await sides[side].cycle()).toBe('completed');

    const server = serverRow('tbl_actions', uuid);
    // When the server no longer has the record, an empty result is expected, so both devices must
    // have deleted it too, including the one that renamed it.
    const expected = server ? [{ name: server['name'], priority: server['priority'], status: server['status'] }] : [];
    for (const d of [sides.a, sides.b]) {
      expect(d.run('SELECT name, priority, status FROM tbl_actions WHERE uuid = ?', uuid)).toEqual(expected);
      expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    }
    // The last push wins on the server.
    const renamed = edits.filter(([s, c]) => c === 'rename' && s !== 'server').map(([s]) => s as Side);
    // Sorts the renaming sides by their first cycle. With A renaming first, B later and the order
    // b, a, b, a, the sorted list is b, a and the last is a: the server ends with 'Name from a'
    // although B typed later.
    const last = renamed.sort((x, y) => order.indexOf(x) - order.indexOf(y)).at(-1);
    if (server && last) expect(server['name']).toBe(`Name from ${last}`);
  });
});

describe('hostile answers', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const change = { zin_table_name: 'tbl_cust_pref', zin_action: 'insert', zin_uuid: 'hostile-pref' };
  // Builds an otherwise valid pull answer around the one field under test, so a refusal can be
  // traced to that field.
  const pull = (lastSyncDatetime: unknown, changes: unknown = []) => ({
    result: true,
    changes,
    changesCount: 1,
    lastSyncDatetime,
  });
  // The answers are functions, so their times are taken when the test runs and not when the table
  // is built. The strings "false" and "yes" are truthy in JavaScript, so a loose check of the
  // result would take them for a success. Ten years ahead is refused as a watermark, whereas the
  // watermark tests further down have two hours ahead accepted.
  const CASES: Array<[name: string, kind: string, json: () => unknown, logged: RegExp]> = [
    ['a push answered "false"', 'push', () => ({ result: 'false' }), /response === null/],
    ['a push answered 0', 'push', () => ({ result: 0 }), /response === null/],
    ['a push answered "yes"', 'push', () => ({ result: 'yes' }), /response === null/],
    ['a protocol level "abc"', 'check', () => ({ serverCompatibilityVersion: 'abc' }), /protocol level/],
    ['a protocol level that is an object', 'check', () => ({ serverCompatibilityVersion: {} }), /protocol level/],
    ['a watermark of 1e20', 'pull', () => pull(1e20, [change]), /watermark/],
    ['a watermark ten years ahead', 'pull', () => pull(now() + 10 * 365 * 86400), /watermark/],
    ['a watermark "abc"', 'pull', () => pull('abc'), /watermark/],
    ['a watermark that is an object', 'pull', () => pull({ t: 1 }), /watermark/],
    ['a watermark of -5', 'pull', () => pull(-5), /watermark/],
    ['changes that are not a list', 'pull', () => pull(now(), { 0: change }), /no list of changes/],
  ];

  it.each(CASES)('%s: the cycle ends in error, nothing is lost or skipped', async (name, kind, json, logged) => {
    const tag = `hostile-${name.replace(/\W+/g, '-')}`;
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    editLocally(d, tag);
    // The count of waiting changes before the fault; a refused push has to leave it as it is.
    const pending = d.run('SELECT count(*) AS n FROM zin_sync')[0]['n'];
    insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${tag}`, name: tag, value: '1' }, 'another-device');

    emu.control.setFault(`${SYNC_PATH}:${kind}`, { json: json(), times: 1 });
    expect(await d.cycle()).toBe('error');
    // A protocol level that cannot be read must end as an error and not be announced as an
    // incompatible server.
    expect(d.events).not.toContain('compatibility');
    expect(d.core.console.text()).toMatch(logged);
    if (kind === 'push') {
      expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(pending);
      // A refused push does not cut the device off: the pull still ran.
      expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`)).toEqual([{ name: tag }]);
    } else expect(watermark(d)).toBe(before);

    expect(await d.cycle()).toBe('completed');
    // The pending edits and the other device's record both come through once the answers are
    // normal again, so the refused answer left nothing behind that blocks them.
    expectEditsOnServer(tag);
    expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`)).toEqual([{ name: tag }]);
    expect(watermark(d)).toBeGreaterThan(before);
  });
});

/** `count` new actions in the first folder, each a pending insert. */
function newActions(d: SyncDevice, tag: string, count: number): void {
  const folder = d.run('SELECT id FROM tbl_folders WHERE uuid = ?', seedUuid('folder', 1))[0]['id'];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    // The uuids are the tag and a running number, which is the pattern serverCount looks for.
    d.run(
      "INSERT INTO tbl_actions (uuid, name, userid, stakeholderid, parentfolderid, status, completionPercentage, created, modified) VALUES (?, ?, 1, 1, ?, 'created', 0, ?, ?)",
      `${tag}-${i}`,
      `Action ${i} of ${tag}`,
      folder,
      now,
      now,
    );
  }
}

/**
 * Counts by prefix: 'refused' finds refused-0 to refused-99. No tag may begin with another tag and
 * a hyphen, or the counts would mix.
 */
const serverCount = (prefix: string) =>
  (ws().db.prepare('SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE ?').get(`${prefix}-%`) as { n: number }).n;

describe('a large or repeatedly refused push', () => {
  it('keeps one copy of each sent insert however often the push is refused', async () => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    newActions(d, 'refused', 100);
    // The fault lasts for exactly the ten cycles of the loop below, so the eleventh push is
    // accepted.
    emu.control.setFault(`${SYNC_PATH}:push`, { body: 'result-false', times: 10 });
    for (let i = 0; i < 10; i++) expect(await d.cycle()).toBe('error');
    const [kept] = d.run("SELECT zin_value FROM zin_meta WHERE zin_key = 'sentInserts'");
    // addSentInsert keeps one entry per record and adds a second row only when a value differs
    // between attempts. Nothing is edited between the cycles, so ten attempts at 100 inserts leave
    // 100 rows, not 1,000.
    expect(JSON.parse(String(kept['zin_value']))).toHaveLength(100);
    expect(await d.cycle()).toBe('completed');
    expect(serverCount('refused')).toBe(100);
    // Once the inserts are confirmed the whole entry is removed, not just emptied.
    expect(d.run("SELECT count(*) AS n FROM zin_meta WHERE zin_key = 'sentInserts'")[0]['n']).toBe(0);
  });

  it.each([
    ['50 rows', { pushChunkRows: 50 }, 3],
    ['8,000 bytes', { pushChunkBytes: 8000 }, 0],
  ])('goes in chunks of at most %s, in change-time order, each cleared once confirmed', async (n, limits, chunks) => {
    const tag = `chunked-${n.replace(/\W+/g, '')}`;
    const d = await device({ engine: { requestTimeoutMs: TIMEOUT_MS, ...limits } });
    expect(await d.cycle()).toBe('completed');
    newActions(d, tag, 120);
    emu.control.reset();
    // The second chunk is refused: the first stays cleared, the rest stays pending.
    emu.control.setFault(`${SYNC_PATH}:push`, { status: 500, skip: 1, times: 1 });
    expect(await d.cycle()).toBe('error');
    const first = serverCount(tag);
    // A first count between 0 and 120 proves that the push was split and that the part before the
    // refusal reached the server.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(120);
    // With 50 rows per chunk, 50 actions are on the server and 70 are still logged. Delivered and
    // pending must add up to 120, so nothing is cleared without being confirmed and nothing
    // confirmed is kept.
    expect(d.run("SELECT count(*) AS n FROM zin_sync WHERE zin_table_name = 'tbl_actions'")[0]['n']).toBe(120 - first);

    expect(await d.cycle()).toBe('completed');
    expect(serverCount(tag)).toBe(120);
    // The changes travel as JSON text inside the dbChanges field of the body, hence the second
    // parse.
    const bodies = emu.control.log
      .filter((e) => e.key === `${SYNC_PATH}:push`)
      .map((e) => JSON.parse((e.body as Record<string, string>)['dbChanges']) as Array<Record<string, string>>);
    for (const body of bodies) {
      const times = body.map((r) => r['zin_datetime']);
      // The times are sorted as text and compared with the order sent; this checks the order
      // within one chunk.
      expect(times).toEqual([...times].sort());
    }
    for (const body of bodies) {
      if ('pushChunkRows' in limits) expect(body.length).toBeLessThanOrEqual(limits.pushChunkRows);
      else expect(JSON.stringify(body).length).toBeLessThanOrEqual(limits.pushChunkBytes);
    }
    // 120 rows in chunks of 50 make three chunks. The failed cycle sends two of them, the next
    // cycle sends the refused one again and the last one, so the log holds four pushes: 4 - 2
    // equals 3 - 1. The byte case passes 0 and skips this check.
    if (chunks) expect(bodies.length - 2).toBe(chunks - 1);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('a new database whose client uuid fails to be stored', () => {
  it('runs no pull under the previous uuid: the records this device sent before still come back', async () => {
    // Set by the callback when the device opens its connections, so it can be used only after the
    // device exists.
    let failing: FailingConnectionFactory | undefined;
    const d = await device({ connections: (factory) => (failing = new FailingConnectionFactory(factory)) });
    expect(await d.cycle()).toBe('completed');
    newActions(d, 'sent-before-reset', 2);
    // Sends the two actions under the present client uuid, so the server knows this device as
    // their origin.
    expect(await d.cycle()).toBe('completed');
    // The next sign-in starts from a new database, whose first cycle cannot store its client uuid.
    await firstValueFrom(d.db.createDbAsync());
    // The client uuid is stored in zin_preferences, so the failure hits the batch that writes it
    // on the new database.
    failing!.failNext({ kind: 'io', match: (s) => s.some((x) => x.sql.includes('zin_preferences')), after: 0 });
    // The cycle must stop here. A pull under the old uuid could be denied the two actions as this
    // device's own, and a watermark stored after it would then pass over them for good.
    expect(await d.cycle()).toBe('error');
    expect(await d.cycle()).toBe('completed');
    expect(d.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'sent-before-reset-%'")[0]['n']).toBe(2);
  });
});

describe('a device whose every push is refused', () => {
  it('still pulls what changes on the server, keeps its refused edits, and delivers them once accepted', async () => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    editLocally(d, 'refused-for-good');
    // Ordered by table, column and uuid, so that the same set of rows compares equal later
    // whatever order they are stored in.
    const pending = d.run('SELECT * FROM zin_sync ORDER BY zin_table_name, zin_column_name, zin_uuid');
    // No number of times is given, so the refusal lasts until the reset below.
    emu.control.setFault(`${SYNC_PATH}:push`, { body: 'result-false' });
    const edited = seedUuid('action', 2);
    for (let i = 0; i < 3; i++) {
      insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-refused-${i}`, name: `r${i}`, value: '1' }, 'b');
      // In the second round the server changes the very name for which this device has a refused
      // edit, which makes the two compete.
      if (i === 1) updateRecord(ws().db, 'tbl_actions', edited, 'name', 'name', 'From the server', 'b');
      expect(await d.cycle()).toBe('error');
      // The cycle counts as failed because of its push, yet the pull that follows the push has
      // been applied.
      expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-refused-${i}`)).toEqual([{ name: `r${i}` }]);
    }
    expect(d.core.console.text()).toMatch(/response === null/);
    // The refused edits stay, the one of a column the server changed meanwhile included.
    expect(d.run('SELECT * FROM zin_sync ORDER BY zin_table_name, zin_column_name, zin_uuid')).toEqual(pending);
    // The pulled name must not replace the local one while the local edit is still waiting, or the
    // user's text would vanish from the device before it was ever sent.
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', edited)).toEqual([{ name: 'Edited refused-for-good' }]);

    emu.control.reset();
    expect(await d.cycle()).toBe('completed');
    expect(await d.cycle()).toBe('completed');
    expectEditsOnServer('refused-for-good');
    // After the accepted push the local name is the server's too, so the pulls that follow bring
    // nothing that undoes it.
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', edited)).toEqual([{ name: 'Edited refused-for-good' }]);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('a withdrawn right, while every push is refused', () => {
  it('reaches the session after the refused cycle that pulled it', async () => {
    const d = await device();
    // Built on the device's own observer and app context, so it reacts to the cycles run here and
    // its effect can be read from that context.
    const initializer = new AppInitializer({
      translate: d.core.translate,
      custPrefsDao: new CustPrefsDao(d.db),
      rbacsDao: new RbacsDao(d.db),
      usersDao: new UsersDao(d.db, d.core.appContext),
      appContext: d.core.appContext,
      syncObserver: d.observer,
      errorService: d.core.errorService,
    });
    initializer.initialize();
    const rule = ws().db.prepare('SELECT entity, role, action FROM z_rbac WHERE uuid = ?').get(seedUuid('rbac', 1)) as {
      entity: string;
      role: string;
      action: string;
    };
    // The optional steps give undefined as long as no rules are loaded, so neither true nor false
    // is reported too early.
    const allowed = () => d.core.appContext.rules?.[rule.entity]?.[rule.role]?.[rule.action];
    expect(await d.cycle()).toBe('completed');
    // The rules reach the app context some time after the cycle has ended, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(allowed()).toBe(true));
    // Without a pending edit there would be nothing to push, and so nothing to refuse.
    editLocally(d, 'refused-rights');
    emu.control.setFault(`${SYNC_PATH}:push`, { body: 'result-false' });
    updateRecord(ws().db, 'z_rbac', seedUuid('rbac', 1), 'allowed', 'allowed', 0, 'b');
    expect(await d.cycle()).toBe('error');
    expect(d.run('SELECT allowed FROM z_rbac WHERE uuid = ?', seedUuid('rbac', 1))).toEqual([{ allowed: 0 }]);
    // The cycle ended in error, yet the rules have to be read again: a reload tied to completed
    // cycles alone would leave the withdrawn right in force for as long as the pushes are refused.
    await vi.waitFor(() => expect(allowed()).toBe(false));
    initializer.dispose();
  });
});

describe('an answer body without end', () => {
  it.each(['check', 'push', 'pull'])('to %s is cut at its byte limit with a clear error', async (kind) => {
    // The time-out of 10 seconds is above the 5 seconds allowed below, so a pass shows that the
    // byte limit ended the request and not the clock.
    const d = await device({ engine: { requestTimeoutMs: 10000, pullMaxBytes: 2 * 1024 * 1024 } });
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    // A pending edit makes sure that the push case sends a push, and lets all three cases prove
    // that it is still delivered afterwards.
    d.run('UPDATE tbl_actions SET name = ? WHERE uuid = ?', `Endless ${kind}`, seedUuid('action', 4));
    // The emulator itself stops at 64 MiB, so a device without a limit ends the test in a failure
    // and not in an endless run.
    emu.control.setFault(`${SYNC_PATH}:${kind}`, { endless: true, endlessMaxBytes: 64 * 1024 * 1024, times: 1 });
    const started = Date.now();
    expect(await d.cycle()).toBe('error');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(d.core.console.text()).toMatch(/the answer is larger than \d+ bytes/);
    expect(watermark(d)).toBe(before);
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', seedUuid('action', 4))).toMatchObject({ name: `Endless ${kind}` });
  });
});

describe('a remote change that can never be applied', () => {
  /** A log time after every pull snapshot taken so far. */
  const laterThanAnyPull = (): number =>
    (
      ws()
        .db.prepare(
          "SELECT max(coalesce((SELECT max(server_time) FROM emu_sync_log), 0), coalesce((SELECT CAST(value AS INTEGER) FROM emu_sync_state WHERE key = 'closed'), 0), ?) + 1 AS t",
        )
        .get(Math.floor(Date.now() / 1000)) as { t: number }
    ).t;
  /** Logs a raw change on the server, as a server with a fault of its own would send it. */
  function logRaw(record: Record<string, unknown>): void {
    // Keeps the sequence number of the logged change, so that it can be removed from the shared
    // log after the test.
    logged.push(logForEveryDevice(ws().db, record, laterThanAnyPull()));
  }
  const logged: number[] = [];
  afterEach(() => {
    // The changes logged here would reach the devices of later tests as well, since they pull from
    // the same server. The splice empties the list while handing over its numbers, so none is
    // deleted twice.
    for (const seq of logged.splice(0)) ws().db.prepare('DELETE FROM emu_sync_log WHERE seq = ?').run(seq);
  });
  it("stores the server's zero date as no date, and the cycle completes", async () => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    const zero = '0000-00-00 00:00:00';
    logRaw({
      zin_table_name: 'kv_comments',
      zin_action: 'insert',
      zin_uuid: 'zero-date',
      uuid: 'zero-date',
      comment: 'Dated nowhere',
      user_id: 2,
      created: zero,
      modified: zero,
    });
    expect(await d.cycle()).toBe('completed');
    const [row] = d.run("SELECT created, modified FROM kv_comments WHERE uuid = 'zero-date'");
    // Either null or an empty text counts as no date; what must not appear is the zero text or a
    // number made from it.
    expect([null, '']).toContain(row['created']);
    expect([null, '']).toContain(row['modified']);
  });

  // Would give action 5 the uuid of action 6, so two records would share one identity.
  const collision = (): Record<string, unknown> => ({
    zin_table_name: 'tbl_actions',
    zin_action: 'update',
    zin_uuid: seedUuid('action', 5),
    zin_column_name: 'uuid',
    zin_value: seedUuid('action', 6),
  });
  const unknownContainer = (): Record<string, unknown> => ({
    zin_table_name: 'kv_comments_containers',
    zin_action: 'insert',
    zin_uuid: 'poison-link',
    uuid: 'poison-link',
    container_uuid: seedUuid('action', 1),
    container_type: 'meeting',
    comment_uuid: seedUuid('comment', 1),
  });
  // Has no zin_value at all, which is different from a value of null.
  const withoutValue = (): Record<string, unknown> => ({
    zin_table_name: 'tbl_actions',
    zin_action: 'update',
    zin_uuid: seedUuid('action', 5),
    zin_column_name: 'name',
  });
  // The column is written in capitals on purpose: SQLite ignores the case of column names, so a
  // check for 'id' in lower case alone would let this through and renumber the record.
  const idUpdate = (): Record<string, unknown> => ({ ...collision(), zin_column_name: 'ID', zin_value: '999' });
  // The cycles that end in error before the change is set aside: an update that can never apply goes at once.
  const CASES: Array<
    [name: string, where: 'pull' | 'afterUpgrade', poison: () => Record<string, unknown>, failing: number]
  > = [
    ['an update of the uuid, in a pull', 'pull', collision, 0],
    ['an update of the id, in a pull', 'pull', idUpdate, 0],
    ['an update without a value, in a pull', 'pull', withoutValue, 0],
    ['an unknown container type, in a pull', 'pull', unknownContainer, 2],
    ['an update of the uuid, after an upgrade', 'afterUpgrade', collision, 0],
    ['an unknown container type, after an upgrade', 'afterUpgrade', unknownContainer, 2],
  ];

  it.each(CASES)('%s: set aside, reported once, and edits keep flowing', async (name, where, poison, failing) => {
    const tag = `poison-${name.replace(/\W+/g, '-')}`;
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    // Built once and kept, because the stored copy is compared with this very change at the end.
    const change = poison();
    if (where === 'pull') logRaw(change);
    else {
      // The second route hands the change over as part of the upgrade's changes. The meta entry
      // below makes the device ask for them.
      setChangesAfterUpdate(ws().db, '8', [change]);
      d.run("INSERT INTO zin_meta (zin_key, zin_value) VALUES ('checkChangesAfterUpdate.8', '8')");
    }
    // A harmless change beside the bad one, and a local edit after it, show that the bad one holds
    // up neither direction.
    insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${tag}`, name: tag, value: '1' }, 'another-device');
    d.run('UPDATE tbl_actions SET name = ? WHERE uuid = ?', `Edited ${tag}`, seedUuid('action', 8));

    const name5 = d.run('SELECT name FROM tbl_actions WHERE uuid = ?', seedUuid('action', 5));
    // For an unknown container type this runs two failing cycles; the third one sets the change
    // aside and completes. For the update cases the loop does not run at all.
    for (let i = 0; i < failing; i++) expect(await d.cycle()).toBe('error');
    expect(await d.cycle()).toBe('completed');
    // One more cycle, to show that the change does not come back and is not reported again.
    expect(await d.cycle()).toBe('completed');

    const reports = d.core.console.lines.filter((l) => l.values.some((v) => String(v).includes('set aside')));
    expect(reports).toHaveLength(1);
    expect(d.core.console.text()).toContain(
      `A change of ${String(change['zin_table_name'])} ${String(change['zin_uuid'])} cannot be applied`,
    );
    // The key is matched by its prefix. The device is new, so the one entry found belongs to this
    // case.
    const [kept] = d.run("SELECT zin_value FROM zin_meta WHERE zin_key LIKE 'setAside:%'");
    expect(JSON.parse(String(kept['zin_value']))).toMatchObject({ change, error: expect.any(String) });
    expect(serverRow('tbl_actions', seedUuid('action', 8))).toMatchObject({ name: `Edited ${tag}` });
    expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`)).toEqual([{ name: tag }]);
    // The bad updates aim at action 5, so its name must be what it was before they arrived.
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', seedUuid('action', 5))).toEqual(name5);
  });
});

/** Resolves once the emulator holds a request of this kind. */
async function heldRequest(kind: string): Promise<void> {
  // The set of held requests is not part of the control's type, hence the cast; renaming it in the
  // emulator would break this helper without a compile error.
  const held = (emu.control as unknown as { held: Set<unknown> }).held;
  for (let i = 0; i < 300; i++) {
    // The log still lists the requests of the test's first cycle, so an entry alone could match
    // too early. A held request has to exist as well.
    if (held.size > 0 && emu.control.log.some((r) => r.key === `${SYNC_PATH}:${kind}`)) return;
    await sleep(10);
  }
  // Reached after 300 rounds of 10 ms, about three seconds. Throwing here names the cause, where
  // the test would otherwise fail later on some other check.
  throw new Error(`no ${kind} request held`);
}

describe('a request made while a slow cycle runs', () => {
  it('is answered by a cycle that started after it: the edit is on the server before "completed"', async () => {
    const d = await device({ engine: { requestTimeoutMs: 5000 } });
    expect(await d.cycle()).toBe('completed');
    emu.control.setFault(`${SYNC_PATH}:pull`, { hold: true, times: 1 });
    const running = d.engine.synchronizeNow();
    await heldRequest('pull');
    // The running cycle has its push behind it and waits in its pull, so it can no longer carry
    // this edit.
    d.run("UPDATE tbl_actions SET name = 'Typed during a slow cycle' WHERE uuid = ?", seedUuid('action', 6));
    // Asked while a cycle runs. Joining that cycle would report 'completed' with the edit still
    // unsent, so the request needs a cycle of its own. The server's name is read in the callback,
    // at the moment of the ending, because a later read could hide a late delivery.
    const asked = d.engine.synchronizeNow().then((ending) => {
      onServer = serverRow('tbl_actions', seedUuid('action', 6))?.['name'];
      return ending;
    });
    // Declared below the callback that assigns it. This works because the callback runs only after
    // the promise has settled, when this line has been executed.
    let onServer: unknown;
    emu.control.releaseAll();
    expect(await running).toBe('completed');
    expect(await asked).toBe('completed');
    expect(onServer).toBe('Typed during a slow cycle');
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });

  it('at logout, with another user and then the first one signing in again, loses no edit', async () => {
    const d = await device({ engine: { requestTimeoutMs: 5000 } });
    expect(await d.cycle()).toBe('completed');
    emu.control.setFault(`${SYNC_PATH}:pull`, { hold: true, times: 1 });
    void d.engine.synchronizeNow();
    await heldRequest('pull');
    d.run("UPDATE tbl_actions SET name = 'Typed before logout' WHERE uuid = ?", seedUuid('action', 9));
    // The final cycle has to start after this call, since the one being held was past its push
    // when the name was typed. Only then is the held pull let go.
    const logout = finalCycle(d.engine, d.observer);
    emu.control.releaseAll();
    expect(await logout).toBe('completed');
    expect(d.engine.started).toBe(false);
    expect(serverRow('tbl_actions', seedUuid('action', 9))).toMatchObject({ name: 'Typed before logout' });
    // Another user, then the first one: each sign-in on another account starts from a new database.
    for (let i = 0; i < 2; i++) {
      // A new database has nothing of the old one, so the name read at the end can come from the
      // server alone.
      await firstValueFrom(d.db.createDbAsync());
      expect(await d.cycle()).toBe('completed');
    }
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', seedUuid('action', 9))).toEqual([
      { name: 'Typed before logout' },
    ]);
  });
});

describe('another device changing the column this device pushes, in one cycle', () => {
  const uuid = seedUuid('action', 10);
  const otherDevice = () => updateRecord(ws().db, 'tbl_actions', uuid, 'name', 'name', 'From the other device', 'b');
  const CASES: Array<[when: 'before this push' | 'between this push and this pull' | 'after this pull']> = [
    ['before this push'],
    ['between this push and this pull'],
    ['after this pull'],
  ];

  // The server takes the last write it receives, so the outcome depends on where the other
  // device's change falls within the cycle.
  it.each(CASES)('%s: after two cycles the device holds what the server holds', async (when) => {
    const d = await device({ engine: { requestTimeoutMs: 5000 } });
    expect(await d.cycle()).toBe('completed');
    d.run("UPDATE tbl_actions SET name = 'From this device' WHERE uuid = ?", uuid);
    if (when === 'before this push') otherDevice();
    if (when === 'between this push and this pull') emu.control.setFault(`${SYNC_PATH}:pull`, { hold: true, times: 1 });
    const ending = d.cycle();
    if (when === 'between this push and this pull') {
      await heldRequest('pull');
      // Makes sure that the push has been stored before the other device writes over it; otherwise
      // this would be the first case again.
      expect(serverRow('tbl_actions', uuid)).toMatchObject({ name: 'From this device' });
      otherDevice();
      emu.control.releaseAll();
    }
    expect(await ending).toBe('completed');
    if (when === 'after this pull') otherDevice();
    expect(await d.cycle()).toBe('completed');

    const server = serverRow('tbl_actions', uuid)!;
    // A change made before the push is overwritten by it, so this device's name stays. In the
    // other two cases the other device writes last and its name has to reach this device, whose
    // own edit is already confirmed and no longer protects the column.
    expect(server['name']).toBe(when === 'before this push' ? 'From this device' : 'From the other device');
    expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', uuid)).toEqual([{ name: server['name'] }]);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('an edit typed while a cycle runs, of a column another device changed before', () => {
  it.each(['push', 'pull'])(
    "with the cycle at its %s: kept, and the next cycle makes it the server's",
    async (kind) => {
      const d = await device({ engine: { requestTimeoutMs: 5000 } });
      expect(await d.cycle()).toBe('completed');
      const uuid = seedUuid('action', 11);
      // The server's name differs before the cycle begins, so the pull brings a value for the same
      // column that is edited during the cycle.
      updateRecord(ws().db, 'tbl_actions', uuid, 'name', 'name', 'From the other device', 'b');
      // Something to push, so that the cycle sends a push.
      d.run('UPDATE tbl_actions SET priority = 2 WHERE uuid = ?', seedUuid('action', 3));
      emu.control.setFault(`${SYNC_PATH}:${kind}`, { hold: true, times: 1 });
      const ending = d.cycle();
      await heldRequest(kind);
      const typed = `Typed during the ${kind}`;
      // Written through the database manager that the engine itself uses, not on the raw
      // connection, so it takes its turn among the cycle's own statements.
      await firstValueFrom(d.db.execute('UPDATE tbl_actions SET name = ? WHERE uuid = ?', [typed, uuid]));
      emu.control.releaseAll();
      expect(await ending).toBe('completed');
      // The pull carried 'From the other device', but an unsent edit of that column exists by now
      // and has to win on the device.
      expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', uuid)).toEqual([{ name: typed }]);
      expect(await d.cycle()).toBe('completed');
      expect(serverRow('tbl_actions', uuid)).toMatchObject({ name: typed });
      expect(d.run('SELECT name FROM tbl_actions WHERE uuid = ?', uuid)).toEqual([{ name: typed }]);
      expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    },
  );
});

describe('an edit that lands after the pull read the log, before its page is applied', () => {
  it("is kept, and the next cycle makes it the server's", async () => {
    const uuid = seedUuid('action', 12);
    const typed = 'Typed as the page was built';
    // Stays false during the first cycle, so that the edit falls into the second one.
    let armed = false;
    const d = await device({
      engine: { requestTimeoutMs: 5000 },
      wrapDb: (db) => {
        // Bound to the original object, because the method on that object is replaced next and the
        // wrapper still has to call the old one.
        const getAll = db.getAll.bind(db);
        // The edit runs once the pull has read the log, before the engine has that answer.
        db.getAll = <T>(query: string, values?: readonly SqlParam[]) => {
          // Other queries pass through unchanged. The flag is cleared before the edit is made, so
          // the edit happens once even if the log is read again.
          if (query !== PENDING_LOCAL_EDITS_QUERY || !armed) return getAll<T>(query, values);
          armed = false;
          const edit = db.execute('UPDATE tbl_actions SET name = ? WHERE uuid = ?', [typed, uuid]);
          // The rows are read first, then the edit is run, and then the rows from before it are
          // handed on. The engine works with a list that lacks the edit, so it has to notice the
          // change when it applies the page.
          return getAll<T>(query, values).pipe(concatMap((rows) => edit.pipe(map(() => rows))));
        };
        return db;
      },
    });
    expect(await d.cycle()).toBe('completed');
    updateRecord(ws().db, 'tbl_actions', uuid, 'name', 'name', 'From the other device', 'b');
    armed = true;
    expect(await d.cycle()).toBe('completed');
    // Proves that the query was met and the edit was made at the intended moment. If the engine
    // stopped using that query, this line would tell.
    expect(armed).toBe(false);
    const local = () => d.run('SELECT name FROM tbl_actions WHERE uuid = ?', uuid);
    expect(local()).toEqual([{ name: typed }]);
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', uuid)).toMatchObject({ name: typed });
    expect(local()).toEqual([{ name: typed }]);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('a document deleted while a cycle runs, whose pull then starts again from the beginning', () => {
  it('stays deleted, and the next cycle deletes it on the server', async () => {
    const d = await device({ engine: { requestTimeoutMs: 5000 } });
    expect(await d.cycle()).toBe('completed');
    const uuid = seedUuid('document', 2);
    // Gives the cycle something to push, since the deletion is made while that push is held.
    d.run('UPDATE tbl_actions SET priority = 4 WHERE uuid = ?', seedUuid('action', 3));
    emu.control.setFault(`${SYNC_PATH}:push`, { hold: true, times: 1 });
    // A watermark below every one stored: the pull starts again from 0 and sends every record again.
    emu.control.setFault(`${SYNC_PATH}:pull`, { watermark: { shift: -3600 }, times: 1 });
    const ending = d.cycle();
    await heldRequest('push');
    await firstValueFrom(d.db.execute('DELETE FROM kv_documents WHERE uuid = ?', [uuid]));
    emu.control.releaseAll();
    expect(await ending).toBe('completed');
    // The restarted pull sends the document once more. The unsent deletion has to keep it from
    // being inserted again.
    expect(d.run('SELECT count(*) AS n FROM kv_documents WHERE uuid = ?', uuid)[0]['n']).toBe(0);
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('kv_documents', uuid)).toBeUndefined();
    expect(d.run('SELECT count(*) AS n FROM kv_documents WHERE uuid = ?', uuid)[0]['n']).toBe(0);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('the watermark', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const serverPref = (tag: string) =>
    insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${tag}`, name: tag, value: '1' }, 'another-device');
  const localPref = (d: SyncDevice, tag: string) =>
    d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`);
  const change = (tag: string) => ({
    zin_table_name: 'tbl_cust_pref',
    zin_action: 'insert',
    zin_uuid: `pref-${tag}`,
    uuid: `pref-${tag}`,
    name: tag,
    value: '1',
  });

  it('2 h ahead of the server, then the real server: the cycle completes and no change is passed over', async () => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    serverPref('before-ahead');
    // The faked answer claims to be two hours ahead and carries no changes, so the record created
    // just before lies behind the watermark the device now holds.
    emu.control.setFault(`${SYNC_PATH}:pull`, {
      json: { result: true, changes: [], changesCount: 0, lastSyncDatetime: now() + 7200 },
      times: 1,
    });
    expect(await d.cycle()).toBe('completed');
    // More than an hour ahead means that the faked value of 7,200 seconds was really stored;
    // without that the rest of the test would show nothing.
    expect(watermark(d)).toBeGreaterThan(now() + 3600);

    expect(await d.cycle()).toBe('completed');
    // The real server answers with a watermark below the one sent, which makes the pull go back to
    // the last confirmed one and find the record.
    expect(localPref(d, 'before-ahead')).toEqual([{ name: 'before-ahead' }]);
    // The emulator's clock runs a little ahead of the wall clock when changes come fast.
    expect(watermark(d)).toBeLessThan(now() + 600);
    serverPref('after-ahead');
    expect(await d.cycle()).toBe('completed');
    expect(localPref(d, 'after-ahead')).toEqual([{ name: 'after-ahead' }]);
  });

  it.each([2, 3])(
    'ahead on %i cycles in a row, then the real server: no change made before or between is passed over',
    async (aheadCycles) => {
      const d = await device();
      expect(await d.cycle()).toBe('completed');
      serverPref(`before-${aheadCycles}-ahead`);
      // The answers are one, two and, in the longer case, three hours ahead, so no step looks like
      // a move backwards. The device has to remember the watermark from before the first of them;
      // going back by one step alone would miss the earlier records.
      for (let i = 1; i <= aheadCycles; i++) {
        emu.control.setFault(`${SYNC_PATH}:pull`, {
          json: { result: true, changes: [], changesCount: 0, lastSyncDatetime: now() + i * 3600 },
          times: 1,
        });
        expect(await d.cycle()).toBe('completed');
        serverPref(`between-${aheadCycles}-${i}`);
      }
      expect(await d.cycle()).toBe('completed');
      expect(localPref(d, `before-${aheadCycles}-ahead`)).toHaveLength(1);
      for (let i = 1; i <= aheadCycles; i++) expect(localPref(d, `between-${aheadCycles}-${i}`)).toHaveLength(1);
      expect(watermark(d)).toBeLessThan(now() + 600);
    },
  );

  it('below the one sent: the pull starts again from the last confirmed one, and nothing is lost', async () => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    serverPref('below');
    emu.control.setFault(`${SYNC_PATH}:pull`, {
      json: { result: true, changes: [], changesCount: 0, lastSyncDatetime: before - 50 },
      times: 1,
    });
    // The fault is used up by the first pull, so the repeated pull gets the real answer within the
    // same cycle, and the record is there when the cycle ends.
    expect(await d.cycle()).toBe('completed');
    expect(localPref(d, 'below')).toEqual([{ name: 'below' }]);
    expect(watermark(d)).toBeGreaterThanOrEqual(before);
    const pulls = emu.control.log.filter((r) => r.key === `${SYNC_PATH}:pull`);
    expect(pulls.length).toBeGreaterThanOrEqual(2);
  });

  // The strings "false" and "yes" are truthy and the answers look complete otherwise, so only a
  // strict comparison with true refuses all four.
  const REFUSED: Array<[name: string, answer: () => Record<string, unknown>]> = [
    ['result false', () => ({ result: false, changes: [], lastSyncDatetime: now() + 60 })],
    ['result "false" with changes', () => ({ result: 'false', changes: [change('refused')], lastSyncDatetime: now() })],
    ['result 0 with changes', () => ({ result: 0, changes: [change('refused')], lastSyncDatetime: now() })],
    ['result "yes" with changes', () => ({ result: 'yes', changes: [change('refused')], lastSyncDatetime: now() })],
  ];

  it.each(REFUSED)('of a pull answered with %s is not stored, nor is anything of it', async (_name, answer) => {
    const d = await device();
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    emu.control.setFault(`${SYNC_PATH}:pull`, { json: answer(), times: 1 });
    // A refused pull does not fail the cycle, unlike a refused push, so the ending alone would not
    // reveal that nothing was stored.
    expect(await d.cycle()).toBe('completed');
    expect(watermark(d)).toBe(before);
    expect(localPref(d, 'refused')).toEqual([]);
  });

  it('of a pull whose second page is refused is not stored; the next cycle pulls every page again', async () => {
    const d = await device({ engine: { chunkSize: 2, requestTimeoutMs: TIMEOUT_MS } });
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    for (let i = 0; i < 3; i++) serverPref(`paged-${i}`);
    // Three records in pages of two make two pages. The skip lets the first one through and
    // refuses the second.
    emu.control.setFault(`${SYNC_PATH}:pull`, { body: 'result-false', skip: 1, times: 1 });
    expect(await d.cycle()).toBe('completed');
    // Although the first page was accepted, the watermark stays, because storing it would pass
    // over the record on the second page.
    expect(watermark(d)).toBe(before);
    expect(await d.cycle()).toBe('completed');
    for (let i = 0; i < 3; i++) expect(localPref(d, `paged-${i}`)).toEqual([{ name: `paged-${i}` }]);
    expect(watermark(d)).toBeGreaterThan(before);
  });
});

describe('a batch call that fails as a whole while the triggers are suspended', () => {
  // A database built from the schema alone, which serves as the model for the triggers a device
  // must have after a failure.
  const reference = new Database(':memory:');
  buildDatabase(reference, 12);
  afterAll(() => reference.close());
  // Compares the SQL text along with the names, so a trigger that was put back in a changed form
  // would be noticed.
  const triggersOf = (db: Database.Database) =>
    db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
  const trigger = /^\s*(?:DROP|CREATE) TRIGGER/i;
  // Trigger statements are left out of the search because their text can name the table as well;
  // what is wanted is the batch that writes the page's rows.
  const inPage = (statements: readonly SqlStatement[]) =>
    statements.some((s) => !trigger.test(s.sql) && s.sql.includes('tbl_cust_pref'));
  const recreation = (statements: readonly SqlStatement[]) => /^\s*CREATE TRIGGER/i.test(statements[0]?.sql ?? '');
  // Both kinds of failure are planned at two points: while the rows are written with the triggers
  // dropped, and while the triggers are being created again. At either point a partial result
  // would leave the device without some of its triggers.
  const CASES: Array<[name: string, plan: PlannedFailure]> = [
    ['a failed write in the middle of a page', { kind: 'io', match: inPage, after: 1 }],
    ['the worker gone in the middle of a page', { kind: 'dead', match: inPage, after: 1 }],
    ["a failed write at the triggers' re-creation", { kind: 'io', match: recreation, after: 3 }],
    ["the worker gone at the triggers' re-creation", { kind: 'dead', match: recreation, after: 0 }],
  ];

  it.each(CASES)('%s: rolled back with the triggers; a later edit is logged and delivered', async (name, plan) => {
    const tag = `batch-${name.replace(/\W+/g, '-')}`;
    let failing: FailingConnectionFactory | undefined;
    const d = await device({ connections: (factory) => (failing = new FailingConnectionFactory(factory)) });
    expect(await d.cycle()).toBe('completed');
    insertRecord(ws().db, 'tbl_cust_pref', { uuid: `pref-${tag}`, name: tag, value: '1' }, 'another-device');
    failing!.failNext(plan);
    expect(await d.cycle()).toBe('error');
    // Exactly one failure shows that the plan met its batch, so the error above is the planned
    // one.
    expect(failing!.failures).toBe(1);
    expect(d.raw.inTransaction).toBe(false);
    // If the dropped triggers were not rolled back, later edits would go unlogged, and so would
    // never be sent.
    expect(triggersOf(d.raw)).toEqual(triggersOf(reference));

    // An edit as the screens make it, through the database manager.
    const action = seedUuid('action', 12);
    await firstValueFrom(d.db.execute('UPDATE tbl_actions SET name = ? WHERE uuid = ?', [tag, action]));
    // The logged row shows that the triggers work, not merely that they are listed.
    expect(d.run("SELECT count(*) AS n FROM zin_sync WHERE zin_column_name = 'name'")[0]['n']).toBe(1);
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', action)).toMatchObject({ name: tag });
    expect(d.run('SELECT name FROM tbl_cust_pref WHERE uuid = ?', `pref-${tag}`)).toEqual([{ name: tag }]);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
  });
});

describe('a long pull page applied while it is parsed', () => {
  const reference = new Database(':memory:');
  buildDatabase(reference, 12);
  afterAll(() => reference.close());
  const triggersOf = (db: Database.Database) =>
    db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
  // Long enough to be parsed in slices, its changes handed over as they come.
  const COUNT = 7000;
  // The count can be set, so that one case can follow the long list with a short one of three
  // changes.
  const changes = (tag: string, count = COUNT) =>
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        zin_table_name: 'tbl_cust_pref',
        zin_action: 'insert',
        zin_uuid: `${tag}-${i}`,
        name: `p${i}`,
        value: '1',
      })),
    );
  // Set by each test before it builds its answer, since the right value depends on the watermark
  // of that test's device.
  let stamp = 0;
  const head = () => `{"result":true,"changesCount":${COUNT},"lastSyncDatetime":${stamp},`;
  // The last number is how many records must remain. The flaws come after thousands of changes
  // have been handed over, so those changes are written by then and have to be taken back. A
  // repeated name replaces the earlier one: a second list of three leaves 3 records, not 7,003,
  // and a late false refuses the whole answer.
  const CASES: Array<[name: string, text: (tag: string) => string, ending: string, kept: number]> = [
    ['a whole answer', (tag) => `${head()}"changes":${changes(tag)}}`, 'completed', COUNT],
    ['text after the answer', (tag) => `${head()}"changes":${changes(tag)}} x`, 'error', 0],
    ['an answer cut in its changes', (tag) => `${head()}"changes":${changes(tag)}`.slice(0, -500), 'error', 0],
    ['a bad token after the changes', (tag) => `${head()}"changes":${changes(tag)},"x":tru}`, 'error', 0],
    ['a result named again, false', (tag) => `${head()}"changes":${changes(tag)},"result":false}`, 'completed', 0],
    // As JSON.parse reads it: the last one of a name counts.
    [
      'the changes named again',
      (tag) => `${head()}"changes":${changes(tag)},"changes":${changes(tag, 3)}}`,
      'completed',
      3,
    ],
  ];

  it.each(CASES)('%s: applied as JSON.parse reads it, or nothing of it', async (name, text, ending, kept) => {
    const tag = `long-${name.replace(/\W+/g, '-')}`;
    const d = await device({ core: { sliceLargeBodies: true } });
    expect(await d.cycle()).toBe('completed');
    const before = watermark(d);
    // One above the stored watermark: high enough not to count as a step back, and different, so
    // that storing it can be seen.
    stamp = before + 1;
    // Guards the premise: a shorter text would be parsed in one go, and the case would pass
    // without testing the slices.
    expect(text(tag).length).toBeGreaterThan(SLICED_JSON_MIN_CHARS);
    emu.control.setFault(`${SYNC_PATH}:pull`, { text: text(tag), times: 1 });
    expect(await d.cycle()).toBe(ending);
    expect(d.run('SELECT count(*) AS n FROM tbl_cust_pref WHERE uuid LIKE ?', `${tag}-%`)[0]['n']).toBe(kept);
    expect(d.raw.inTransaction).toBe(false);
    expect(triggersOf(d.raw)).toEqual(triggersOf(reference));
    // The watermark moves with a whole answer and stays when nothing is kept. The case that keeps
    // three records is left out of this check.
    if (kept === COUNT) expect(watermark(d)).toBeGreaterThan(before);
    else if (kept === 0) expect(watermark(d)).toBe(before);

    // The edits go on being logged, and the next cycle is a clean one.
    const action = seedUuid('action', 12);
    await firstValueFrom(d.db.execute('UPDATE tbl_actions SET name = ? WHERE uuid = ?', [tag, action]));
    expect(await d.cycle()).toBe('completed');
    expect(serverRow('tbl_actions', action)).toMatchObject({ name: tag });
  });
});

describe('a kill during a first synchronisation', () => {
  // Twice the chunk size, so the first synchronisation needs at least two pages, and the second is
  // large enough to be hit while it is being written.
  const ACTIONS = 30_000;
  const CHUNK = 15_000;
  // A separate emulator, so that the 30,000 records do not slow down the other tests.
  let own: Emulator;
  beforeAll(async () => {
    own = await startEmulator({ demoWorkspaces: ['demo'] });
    const db = own.workspaces.get('demo')!.db;
    const now = Date.now();
    // One transaction around all the inserts spares a commit for each record.
    db.transaction(() => {
      for (let i = 0; i < ACTIONS; i++) {
        // Groups the actions by tens under the first of each ten: 27 gets kill-20 as its parent
        // and 20 gets none. A parent is thus inserted before its children.
        insertRecord(
          db,
          'tbl_actions',
          {
            uuid: `kill-${i}`,
            name: `Action ${i}`,
            parentuuid: i % 10 === 0 ? null : `kill-${i - (i % 10)}`,
            userid: 1,
            stakeholderid: 1,
            parentFolderUuid: seedUuid('folder', 1 + (i % 3)),
            description: 'A description long enough to fill the pages of the file.',
            priority: 1 + (i % 5),
            estimatedEnd: now + i * 60_000,
            status: 'inprogress',
            completionPercentage: 0,
            created: now,
            modified: now,
          },
          'other-device',
          now,
        );
      }
    })();
  }, 60000);
  afterAll(() => own.close());

  /** The device's first cycle in a child process, killed once the apply of its second page has begun. */
  async function killedDuringSecondPage(file: string): Promise<{ output: string; firstPage: number }> {
    // A process of its own, because SIGKILL ends it without any clean-up, which cannot be tried on
    // the test runner itself.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/sync/testing/first-sync-child.ts',
        own.url,
        file,
        String(CHUNK),
        DEMO_ACCOUNT.email,
        DEMO_ACCOUNT.password,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    // Listens from the start, so that the exit cannot slip by before it is awaited.
    const exited = new Promise((done) => child.once('exit', done));
    await new Promise<void>((done, fail) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Tested against all the output so far, since a line can arrive split over two chunks.
        if (/page 2 start/.test(output)) {
          // Well inside the page's batch, which takes a good part of a second.
          setTimeout(() => {
            child.kill('SIGKILL');
            done();
          }, 30);
        }
      });
      // Reports a child that ends on its own. After the kill this handler runs too, but the
      // promise is already resolved by then and the rejection has no effect.
      child.once('exit', () => fail(new Error(`the child ended before its second page:\n${output}`)));
    });
    // The process must be gone before the caller opens its database file.
    await exited;
    const first = /page 1 done (\d+)/.exec(output);
    // Without a line for the first page the count is -1, which fails the caller's check for more
    // than 0.
    return { output, firstPage: first ? Number(first[1]) : -1 };
  }

  it('leaves whole pages and the schema triggers; the next cycle completes', async () => {
    const file = join(tmp, 'killed.db');
    const { output, firstPage } = await killedDuringSecondPage(file);
    // Shows that the kill came before the second page was finished; a finished page would make the
    // checks below meaningless.
    expect(output).not.toMatch(/page 2 done/);
    expect(firstPage).toBeGreaterThan(0);

    // The kill came inside the page's transaction: its journal is still there.
    expect(existsSync(`${file}-journal`)).toBe(true);
    const reference = new Database(':memory:');
    buildDatabase(reference, 12);
    const triggersOf = (db: Database.Database) =>
      db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    // Opening the file rolls back what the killed transaction had written.
    const killed = new Database(file);
    try {
      expect(triggersOf(killed)).toEqual(triggersOf(reference));
      // Exactly the count reported after the first page: nothing of the second page remains and
      // nothing of the first is missing.
      expect(killed.prepare('SELECT count(*) AS n FROM tbl_actions').get()).toEqual({ n: firstPage });
      // Pulled records must not enter the change log, or the device would send them back to the
      // server as its own changes.
      expect(killed.prepare('SELECT count(*) AS n FROM zin_sync').get()).toEqual({ n: 0 });
      expect(killed.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      // Closed before the device opens the same file, so the two connections do not stand in each
      // other's way.
      killed.close();
      reference.close();
    }

    // Opened without the helper, whose 150 ms time-out is meant for the fault cases and not for
    // pages of this size. The device is then listed by hand so that it gets closed.
    const d = await openSyncDevice({ baseUrl: own.url, account: DEMO_ACCOUNT, file, reopen: true });
    devices.push(d);
    expect(await d.cycle()).toBe('completed');
    // The total equals all the seeded actions, so the pages after the kill were fetched and the
    // first page was not stored twice.
    expect(d.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'kill-%'")[0]['n']).toBe(ACTIONS);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    // Local changes are logged again.
    d.run("UPDATE tbl_actions SET name = 'Renamed here' WHERE uuid = 'kill-5'");
    expect(d.run("SELECT zin_column_name FROM zin_sync WHERE zin_uuid = 'kill-5'")).toEqual([
      { zin_column_name: 'name' },
    ]);
  }, 120000);
});
