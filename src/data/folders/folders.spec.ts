/*
 * Runs the folder DAO and the folder service against a data fixture that each suite opens anew in
 * `beforeEach` and the shared `afterEach` closes. A test puts rows in through the fixture, calls a
 * method, and unwraps its Observable with `fx.value`, which turns an error into a rejected
 * promise. Results are checked on the returned objects and, for writes, also by reading the tables
 * with `fx.rows`. Time comes from `fx.clock`, so expected `modified` values are exact. Tests that
 * look at `zin_sync` empty it after their setup, so that just the writes under test are counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { throwError } from 'rxjs';
import { User } from '../../core/user';
import { Folder, FolderUser } from './folder';
import { FolderTreeQuery, type FolderTreeKey } from './folder-tree-query';
import { allow, ME, NOW, openDataFixture, OTHER, type DataFixture } from './testing/data-fixture';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook that runs after the suite's `beforeEach`.
 */
let fx: DataFixture;

afterEach(async () => {
  // The optional call covers a first fixture that failed to open: `fx` is then still undefined,
  // and the opening error is not buried under a second one.
  await fx?.close();
});

/**
 * Reads one tree level as ME. The default parent 0 is falsy in the DAO and so selects the top
 * level. `init` is spread last and can override the other fields.
 */
function level(parentFolderId = 0, init: Partial<FolderTreeQuery> = {}) {
  return fx.value(fx.foldersDao.getFoldersByParentId(new FolderTreeQuery({ userId: ME, parentFolderId, ...init })));
}

/**
 * Goes through `getFolderPage` because the plain list drops the `next` key. A null `after` starts
 * at the beginning of the level.
 */
function nextPage(parentFolderId: number, count: number, after: FolderTreeKey | null) {
  return fx.value(fx.foldersDao.getFolderPage(new FolderTreeQuery({ userId: ME, parentFolderId, count, after })));
}

