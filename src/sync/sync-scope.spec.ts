/*
 * Runs sync devices against one emulated server and compares what their local tables hold after a
 * cycle with the seeded demo records. A test opens a device, runs a first cycle to fill it, then
 * changes a row on the server or on the device and runs another cycle to see what arrives or goes.
 * The emulator is shared by the tests, so it is reseeded before each one, and the devices a test
 * opened are closed after it. Expected uuids come from the same seeding function as the server
 * data, which lets the tests name records by number.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountSettings, DEMO_USERS } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { deleteRecord, seedUuid, updateRecord } from '../../server/sync';
import { openSyncDevice, type SyncDevice } from './testing/sync-device';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

let emu: Emulator;
/**
 * Devices opened by the running test. They are registered here so that they get closed even when
 * an expectation fails halfway.
 */
const devices: SyncDevice[] = [];

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
// The tests edit the server database directly, and without the reseed an ended membership or a
// moved action would carry over into the next test.
beforeEach(async () => {
  await fetch(emu.url + '__control/reseed', { method: 'POST' });
});
// Popping empties the list while closing, so the next test starts with none and no device is
// closed twice.
afterEach(async () => {
  while (devices.length) await devices.pop()!.close();
});

async function device(email: string): Promise<SyncDevice> {
  const d = await openSyncDevice({ baseUrl: emu.url, account: { email, password: accountSettings.demoPassword } });
  devices.push(d);
  return d;
}

/**
 * Picked by position: the expectations need the first demo user to synchronise all four folders
 * and the second only the first of them.
 */
const CLAIRE = DEMO_USERS[0];
const LOUIS = DEMO_USERS[1];
const FOLDERS = [1, 2, 3, 4].map((n) => seedUuid('folder', n));
/**
 * Both ends are included: range(1, 4) has length 4 - 1 + 1 and gives 1, 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Turns values into strings and sorts them as text, so "10" comes before "2". Expected lists must
 * go through it too, or order and number types would make equal sets differ. Duplicates stay.
 */
const sorted = (values: unknown[]) => values.map(String).sort();
const uuids = (d: SyncDevice, sql: string, ...params: Array<string | number>) =>
  sorted(d.run(sql, ...params).map((r) => r['uuid']));

/** What a device holds of the folders, actions and the records that hang from them. */
function holdings(d: SyncDevice) {
  // The marks keep one entry per row, so their number can be checked, while logUsers is reduced to
  // distinct ids. The members value counts only memberships with no local folder, which is why 0
  // is the good result.
  return {
    folders: uuids(d, 'SELECT uuid FROM tbl_folders'),
    actions: uuids(d, 'SELECT uuid FROM tbl_actions'),
    comments: uuids(d, 'SELECT uuid FROM kv_comments'),
    documents: uuids(d, 'SELECT uuid FROM kv_documents'),
    contributors: uuids(d, 'SELECT uuid FROM kv_action_contributors'),
    marks: sorted(d.run('SELECT user_id FROM kv_synced_users_folders').map((r) => r['user_id'])),
    logUsers: [...new Set(d.run('SELECT user_id FROM kv_comments_logs').map((r) => String(r['user_id'])))],
    members: d.run('SELECT count(*) AS n FROM tbl_folder_users WHERE folderid IS NULL')[0]['n'],
  };
}

describe('what a device of each demo user receives', () => {
  // Every user takes part in the four demo folders; Claire synchronises them all, the others the first
  // one; each user's "My to-do" folder has that user as its only member.
  it.each(DEMO_USERS.map((u) => [u.firstname, u] as const))(
    '%s: only the folders and actions it may see',
    async (_name, user) => {
      const d = await device(user.email);
      expect(await d.cycle()).toBe('completed');
      const held = holdings(d);
      // Membership alone brings the folder rows, so even a user who synchronises one folder holds
      // five: the four shared ones and their own.
      expect(held.folders).toEqual(sorted([...FOLDERS, seedUuid('todo', user.id)]));
      // The others' "My to-do" folders never, nor what they hold.
      for (const other of DEMO_USERS.filter((u) => u.id !== user.id)) {
        expect(held.folders).not.toContain(seedUuid('todo', other.id));
      }
      // Being Claire decides the expected amounts. She has 5 marks, four folders plus her own
      // to-do folder, and actions 1 to 12. The others have 2 marks, the first folder plus their
      // own, and only its actions 1 to 4.
      const claire = user.id === CLAIRE.id;
      const actions = claire ? range(1, 12) : range(1, 4);
      expect(held.actions).toEqual(sorted(actions.map((n) => seedUuid('action', n))));
      expect(held.contributors).toEqual(sorted(actions.map((n) => seedUuid('contributor', n))));
      // Comments and documents of the synchronised folders and their actions only.
      expect(held.comments).toEqual(sorted((claire ? [1, 2, 3, 4] : [1, 2, 4]).map((n) => seedUuid('comment', n))));
      expect(held.documents).toEqual(sorted((claire ? [1, 2] : [1]).map((n) => seedUuid('document', n))));
      // The user's own synchronised-folder marks and comment read logs only.
      expect(held.marks).toEqual(sorted(Array(claire ? 5 : 2).fill(user.id)));
      // This also passes when there are no read logs at all; it only rules out those of other
      // users.
      expect(held.logUsers.every((u) => u === String(user.id))).toBe(true);
      expect(held.members).toBe(0);
    },
  );
});