describe('folders tree', () => {
  beforeEach(async () => {
    // The rules are granted to "user", not to "pilot", so the tree tests get these permissions
    // whatever role flag a row carries.
    fx = await openDataFixture({ rules: allow('Folder', 'user', ['view', 'close', 'cancel', 'updateName']) });
    // The plus sign is there for the avatar check further down: it must be escaped in the URL.
    await fx.user(ME, 'me+tree@demo.example');
  });

  it('lists the top level by bytes of the name, only where the user is an active member', async () => {
    // Stored out of order, so insertion order cannot pass for sorting. By bytes "A" (65) and "Z"
    // (90) come before "a" (97), hence Alpha, Zeta, alpha, beta.
    for (const name of ['beta', 'Zeta', 'alpha', 'Alpha']) await fx.member(await fx.folder({ name }), ME);
    // The "Aaa" folders each break one condition: a withdrawn membership, another user's
    // membership, a parent, an ended status.
    await fx.member(await fx.folder({ name: 'Aaa removed' }), ME, 'pilot', 'deleted');
    await fx.member(await fx.folder({ name: 'Aaa other' }), OTHER);
    const child = await fx.folder({ name: 'Aaa child', parentfolderid: 1 });
    await fx.member(child, ME);
    // ME is an active member here and the folder has no parent, so the level filter lets it
    // through. Its absence rests on the statuses a `FolderTreeQuery` asks for by default, since
    // the DAO filters no status when they are null.
    const archived = await fx.folder({ name: 'Aaa archived', status: 'closed' });
    await fx.member(archived, ME);

    expect((await level()).map((f) => f.name)).toEqual(['Alpha', 'Zeta', 'alpha', 'beta']);
  });

  // Both levels are paged because their filters differ: the top level needs an active membership,
  // a sub-level just the parent id.
  it.each([
    ['the top level', 0],
    ['a sub-level', 1],
  ])('pages %s after the last folder of the page before: together the whole level', async (_label, parentfolderid) => {
    // Equal names, no name and an empty name, interleaved by id.
    for (const name of ['b', null, 'a', 'b', '', null, 'a', 'b', '', 'c', null, 'b']) {
      await fx.member(await fx.folder({ name, parentfolderid }), ME);
    }
    // The level read in one piece gives the reference order; the pages must add up to exactly
    // this, without a gap or a repeat.
    const whole = (await level(parentfolderid, { count: null })).map((f) => f.id);
    expect(whole.length).toBe(12);
    // Size 1 puts a page boundary between every two neighbours, including equal and null names,
    // where the id has to decide. Size 3 divides 12 evenly, so the fifth page is empty; size 5
    // ends on a short page of 2.
    for (const count of [1, 3, 5]) {
      const ids: number[] = [];
      let after: FolderTreeKey | null = null;
      // The bound stops a key that makes no progress from looping for ever. The longest run needs
      // 13 rounds: 12 pages of one folder and an empty one.
      for (let guard = 0; guard < 20; guard++) {
        const page: Awaited<ReturnType<typeof nextPage>> = await nextPage(parentfolderid, count, after);
        ids.push(...page.folders.map((f) => f.id));
        // Must come before `next` is taken over: an empty page has a null key, and null would
        // start again at the first page.
        if (page.folders.length < count) break;
        after = page.next;
      }
      expect(ids).toEqual(whole);
    }
  });

  it('lists every child of a sub-level with its role flags, open children count, mark and avatar', async () => {
    const parent = await fx.folder({ name: 'Parent' });
    await fx.member(parent, ME, 'pilot');
    const mine = await fx.folder({ name: 'Mine', parentfolderid: parent });
    // The withdrawn pilot membership must not show through: the row is expected to carry the info
    // flag of the active membership below and no pilot flag.
    await fx.member(mine, ME, 'pilot', 'deleted');
    await fx.member(mine, ME, 'info');
    await fx.folder({ name: 'Not mine', parentfolderid: parent, pilot: OTHER });
    // Two active memberships of one user must still give one row, with the stronger role: copilot
    // raises `isPilot`, and the info flag stays off.
    const twice = await fx.folder({ name: 'Twice', parentfolderid: parent });
    await fx.member(twice, ME, 'info');
    await fx.member(twice, ME, 'copilot');
    // Of these four sub-folders just "created" and "inprogress" are open, so Mine reports 2.
    for (const status of ['created', 'inprogress', 'closed', 'canceled'])
      await fx.folder({ parentfolderid: mine, status });
    await fx.value(fx.foldersDao.syncFolder(mine));

    const [top] = await level();
    // Counts direct children: Mine, Not mine and Twice make 3, and the sub-folders of Mine do not
    // add to it.
    expect(top).toMatchObject({ name: 'Parent', childrensCount: 3, isPilot: true, isSynced: false });
    const rows = await level(parent);
    expect(
      rows.map((r) => [r.name, r.childrensCount, r.isPilot, r.isParticipant, r.isParticipantInfo, r.isSynced]),
    ).toEqual([
      ['Mine', 2, false, false, true, true],
      ['Not mine', 0, false, false, false, false],
      ['Twice', 0, true, false, false, false],
    ]);
    // The address is that of the folder's pilot, found through `f.pilot`, with "+" written as %2B
    // and "@" as %40.
    expect(rows[0].pilotAvatarUrl).toMatch(/users\.php\?action=avatar&email=me%2Btree%40demo\.example&size=48$/);
  });

  it('never lets the to-do folder be archived or deleted, and applies the template policy', async () => {
    const strict = await fx.template('strict');
    const todo = await fx.folder({ name: 'A todo', isMytodo: 1 });
    // A null `isMytodo` must read as false, or an ordinary folder would lose its close and cancel
    // permissions.
    const plain = await fx.folder({ name: 'B plain', isMytodo: null });
    const policed = await fx.folder({ name: 'C policed', templateid: strict });
    for (const id of [todo, plain, policed]) await fx.member(id, ME, 'pilot');

    const [todoRow, plainRow, policedRow] = await level();
    // The rules grant close and cancel, yet the to-do folder gets neither; view stays, so just
    // those two are taken away.
    expect([todoRow.isMyTodo, todoRow.acls.close, todoRow.acls.cancel, todoRow.acls.view]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect([plainRow.isMyTodo, plainRow.acls.close, plainRow.acls.cancel]).toEqual([false, true, true]);
    expect(policedRow.policy).toBe('strict');
    // Membership and rules equal those of the folders above; the template's policy is what makes
    // the difference.
    expect(policedRow.acls.view).toBe(false);
  });
});

describe('one folder', () => {
  // `updateName` hangs on the pilot role and `view` does not, so the two permissions tell whether
  // the role flags reached the permission check.
  const rules = [...allow('Folder', 'pilot', ['updateName']), ...allow('Folder', 'user', ['view'])];

  beforeEach(async () => {
    fx = await openDataFixture({ rules });
    await fx.user(ME);
  });

  it.each([
    ['active', true],
    ['deleted', false],
  ])('takes the role flags from an active membership only (%s)', async (status, expected) => {
    // The `pilot` column names ME in both cases. With the membership deleted `isPilot` is still
    // false, so the flag follows the membership and not the column.
    const id = await fx.folder({ name: 'Plant', pilot: ME });
    await fx.member(id, ME, 'copilot', status);
    const folder = await fx.value(fx.foldersDao.getFolderById(id));
    expect(folder.isPilot).toBe(expected);
    expect(folder.acls.updateName).toBe(expected);
    expect(folder.acls.view).toBe(true);
    // The pilot's user columns are joined on `f.pilot`, so they arrive even when the membership is
    // deleted. This query selects no profile columns, hence the null below.
    expect(folder.stackHolder?.id).toBe(ME);
    expect(folder.stackHolder?.profile).toBeNull();
  });

  it('reads null isMytodo as an ordinary folder, and fails for a missing id', async () => {
    const id = await fx.folder({ isMytodo: null });
    expect((await fx.value(fx.foldersDao.getFolderById(id))).isMyTodo).toBe(false);
    // The DAO throws inside `map` when no row comes back, and rxjs passes that on as an error of
    // the Observable.
    await expect(fx.value(fx.foldersDao.getFolderById(999))).rejects.toThrow();
    await expect(fx.value(fx.folderService.getFolderNameById(999))).rejects.toThrow();
  });

  it('reads the template of a folder, or null', async () => {
    const template = await fx.template('default');
    const withTemplate = await fx.folder({ templateid: template });
    expect(await fx.value(fx.foldersDao.getFolderTemplateByFolderId(withTemplate))).toMatchObject({
      id: template,
      policy: 'default',
    });
    // The inner join yields no row for a folder without template, which is delivered as null and
    // not as an error.
    expect(await fx.value(fx.foldersDao.getFolderTemplateByFolderId(await fx.folder()))).toBeNull();
  });

  it('looks a folder up by uuid', async () => {
    const id = await fx.folder({ uuid: 'f-known' });
    expect(await fx.value(fx.folderService.getFolderIdByUuid('f-known'))).toBe(id);
    // An unknown uuid gives null, unlike an unknown id in `getFolderNameById`, which fails.
    expect(await fx.value(fx.folderService.getFolderIdByUuid('f-unknown'))).toBeNull();
  });
});

describe('folder writes', () => {
  beforeEach(async () => {
    fx = await openDataFixture();
    await fx.user(ME);
    await fx.user(OTHER);
  });

  // Withdrawn memberships are included, and rowid order shows the order in which they were stored.
  async function memberships(folderId: number) {
    return fx.rows('SELECT userid, role, status FROM tbl_folder_users WHERE folderid = ? ORDER BY rowid', [folderId]);
  }

  it('addWithMembers makes the creator the only pilot when no member is given', async () => {
    // The apostrophes would end an SQL string early if the name were pasted into the statement; it
    // must come back unchanged.
    const folder = new Folder({ name: "L'usine d'Anvers" });
    const id = await fx.value(fx.folderService.addWithMembers(folder, []));
    // The folder passed in is itself completed with id, pilot, status and times, so the caller can
    // go on using it.
    expect(folder).toMatchObject({ id, pilot: ME, status: 'created', created: NOW, modified: NOW });
    expect(await memberships(id)).toEqual([{ userid: ME, role: 'pilot', status: 'active' }]);
    expect(await fx.value(fx.folderService.getFolderNameById(id))).toBe("L'usine d'Anvers");
  });

  it('addWithMembers stores the given members and the template contexts before delivering the id', async () => {
    // The template carries the custom field definitions 11 and 12; the new folder must get one
    // context row for each.
    const template = await fx.template('default', [11, 12]);
    const members = [
      new FolderUser({ userid: OTHER, role: 'participant' }),
      new FolderUser({ userid: ME, role: 'copilot' }),
    ];
    const id = await fx.value(
      fx.folderService.addWithMembers(new Folder({ name: 'T', templateId: template }), members),
    );
    expect(await memberships(id)).toEqual([
      { userid: OTHER, role: 'participant', status: 'active' },
      { userid: ME, role: 'copilot', status: 'active' },
    ]);
    // The given member objects receive the new folder's id in place.
    expect(members.map((m) => m.folderid)).toEqual([id, id]);
    expect(
      await fx.rows(
        'SELECT custom_field_def_id AS def, context_type AS type, context_id AS ctx FROM zin_custom_field_contexts ORDER BY id',
      ),
    ).toEqual([
      { def: 11, type: 'folder', ctx: id },
      { def: 12, type: 'folder', ctx: id },
    ]);
  });

  it('addWithMembers stores nothing and passes the failure on when a member cannot be stored', async () => {
    await fx.member(await fx.folder(), OTHER);
    const [taken] = await fx.rows('SELECT uuid FROM tbl_folder_users');
    // Queues the next generated uuids in the order the service asks for them: the folder takes the
    // first, the member the second, which an existing membership already holds. Swapping them
    // would make the test miss its point.
    fx.uuids.push('new-folder', String(taken['uuid']));
    const failure = fx.value(
      fx.folderService.addWithMembers(new Folder({ name: 'Half' }), [new FolderUser({ userid: ME, role: 'pilot' })]),
    );
    await expect(failure).rejects.toThrow(/UNIQUE/);
    // The folder must not outlast the failure of its member, otherwise a folder without any member
    // would remain.
    expect(await fx.rows("SELECT id FROM tbl_folders WHERE name = 'Half'")).toEqual([]);
  });

  it.each<[string, Array<[number, string]>, number]>([
    [
      'another member made pilot',
      [
        [OTHER, 'pilot'],
        [ME, 'participant'],
      ],
      OTHER,
    ],
    ['the creator left out, another made pilot', [[OTHER, 'pilot']], OTHER],
    ['no member made pilot', [[OTHER, 'copilot']], ME],
  ])('addWithMembers gives the folder the pilot of its members: %s', async (_name, given, pilot) => {
    // The members carry a `user` and no `userid`, so the service has to take the id from the user
    // object.
    const members = given.map(([id, role]) => new FolderUser({ user: new User({ id }), role }));
    const folder = new Folder({ name: 'Piloted' });
    const id = await fx.value(fx.folderService.addWithMembers(folder, members));
    // A member with the role pilot wins over the creator. With only a copilot given, the creator
    // ME stays the pilot.
    expect(folder.pilot).toBe(pilot);
    expect(await fx.rows('SELECT pilot FROM tbl_folders WHERE id = ?', [id])).toEqual([{ pilot }]);
  });

  describe('reconciling the members with the participants dialog', () => {
    const THIRD = 9;
    const GONE = 12;
    let folderId: number;

    beforeEach(async () => {
      await fx.user(THIRD);
      folderId = await fx.folder();
      await fx.member(folderId, ME, 'pilot');
      await fx.member(folderId, OTHER, 'participant');
      await fx.member(folderId, THIRD, 'info');
      // A deactivated account: still a member, never offered by the dialog.
      await fx.member(folderId, GONE, 'copilot');
    });

    // Reads the stored active members afresh on each call: once as the input of a reconciliation,
    // then to compare what was stored with what was delivered.
    const current = async () => {
      const rows = await fx.rows(
        "SELECT userid, role FROM tbl_folder_users WHERE folderid = ? AND status = 'active' ORDER BY rowid",
        [folderId],
      );
      return rows.map(
        (r) => new FolderUser({ folderid: folderId, userid: Number(r['userid']), role: String(r['role']) }),
      );
    };
    // Sorted by user id, so the comparison does not depend on the order of the writes. Expected
    // lists must be in ascending id order.
    const roles = (list: readonly FolderUser[]) =>
      list.map((m) => [m.userid, m.role]).sort((a, b) => Number(a[0]) - Number(b[0]));
    // `listed` holds the users the dialog offered. A member in it but missing from the answer is
    // withdrawn; one outside it, as GONE, is left alone. User 20 is offered without being a member
    // yet.
    const reconcile = async (answer: Array<[number, string]>, listed = [ME, OTHER, THIRD, 20]) =>
      fx.value(
        fx.folderService.reconcileMembers(
          folderId,
          await current(),
          answer.map(([id, role]) => ({ user: new User({ id }), role })),
          listed,
        ),
      );

    // Each case gives the answer, the members expected afterwards and the new pilot, where null
    // means that the pilot is not changed.
    it.each<[string, Array<[number, string]>, Array<[number, string]>, number | null]>([
      [
        'the same answer',
        [
          [ME, 'pilot'],
          [OTHER, 'participant'],
          [THIRD, 'info'],
        ],
        [
          [ME, 'pilot'],
          [OTHER, 'participant'],
          [THIRD, 'info'],
          [GONE, 'copilot'],
        ],
        null,
      ],
      [
        'a new pilot, a removal and an addition',
        [
          [ME, 'copilot'],
          [OTHER, 'pilot'],
          [20, 'info'],
        ],
        [
          [ME, 'copilot'],
          [OTHER, 'pilot'],
          [GONE, 'copilot'],
          [20, 'info'],
        ],
        OTHER,
      ],
      ['every listed member left out', [], [[GONE, 'copilot']], null],
      [
        'an added pilot',
        [
          [ME, 'participant'],
          [OTHER, 'participant'],
          [THIRD, 'info'],
          [20, 'pilot'],
        ],
        [
          [ME, 'participant'],
          [OTHER, 'participant'],
          [THIRD, 'info'],
          [GONE, 'copilot'],
          [20, 'pilot'],
        ],
        20,
      ],
    ])('%s', async (_name, answer, expected, pilot) => {
      await fx.user(20);
      // Drops what the setup logged, so that the last check sees the reconciliation alone.
      await fx.run('DELETE FROM zin_sync');
      const result = await reconcile(answer);
      expect(result.failure).toBeNull();
      expect(result.pilot).toBe(pilot);
      expect(roles(result.members)).toEqual(expected);
      expect(roles(await current())).toEqual(expected);
      const [row] = await fx.rows('SELECT pilot FROM tbl_folders WHERE id = ?', [folderId]);
      // With no new pilot the column keeps its former value, ME, even when ME's membership has
      // been withdrawn.
      expect(row['pilot']).toBe(pilot ?? ME);
      // Holds for the first case alone, as the other case without a new pilot has an empty answer.
      // An unchanged answer must write nothing that would be synchronised.
      if (pilot === null && answer.length === 3) expect(await fx.rows('SELECT * FROM zin_sync')).toEqual([]);
    });

    it('keeps, and synchronises no withdrawal of, a member the dialog does not list', async () => {
      await fx.run('DELETE FROM zin_sync');
      const result = await reconcile([[ME, 'pilot']]);
      expect(roles(result.members)).toEqual([
        [ME, 'pilot'],
        [GONE, 'copilot'],
      ]);
      expect(
        await fx.rows('SELECT userid, status FROM tbl_folder_users WHERE folderid = ? AND userid = ?', [
          folderId,
          GONE,
        ]),
      ).toEqual([{ userid: GONE, status: 'active' }]);
      // Joins the log back to the memberships by uuid: OTHER and THIRD were listed and left out,
      // so they appear, and GONE must not.
      const withdrawn = await fx.rows(
        "SELECT fu.userid FROM zin_sync s JOIN tbl_folder_users fu ON fu.uuid = s.zin_uuid WHERE s.zin_table_name = 'tbl_folder_users' ORDER BY fu.userid",
      );
      expect(withdrawn).toEqual([{ userid: OTHER }, { userid: THIRD }]);
    });

    it('reports the first failed write and delivers the members the other writes stored', async () => {
      // The copy inherits everything from the real service but one method. `reconcileMembers` runs
      // with this object as `this`, so its removals meet the stub while its other writes reach the
      // database.
      const failing = Object.assign(Object.create(fx.folderService), {
        deleteFolderParticipant: () => throwError(() => new Error('refused')),
      }) as typeof fx.folderService;
      const result = await fx.value(
        failing.reconcileMembers(
          folderId,
          await current(),
          [
            { user: new User({ id: ME }), role: 'pilot' },
            { user: new User({ id: OTHER }), role: 'copilot' },
          ],
          [ME, OTHER, THIRD],
        ),
      );
      // THIRD's removal is refused, so THIRD stays in the delivered members as "info", while
      // OTHER's change to copilot is kept. The failure is part of the result and does not reject
      // the call.
      expect(result.failure?.error).toEqual(new Error('refused'));
      expect(roles(result.members)).toEqual([
        [ME, 'pilot'],
        [OTHER, 'copilot'],
        [THIRD, 'info'],
        [GONE, 'copilot'],
      ]);
    });
  });

  it('writes each field with the modification time, except the pilot', async () => {
    const id = await fx.folder();
    fx.clock.now = NOW + 1000;
    const folder = new Folder({ id, name: "Qualité d'abord", description: 'd', parentFolderId: 3 });
    const service = fx.folderService;
    expect(await fx.value(service.updatenameFolder(folder))).toBe(1);
    expect(await fx.value(service.updateDescription(folder))).toBe(1);
    expect(await fx.value(service.updateParentFolder(folder))).toBe(1);
    expect(await fx.value(service.updateFolderTheme(id, 'theme2', 'Safety'))).toBe(1);
    fx.clock.now = NOW + 2000;
    expect(await fx.value(service.updateFolderPilot(id, OTHER))).toBe(1);
    expect(await fx.value(fx.foldersDao.updateFolderStatus(folder, 'closed'))).toBe(1);
    // This later pilot write is the one that proves the exception: the status write at +2000 would
    // hide an earlier change of `modified`, but nothing follows this one, and the row must still
    // show +2000.
    fx.clock.now = NOW + 3000;
    expect(await fx.value(service.updateFolderPilot(id, ME))).toBe(1);
    const [row] = await fx.rows(
      'SELECT name, description, parentfolderid, problem2, pilot, status, modified FROM tbl_folders WHERE id = ?',
      [id],
    );
    expect(row).toEqual({
      name: "Qualité d'abord",
      description: 'd',
      parentfolderid: 3,
      problem2: 'Safety',
      pilot: ME,
      status: 'closed',
      modified: NOW + 2000,
    });
  });

  it('takes the theme column from its fixed list only', async () => {
    const id = await fx.folder();
    await expect(fx.value(fx.folderService.updateFolderTheme(id, 'name = 1, problem' as never, 'x'))).rejects.toThrow(
      /theme/,
    );
    // Plain objects inherit `toString`, so a lookup by key alone would find something for this
    // name; it has to be refused as well.
    await expect(fx.value(fx.folderService.updateFolderTheme(id, 'toString' as never, 'x'))).rejects.toThrow(/theme/);
    expect((await fx.rows('SELECT name, modified FROM tbl_folders WHERE id = ?', [id]))[0]).toMatchObject({
      modified: NOW,
    });
  });

  it('changes and withdraws memberships; a withdrawn member is no longer a participant', async () => {
    const id = await fx.folder();
    await fx.value(fx.folderService.addFolderParticipant(id, ME, 'pilot'));
    await fx.value(fx.folderService.addFolderParticipant(id, OTHER, 'participant'));
    // User 99 has a membership but no user row, and the list below leaves it out.
    await fx.value(fx.folderService.addFolderParticipant(id, 99, 'participant'));
    expect(await fx.value(fx.folderService.updateFolderUserRole(id, 'info', OTHER))).toBe(1);
    let list = await fx.value(fx.folderService.getParticipantsByFolderId(id));
    expect(list.map((m) => [m.userid, m.role, m.user?.profile?.lastname])).toEqual([
      [ME, 'pilot', `Last${ME}`],
      [OTHER, 'info', `Last${OTHER}`],
    ]);
    expect((await fx.value(fx.folderService.getParticipantsByFolderId(id, true))).map((m) => m.userid)).toEqual([ME]);
    expect(await fx.value(fx.folderService.deleteFolderParticipant(id, OTHER))).toBe(1);
    list = await fx.value(fx.folderService.getParticipantsByFolderId(id));
    expect(list.map((m) => m.userid)).toEqual([ME]);
    // Withdrawing keeps the row and its last role and changes just the status.
    expect(await memberships(id)).toContainEqual({ userid: OTHER, role: 'info', status: 'deleted' });
  });

  it('marks a folder for synchronisation once, and removes the mark', async () => {
    const id = await fx.folder();
    await fx.value(fx.foldersDao.syncFolder(id));
    // A second mark for the same user and folder is an error, not a silent success, so callers
    // must check before marking again.
    await expect(fx.value(fx.foldersDao.syncFolder(id))).rejects.toThrow();
    expect(await fx.rows('SELECT user_id AS u, folder_id AS f, created FROM kv_synced_users_folders')).toEqual([
      { u: ME, f: id, created: NOW },
    ]);
    expect(await fx.value(fx.foldersDao.unSyncFolder(id))).toBe(1);
    expect(await fx.rows('SELECT * FROM kv_synced_users_folders')).toEqual([]);
  });
});

describe('user folders and dashboard count', () => {
  beforeEach(async () => {
    fx = await openDataFixture({ rules: allow('Folder', 'pilot', ['updateName']) });
  });

  it('lists and counts the folders of active memberships, without deleted and, by default, archived ones', async () => {
    const template = await fx.template('default');
    const open = await fx.folder({ name: 'open', templateid: template });
    await fx.member(open, ME, 'pilot');
    // A second active pilot on the same folder must neither list nor count it twice for ME.
    await fx.member(open, OTHER, 'pilot');
    const archived = await fx.folder({ name: 'archived', status: 'closed' });
    await fx.member(archived, ME);
    const deleted = await fx.folder({ name: 'deleted', status: 'canceled' });
    await fx.member(deleted, ME);
    const left = await fx.folder({ name: 'left' });
    await fx.member(left, ME, 'pilot', 'deleted');
    await fx.value(fx.foldersDao.syncFolder(open));

    // Despite its name the method also returns folders where the user is a mere participant, and
    // archived ones; the canceled folder and the one ME has left are missing.
    const mine = await fx.value(fx.folderService.foldersPilotedByUserId());
    expect(mine.map((f) => [f.name, f.isPilot, f.isSynced, f.policy, f.folderUser?.role])).toEqual([
      ['archived', false, false, null, 'participant'],
      ['open', true, true, 'default', 'pilot'],
    ]);
    expect(mine[1].acls.updateName).toBe(true);

    const service = fx.folderService;
    expect(await fx.value(service.countTotal(ME, service.buildPredicat()))).toBe(1);
    // Selecting the archived filter adds the closed folder to the open one, which makes 2. An
    // unselected filter counts as if it were absent.
    expect(await fx.value(service.countTotal(ME, service.buildPredicat([{ id: 'archived', isSelected: true }])))).toBe(
      2,
    );
    expect(await fx.value(service.countTotal(ME, service.buildPredicat([{ id: 'archived', isSelected: false }])))).toBe(
      1,
    );
  });
});

describe('archiving and deleting a folder', () => {
  beforeEach(async () => {
    fx = await openDataFixture();
  });

  const folderRow = (id: number) => fx.rows('SELECT status, modified FROM tbl_folders WHERE id = ?', [id]);
  const actionRows = (folder: number) =>
    fx.rows('SELECT status, completionPercentage AS pct FROM tbl_actions WHERE parentfolderid = ? ORDER BY id', [
      folder,
    ]);

  it.each([
    [
      'closed',
      [
        ['closed', 100],
        ['closed', 100],
        ['canceled', 10],
      ],
    ],
    [
      'canceled',
      [
        ['canceled', 40],
        ['canceled', 100],
        ['canceled', 10],
      ],
    ],
  ] as const)('"%s" writes the folder and its open actions together', async (status, actions) => {
    // Closing sets open actions to 100 percent, so 40 becomes 100; canceling leaves 40 as it is.
    // The action canceled before keeps its status and its 10 percent either way.
    const folder = await fx.folder({ name: 'Ending' });
    const other = await fx.folder({ name: 'Other' });
    await fx.action({ parentfolderid: folder, status: 'inprogress', completionPercentage: 40 });
    await fx.action({ parentfolderid: folder, status: 'completed', completionPercentage: 100 });
    await fx.action({ parentfolderid: folder, status: 'canceled', completionPercentage: 10 });
    await fx.action({ parentfolderid: other, status: 'created' });
    await fx.run('DELETE FROM zin_sync');
    fx.clock.now = NOW + 5000;

    expect(await fx.value(fx.foldersDao.endFolder({ id: folder }, status))).toBe(1);
    expect(await folderRow(folder)).toEqual([{ status, modified: NOW + 5000 }]);
    expect((await actionRows(folder)).map((r) => [r['status'], r['pct']])).toEqual(actions);
    expect((await actionRows(other)).map((r) => r['status'])).toEqual(['created']);
    const logged = await fx.rows(
      "SELECT DISTINCT zin_table_name AS t FROM zin_sync WHERE zin_column_name = 'status' ORDER BY 1",
    );
    expect(logged.map((r) => r['t'])).toEqual(['tbl_actions', 'tbl_folders']);
  });

  it.each(['closed', 'canceled'] as const)(
    '"%s" ends the open subfolders at any depth with their open actions, and leaves ended ones as they are',
    async (status) => {
      const top = await fx.folder({ name: 'Top', status: 'inprogress' });
      const child = await fx.folder({ name: 'Child', parentfolderid: top, status: 'created' });
      // A null status counts as open, so this folder must be ended too. It lies two levels down,
      // which shows that the walk goes beyond direct children.
      const grandchild = await fx.folder({ name: 'Grandchild', parentfolderid: child, status: null });
      const archived = await fx.folder({ name: 'Archived', parentfolderid: top, status: 'closed' });
      await fx.folder({ name: 'Deleted', parentfolderid: top, status: 'canceled' });
      const elsewhere = await fx.folder({ name: 'Elsewhere', status: 'inprogress' });
      await fx.action({ parentfolderid: grandchild, status: 'inprogress', completionPercentage: 30 });
      // An open action below an already archived folder stays open: the walk changes neither ended
      // folders nor their actions.
      await fx.action({ parentfolderid: archived, status: 'inprogress', completionPercentage: 30 });
      await fx.action({ parentfolderid: elsewhere, status: 'created' });
      await fx.run('DELETE FROM zin_sync');
      fx.clock.now = NOW + 5000;

      // Delivers 1 although three folder rows change: the number tells whether the named folder
      // was ended and leaves its sub-folders out.
      expect(await fx.value(fx.foldersDao.endFolder({ id: top }, status))).toBe(1);
      const folders = await fx.rows('SELECT name, status, modified FROM tbl_folders ORDER BY id');
      expect(folders).toEqual([
        { name: 'Top', status, modified: NOW + 5000 },
        { name: 'Child', status, modified: NOW + 5000 },
        { name: 'Grandchild', status, modified: NOW + 5000 },
        { name: 'Archived', status: 'closed', modified: NOW },
        { name: 'Deleted', status: 'canceled', modified: NOW },
        { name: 'Elsewhere', status: 'inprogress', modified: NOW },
      ]);
      expect(await actionRows(grandchild)).toEqual([{ status, pct: status === 'closed' ? 100 : 30 }]);
      expect((await actionRows(archived)).map((r) => r['status'])).toEqual(['inprogress']);
      expect((await actionRows(elsewhere)).map((r) => r['status'])).toEqual(['created']);
      const logged = await fx.rows(
        "SELECT zin_uuid AS uuid FROM zin_sync WHERE zin_table_name = 'tbl_folders' AND zin_column_name = 'status'",
      );
      // One logged status change each for Top, Child and Grandchild; the folders that had already
      // ended must not be sent again.
      expect(logged).toHaveLength(3);
    },
  );

  it('ends a folder whose parent links run in a circle once', async () => {
    const a = await fx.folder({ name: 'A', status: 'inprogress' });
    const b = await fx.folder({ name: 'B', parentfolderid: a, status: 'inprogress' });
    // The circle needs an update, because A has to exist before B can name it as parent. The walk
    // must stop on meeting A again and still end both folders.
    await fx.run('UPDATE tbl_folders SET parentfolderid = ? WHERE id = ?', [b, a]);
    expect(await fx.value(fx.foldersDao.endFolder({ id: a }, 'closed'))).toBe(1);
    expect((await fx.rows('SELECT status FROM tbl_folders ORDER BY id')).map((r) => r['status'])).toEqual([
      'closed',
      'closed',
    ]);
  });

  it('changes nothing for a folder that is not stored, even when orphan actions point to it', async () => {
    await fx.action({ parentfolderid: 99, status: 'created' });
    // Actions may change only when their folder did, so a missing folder gives 0 and its orphan
    // action stays "created".
    expect(await fx.value(fx.foldersDao.endFolder({ id: 99 }, 'closed'))).toBe(0);
    expect((await actionRows(99)).map((r) => r['status'])).toEqual(['created']);
  });

  it('keeps the folder open when its actions cannot be written', async () => {
    const folder = await fx.folder({ status: 'inprogress' });
    await fx.action({ parentfolderid: folder, status: 'created' });
    // Makes any update of an action abort, so the batch fails after the folder's part is due. The
    // transaction has to take back the folder's status with it.
    await fx.run("CREATE TRIGGER refuse BEFORE UPDATE ON tbl_actions BEGIN SELECT RAISE(ABORT, 'refused'); END");

    await expect(fx.value(fx.foldersDao.endFolder({ id: folder }, 'closed'))).rejects.toThrow(/refused/);
    expect(await folderRow(folder)).toEqual([{ status: 'inprogress', modified: NOW }]);
    expect((await actionRows(folder)).map((r) => r['status'])).toEqual(['created']);
  });
});