describe('a folder that leaves the scope of a device', () => {
  // What the first folder holds in the seed. Comment 3 is absent because it hangs from action 6,
  // which lies in another folder.
  const FOLDER_1_RECORDS = {
    actions: range(1, 4).map((n) => seedUuid('action', n)),
    comments: [1, 2, 4].map((n) => seedUuid('comment', n)),
    documents: [seedUuid('document', 1)],
  };

  it('goes with everything it holds when the membership ends on the server, and comes back with it', async () => {
    const d = await device(LOUIS.email);
    expect(await d.cycle()).toBe('completed');
    const membership = seedUuid('member-1', LOUIS.id);
    // Written straight into the server database, so the device learns of it only through its next
    // cycle.
    updateRecord(emu.workspaces.get('demo')!.db, 'tbl_folder_users', membership, 'status', 'status', 'deleted');

    expect(await d.cycle()).toBe('completed');
    const held = holdings(d);
    expect(held.folders).not.toContain(FOLDERS[0]);
    expect(held.folders).toContain(FOLDERS[1]);
    expect(held.actions).toEqual([]);
    expect(held.comments).toEqual([]);
    expect(held.documents).toEqual([]);
    expect(held.contributors).toEqual([]);
    const members = uuids(d, 'SELECT uuid FROM tbl_folder_users');
    // The memberships of the other users in that folder must go too, not just the one that ended.
    for (const u of DEMO_USERS) expect(members).not.toContain(seedUuid('member-1', u.id));
    // One mark is left, that of his own to-do folder; the mark of the lost folder went with it.
    expect(held.marks).toEqual([String(LOUIS.id)]);
    // The removal is the server's: nothing of it is pushed back.
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    // The filter makes a separate array, so its length stays the count before the next cycle,
    // which must add no push request.
    const pushes = emu.control.log.filter((r) => r.key.endsWith(':push'));
    expect(await d.cycle()).toBe('completed');
    expect(emu.control.log.filter((r) => r.key.endsWith(':push'))).toHaveLength(pushes.length);

    updateRecord(emu.workspaces.get('demo')!.db, 'tbl_folder_users', membership, 'status', 'status', 'active');
    expect(await d.cycle()).toBe('completed');
    const back = holdings(d);
    expect(back.folders).toContain(FOLDERS[0]);
    expect(back.actions).toEqual(sorted(FOLDER_1_RECORDS.actions));
    expect(back.comments).toEqual(sorted(FOLDER_1_RECORDS.comments));
    expect(back.documents).toEqual(FOLDER_1_RECORDS.documents);
    expect(back.marks).toEqual(sorted([LOUIS.id, LOUIS.id]));
  });

  it('receives an action moved into a synchronised folder whole, and loses it once moved out again', async () => {
    const d = await device(LOUIS.email);
    expect(await d.cycle()).toBe('completed');
    const server = emu.workspaces.get('demo')!.db;
    const moved = seedUuid('action', 6);
    // "Book the movers", of the office move that Louis does not synchronise, with a comment.
    updateRecord(server, 'tbl_actions', moved, 'parentfolderid', 'parentFolderUuid', FOLDERS[0]);
    expect(await d.cycle()).toBe('completed');
    // The parent is stored as the device's own folder id, so the join goes back to the uuid to
    // prove that the server's reference was resolved to the right local row.
    expect(
      d.run('SELECT f.uuid FROM tbl_actions a JOIN tbl_folders f ON f.id = a.parentfolderid WHERE a.uuid = ?', moved),
    ).toEqual([{ uuid: FOLDERS[0] }]);
    expect(holdings(d).comments).toContain(seedUuid('comment', 3));
    expect(holdings(d).contributors).toContain(seedUuid('contributor', 6));

    // Louis is a member of this folder too but does not synchronise it, so the action must leave
    // the device although it still exists on the server.
    updateRecord(server, 'tbl_actions', moved, 'parentfolderid', 'parentFolderUuid', FOLDERS[2]);
    expect(await d.cycle()).toBe('completed');
    expect(holdings(d).actions).not.toContain(moved);
    expect(holdings(d).comments).not.toContain(seedUuid('comment', 3));
    expect(holdings(d).contributors).not.toContain(seedUuid('contributor', 6));
  });

  // Found by the generated sequences: a device signed in anew lacked what an action deleted on the
  // server had held, which the devices that were there kept.
  it('leaves what an action deleted on the server held with its folder, for a device there before as for a new one', async () => {
    const before = await device(CLAIRE.email);
    expect(await before.cycle()).toBe('completed');
    deleteRecord(emu.workspaces.get('demo')!.db, 'tbl_actions', seedUuid('action', 1));
    expect(await before.cycle()).toBe('completed');
    // Opened only after the deletion, so its first cycle never sees the action, whereas the
    // earlier device had to remove it. Both must end up with the same leftovers.
    const after = await device(CLAIRE.email);
    expect(await after.cycle()).toBe('completed');
    for (const d of [before, after]) {
      const held = holdings(d);
      expect(held.actions).not.toContain(seedUuid('action', 1));
      expect(held.documents).toContain(seedUuid('document', 1));
      expect(held.comments).toEqual(expect.arrayContaining([1, 2].map((n) => seedUuid('comment', n))));
    }
  });

  it('keeps the folder but not its records once the device stops synchronising it, until it synchronises it again', async () => {
    const d = await device(LOUIS.email);
    expect(await d.cycle()).toBe('completed');
    // Marks refer to folders by local id, which differs from the uuid and has to be looked up on
    // this device.
    const [{ id }] = d.run('SELECT id FROM tbl_folders WHERE uuid = ?', FOLDERS[0]);
    d.run('DELETE FROM kv_synced_users_folders WHERE user_id = ? AND folder_id = ?', LOUIS.id, Number(id));

    expect(await d.cycle()).toBe('completed');
    const held = holdings(d);
    // Unlike an ended membership, a removed mark leaves the folder row in place, since Louis is
    // still a member.
    expect(held.folders).toContain(FOLDERS[0]);
    expect(held.actions).toEqual([]);
    expect(held.comments).toEqual([]);
    expect(held.documents).toEqual([]);
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);

    // The id read earlier is reused, which relies on the folder row having kept it while its
    // records were gone.
    d.run(
      'INSERT INTO kv_synced_users_folders (uuid, user_id, folder_id, created) VALUES (?, ?, ?, ?)',
      'resynced-mark',
      LOUIS.id,
      Number(id),
      Date.now(),
    );
    expect(await d.cycle()).toBe('completed');
    const back = holdings(d);
    expect(back.actions).toEqual(sorted(FOLDER_1_RECORDS.actions));
    expect(back.comments).toEqual(sorted(FOLDER_1_RECORDS.comments));
    expect(back.documents).toEqual(FOLDER_1_RECORDS.documents);
  });
});
