/*
 * Runs the actions DAO against a real database whose clock the tests can set. The blocks cover
 * filtered and sorted lists, paging by the last row shown, the dashboard count, the reading of one
 * action with its relations and rights, and the writes. Each block opens its own fixture into the
 * shared `fx` before a test, and the hook at the top closes it afterwards, so rows never carry
 * over. Expected values come from inserted rows, from plain SQL, or from a second way of asking
 * the DAO the same question.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  allow,
  HOUR,
  ME,
  MINUTE,
  NOW,
  openDataFixture,
  OTHER,
  type DataFixture,
} from '../folders/testing/data-fixture';
import { Action } from './action';
import type { ActionPage } from './actions.dao';
import {
  ACTION_ORDER_FIELDS,
  ActionQueryParams,
  type ActionFilterChoice,
  type ActionPageKey,
} from './action-query-params';
import { ACTION_FILTERS, type ActionFilterId } from './action-filters';

let fx: DataFixture;

afterEach(async () => {
  // The optional call covers a first fixture that failed to open, when `fx` is still undefined.
  await fx?.close();
});

/**
 * Keeps the order of the list, so the comparisons below check the sorting as well as the
 * selection.
 */
async function names(query: Partial<ActionQueryParams>): Promise<string[]> {
  const list = await fx.value(fx.actionsDao.getAll(new ActionQueryParams(query)));
  return list.map((a) => a.name);
}

/** The ids of every page of `query` from the first, each after the one before, up to the first empty page. */
async function seekPages(f: DataFixture, query: ActionQueryParams): Promise<number[][]> {
  const pages: number[][] = [];
  let after: ActionPageKey | null = null;
  for (;;) {
    // `after` is spread last, so it replaces whatever start the given query holds.
    const page: ActionPage = await f.value(f.actionsDao.getPage(new ActionQueryParams({ ...query, after })));
    pages.push(page.actions.map((a) => a.id));
    // The empty page is part of the result, so the last entry is normally an empty array. The
    // bound on the page count ends the loop if a wrong key keeps returning rows.
    if (page.actions.length === 0 || pages.length > 200) return pages;
    after = page.next;
  }
}

describe('action list', () => {
  beforeEach(async () => {
    fx = await openDataFixture();
    await fx.user(ME);
    await fx.user(OTHER);
  });

  describe('due-date classes in whole hours, with a fixed clock', () => {
    beforeEach(async () => {
      const due: Record<string, number | null> = {
        'ago 2h': NOW - 2 * HOUR,
        'ago 30min': NOW - 30 * MINUTE,
        'in 10h': NOW + 10 * HOUR,
        'in 48h30': NOW + 48 * HOUR + 30 * MINUTE,
        'in 49h': NOW + 49 * HOUR,
        undated: null,
      };
      // The undated action is inserted last but expected first, so the lists below cannot pass by
      // insertion order alone.
      for (const [name, estimatedEnd] of Object.entries(due)) await fx.action({ name, estimatedEnd });
    });

    // Only whole hours count: 48 h 30 min is 48 and still within, 49 h is beyond, and 30 minutes
    // ago is not yet late. An undated action belongs to the late class alone. Several classes add
    // up, and none at all sets no condition.
    it.each([
      ['late only', { lateActions: true }, ['undated', 'ago 2h']],
      ['within 48 h only', { todoInfOrEqual48h: true }, ['ago 2h', 'ago 30min', 'in 10h', 'in 48h30']],
      ['beyond 48 h only', { todoSup48h: true }, ['in 49h']],
      ['late or beyond 48 h', { lateActions: true, todoSup48h: true }, ['undated', 'ago 2h', 'in 49h']],
      ['no class set', {}, ['undated', 'ago 2h', 'ago 30min', 'in 10h', 'in 48h30', 'in 49h']],
    ])('%s', async (_label, classes, expected) => {
      expect(await names(classes)).toEqual(expected);
    });

    it('moves an action between classes when the clock moves', async () => {
      // The clock moves on by 91 minutes, so the action due 30 minutes before is now 2 h 1 min
      // overdue and counts as late. No row is changed, so the class has to be worked out at query
      // time.
      fx.clock.now = NOW + 31 * MINUTE + HOUR;
      expect(await names({ lateActions: true })).toEqual(['undated', 'ago 2h', 'ago 30min']);
    });

    // Called without arguments, the predicate sets no due-date condition, so the six rows from two
    // hours ago to undated all count.
    it('counts on the dashboard every open action of the user whatever its due date', async () => {
      expect(await fx.value(fx.actionsDao.countTotal(fx.actionsDao.buildPredicat()))).toBe(6);
    });
  });

  // The doubled contributor row must not list its action twice, and the deleted one must not list
  // its action at all.
  it('lists the user as person responsible or active contributor once, and nothing of others', async () => {
    const both = await fx.action({ name: 'both' });
    await fx.contributor(both, ME);
    await fx.contributor(both, ME);
    const contributes = await fx.action({ name: 'contributes', stakeholderid: OTHER });
    await fx.contributor(contributes, ME);
    const removed = await fx.action({ name: 'removed contributor', stakeholderid: OTHER });
    await fx.contributor(removed, ME, 'deleted');
    await fx.action({ name: 'someone else', stakeholderid: OTHER });

    const list = await fx.value(fx.actionsDao.getAll(new ActionQueryParams()));
    expect(list.map((a) => [a.name, a.isContributor])).toEqual([
      ['both', true],
      ['contributes', true],
    ]);
    // "both" meets either role, so it appears under each one alone as well as once in the combined
    // list.
    expect(await names({ roles: ['stakeholder'] })).toEqual(['both']);
    expect(await names({ roles: ['contributor'] })).toEqual(['both', 'contributes']);
  });

  // The direction turns round the dates and the ids among equal rows, but not the place of the
  // undated ones: descending gives "undated 2" before "undated 1", and both still come before
  // "late".
  it.each([
    ['ascending', true, ['undated 1', 'undated 2', 'early', 'late']],
    ['descending', false, ['undated 2', 'undated 1', 'late', 'early']],
  ])('puts undated actions first, %s', async (_label, ascendant, expected) => {
    await fx.action({ name: 'late', estimatedEnd: NOW + 90 * HOUR });
    await fx.action({ name: 'undated 1', estimatedEnd: null });
    await fx.action({ name: 'early', estimatedEnd: NOW + 60 * HOUR });
    await fx.action({ name: 'undated 2', estimatedEnd: null });
    expect(await names({ ascendant })).toEqual(expected);
  });

  it('pages 25 actions of one due date into 25 distinct ids', async () => {
    for (let i = 0; i < 25; i++) await fx.action({ estimatedEnd: NOW + 72 * HOUR });
    const pages = await seekPages(fx, new ActionQueryParams({ limit: 10 }));
    // 25 rows at 10 a page give 10, 10 and 5, then the empty page that ends the loop. With one due
    // date throughout, only the id can tell the rows apart.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(new Set(pages.flat()).size).toBe(25);
  });

  it('keeps pages of equal due dates apart when the scan does not follow the ids', async () => {
    // A contributor-only list is read from the contributor rows first, so equal due dates come in the
    // order of those rows; re-adding a contributor between two pages moves that action to the end of it.
    const ids: number[] = [];
    // The user is not the person responsible for any of these, so the contributor rows alone put
    // them on the list.
    for (let i = 0; i < 25; i++) ids.push(await fx.action({ stakeholderid: OTHER, estimatedEnd: NOW + 72 * HOUR }));
    // Added in reverse, so the order of the contributor rows is the opposite of the id order
    // expected at the end.
    for (const id of [...ids].reverse()) await fx.contributor(id, ME);
    const page = (after: ActionPageKey | null) =>
      fx.value(fx.actionsDao.getPage(new ActionQueryParams({ roles: ['contributor'], after, limit: 10 })));
    const first = await page(null);
    // Removing and adding the contributor again keeps the action on the list but gives it a new
    // row behind the others. A page that followed the scan could then show it twice or drop
    // another.
    await fx.run("UPDATE kv_action_contributors SET status = 'deleted' WHERE action_id = ?", [first.actions[0].id]);
    await fx.contributor(first.actions[0].id, ME);
    const second = await page(first.next);
    const third = await page(second.next);
    expect([...first.actions, ...second.actions, ...third.actions].map((a) => a.id)).toEqual(ids);
  });

  it('continues after the last row shown, not after a count: rows gone above it shift nothing', async () => {
    const ids: number[] = [];
    // Six actions are due now and six in 72 hours, so the first page of five ends one short of the
    // change of date.
    for (let i = 0; i < 12; i++) ids.push(await fx.action({ estimatedEnd: NOW + (i < 6 ? 0 : 72) * HOUR }));
    const first = await fx.value(fx.actionsDao.getPage(new ActionQueryParams({ limit: 5 })));
    // The last row shown and one above it leave the list before the next page is asked for.
    await fx.run("UPDATE tbl_actions SET status = 'canceled' WHERE id IN (?, ?)", [ids[1], ids[4]]);
    // Indexes 0, 2, 3, 5, 6, 7 and on are still listed. Skipping five rows would start at index 7
    // and lose 5 and 6, while going on after the key of index 4 starts at 5, even though that row
    // has left the list.
    const next = await fx.value(fx.actionsDao.getPage(new ActionQueryParams({ limit: 5, after: first.next })));
    expect(next.actions.map((a) => a.id)).toEqual(ids.slice(5, 10));
  });

  // NaN and Infinity count as no limit, 2.5 is cut to 2, and -1 gives an empty list. The last
  // needs handling of its own, because SQLite takes a negative LIMIT as no limit at all.
  it.each([
    ['a limit that is no number', NaN, 3],
    ['an endless limit', Infinity, 3],
    ['a fractional limit', 2.5, 2],
    ['a negative limit', -1, 0],
  ])('pages soundly with %s', async (_label, limit, expected) => {
    for (let i = 0; i < 3; i++) await fx.action();
    expect(await fx.value(fx.actionsDao.getAll(new ActionQueryParams({ limit })))).toHaveLength(expected);
  });

  // A completed action still counts as open here and is listed without `done`.
  it('leaves out canceled actions, and closed ones unless done is set', async () => {
    await fx.action({ name: 'open' });
    await fx.action({ name: 'completed', status: 'completed', completionPercentage: 100 });
    await fx.action({ name: 'closed', status: 'closed', completionPercentage: 100 });
    await fx.action({ name: 'canceled', status: 'canceled' });
    expect(await names({})).toEqual(['open', 'completed']);
    expect(await names({ done: true })).toEqual(['open', 'completed', 'closed']);
    // Emptying `statuses` does not bring canceled actions back, even together with `done`.
    expect(await names({ done: true, statuses: [] })).toEqual(['open', 'completed', 'closed']);
  });

  // With an empty role list the action of the other user shows up too. The parent's own row is not
  // among its sub-actions.
  it('limits a context list to the folder or the parent action, without role condition', async () => {
    const parent = await fx.action({ name: 'parent', parentfolderid: 2 });
    await fx.action({ name: 'child of other', parentfolderid: 2, parentid: parent, stakeholderid: OTHER });
    await fx.action({ name: 'elsewhere', parentfolderid: 3 });
    expect(await names({ contextType: 'folder', contextId: 2, roles: [] })).toEqual(['parent', 'child of other']);
    expect(await names({ contextType: 'action', contextId: parent, roles: [] })).toEqual(['child of other']);
  });

  it('sorts by any column of actions and refuses anything else', async () => {
    await fx.action();
    // A column name cannot be bound like a value, so a sort field outside the known columns must
    // be refused before it reaches the SQL. The cast is needed because the type already rules this
    // text out.
    const query = new ActionQueryParams({ orderField: 'name; DROP TABLE tbl_actions' as never });
    await expect(fx.value(fx.actionsDao.getAll(query))).rejects.toThrow(/sort field/);
    // A working query after the refusal shows that the table is still there.
    expect(await names({ orderField: 'name' })).toHaveLength(1);
    const columns = (await fx.rows('PRAGMA table_info(tbl_actions)')).map((c) => String(c['name']));
    // The sortable fields must match the real table exactly, so a column added to one has to be
    // added to the other. The spread sorts a copy and leaves the shared constant in its order.
    expect([...ACTION_ORDER_FIELDS].sort()).toEqual(columns.sort());
  });
});

describe('pages of an action list, each after the last row of the one before', () => {
  const FOLDER = 2;
  let parent = 0;

  // Ties in every sort key and rows without a due date, interleaved by id with every other kind of row.
  beforeEach(async () => {
    fx = await openDataFixture();
    await fx.user(ME);
    await fx.user(OTHER);
    parent = await fx.action({ name: 'parent', parentfolderid: FOLDER, estimatedEnd: null });
    // One entry is the text "null" beside real nulls and numbers, so the page key has to cope with
    // a stored text as well.
    const due = [null, NOW - 2 * HOUR, null, NOW + 10 * HOUR, NOW + 72 * HOUR, NOW + 10 * HOUR, 'null', null];
    const statuses: Array<[string, number]> = [
      ['created', 0],
      ['inprogress', 40],
      ['completed', 100],
      ['closed', 100],
      ['canceled', 0],
    ];
    // The cycles of 8 due dates, 5 statuses, 4 names and 3 priorities have different lengths, so
    // their values meet in many combinations while each sort key still repeats.
    for (let i = 0; i < 60; i++) {
      const [status, completionPercentage] = statuses[i % statuses.length];
      const id = await fx.action({
        name: i % 7 === 0 ? null : `Action ${i % 4}`,
        stakeholderid: i % 3 === 0 ? OTHER : ME,
        parentfolderid: i % 2 ? FOLDER : 1,
        parentid: i % 5 === 1 ? parent : null,
        priority: i % 6 === 0 ? null : i % 3,
        estimatedEnd: due[i % due.length],
        status,
        completionPercentage,
        created: NOW - (i % 4) * HOUR,
      });
      // These are the multiples of 6, all of them actions of the other user and all without a
      // priority. On the contributor list a sort by priority is therefore decided by the id alone.
      if (i % 3 === 0 && i % 2 === 0) await fx.contributor(id, ME);
    }
  });

  // The id of the parent action is not known yet when this table is built, so the sub-action list
  // gets it inside the test.
  const lists: Array<[string, Partial<ActionQueryParams>]> = [
    ['My actions, the starting choices', { lateActions: true, todoInfOrEqual48h: true, todoSup48h: true }],
    ['My actions, every choice', { done: true, lateActions: true, todoInfOrEqual48h: true, todoSup48h: true }],
    ['My actions, late and undated only', { lateActions: true }],
    ['My actions, beyond 48 h only', { todoSup48h: true }],
    ['My actions, completed only', { done: true }],
    ['My actions, as contributor', { roles: ['contributor'], done: true }],
    ['a folder', { contextType: 'folder', contextId: FOLDER, roles: [], done: true }],
    ['sub-actions', { contextType: 'action', contextId: -1, roles: [], done: true }],
    ['every status', { statuses: [], done: true, roles: [] }],
  ];
  // Six columns in two directions make 12 orders, and with the nine lists above 108 cases. The
  // literal types kept by `as const` let the names pass as sort fields.
  const orders: Array<[string, Partial<ActionQueryParams>]> = [
    ...(['estimatedEnd', 'name', 'priority', 'created', 'status', 'id'] as const).flatMap(
      (orderField): Array<[string, Partial<ActionQueryParams>]> => [
        [`${orderField} ascending`, { orderField, ascendant: true }],
        [`${orderField} descending`, { orderField, ascendant: false }],
      ],
    ),
  ];
  const cases = lists.flatMap(([list, query]) =>
    orders.map(([order, sort]) => [list, order, { ...query, ...sort }] as const),
  );

  it.each(cases)('%s, by %s: the pages together are the whole list', async (_list, _order, query) => {
    // The cases are built while the tests are collected, before `beforeEach` has assigned
    // `parent`, so its id can only be filled in here.
    const context = query.contextType === 'action' ? { contextId: parent } : {};
    // The same query without a limit gives the reference, so the test needs no expected order of
    // its own.
    const whole = await fx.value(fx.actionsDao.getAll(new ActionQueryParams({ ...query, ...context })));
    // Guards against a list so short that paging it would prove nothing: with at least four rows,
    // a limit of 1 needs four pages and more.
    expect(whole.length).toBeGreaterThan(3);
    for (const limit of [1, 4]) {
      const pages = await seekPages(fx, new ActionQueryParams({ ...query, ...context, limit }));
      expect(pages.flat()).toEqual(whole.map((a) => a.id));
      // The last two pages are left out, as the final one is empty and the one before may be
      // short. Ten rows at 4 a page give 4, 4, 2 and 0, and only the first two have to be full.
      expect(pages.slice(0, -2).every((p) => p.length === limit)).toBe(true);
    }
  });
});

describe('dashboard count', () => {
  beforeEach(async () => {
    fx = await openDataFixture();
  });

  it('counts open and completed actions of the user, not closed, canceled, empty-status or others', async () => {
    await fx.action({ status: 'created' });
    await fx.action({ status: 'inprogress', estimatedEnd: null });
    await fx.action({ status: 'completed', completionPercentage: 100 });
    await fx.action({ status: 'closed' });
    await fx.action({ status: 'canceled' });
    await fx.action({ status: '' });
    await fx.action({ stakeholderid: OTHER });
    const contributes = await fx.action({ stakeholderid: OTHER, estimatedEnd: NOW - 5 * HOUR });
    await fx.contributor(contributes, ME);
    // A contributor row the user was removed from does not make the action theirs.
    const removed = await fx.action({ stakeholderid: OTHER, parentfolderid: 2 });
    await fx.contributor(removed, ME, 'deleted');
    const dao = fx.actionsDao;
    // The four are the created, the undated, the completed and the contributed action.
    expect(await fx.value(dao.countTotal(dao.buildPredicat()))).toBe(4);
    // Given a folder, the count drops the condition on the user: the action of someone else joins
    // the four. The one with the removed contributor stays out because it lies in folder 2.
    expect(await fx.value(dao.countTotal(dao.buildPredicat(null, 1)))).toBe(5);
    const lateOnly: ActionFilterChoice[] = [
      { id: 'done', isSelected: false },
      { id: 'late', isSelected: true },
    ];
    // Late covers the undated action and the contributed one that is five hours overdue.
    expect(await fx.value(dao.countTotal(dao.buildPredicat(lateOnly)))).toBe(2);
  });
});

describe('dashboard count from the indexes', () => {
  // Builds the full choice list with each filter present and marked on or off. That differs from
  // passing no list, which is the default case below.
  const choices = (...on: ActionFilterId[]) =>
    ACTION_FILTERS.map((f): ActionFilterChoice => ({ id: f.id, isSelected: on.includes(f.id) }));

  beforeEach(async () => {
    fx = await openDataFixture();
    // Beside the usual statuses come an empty one, a null and two in other letter case, where a
    // lookup by index and a plain comparison could easily disagree.
    const statuses = ['created', 'inprogress', 'completed', 'closed', 'canceled', '', 'Closed', 'CANCELED', null];
    const dues = [
      null,
      NOW - 5 * HOUR,
      NOW - 30 * MINUTE,
      NOW + 20 * HOUR,
      NOW + 48 * HOUR + 30 * MINUTE,
      NOW + 90 * HOUR,
    ];
    let i = 0;
    for (const status of statuses) {
      for (const estimatedEnd of dues) {
        // Nine statuses by six due dates make 54 rounds of three actions each, spread in turn over
        // folders 1 to 3.
        const parentfolderid = 1 + (i % 3);
        const mine = await fx.action({ status, estimatedEnd, parentfolderid });
        const other = await fx.action({ status, estimatedEnd, parentfolderid, stakeholderid: OTHER });
        const unassigned = await fx.action({ status, estimatedEnd, parentfolderid, stakeholderid: null });
        // Removed rows, rows of others and repeated rows must neither add nor drop an action.
        if (i % 2 === 0) await fx.contributor(other, ME);
        // Where `i` is a multiple of 6, the line above has already added the same contributor,
        // which makes a repeated row.
        if (i % 3 === 0) await fx.contributor(other, ME);
        if (i % 3 === 1) await fx.contributor(unassigned, ME);
        // At `i` = 9 the action has an active and a deleted row for the user and must count. At
        // `i` = 1 it has only the deleted one and must not.
        if (i % 4 === 1) await fx.contributor(other, ME, 'deleted');
        if (i % 5 === 0) await fx.contributor(mine, ME);
        // A contributor row of the other user on each unassigned action checks that the count
        // looks at whose row it is.
        await fx.contributor(unassigned, OTHER);
        i++;
      }
    }
  });

  it.each([
    ['default choices', undefined, null],
    ['default choices in a folder', undefined, 2],
    ['every choice', choices('done', 'alert', 'late', 'todo48', 'todo+48'), null],
    ['done and both due classes', choices('done', 'todo48', 'todo+48'), null],
    ['done only', choices('done'), null],
    ['late only', choices('late'), null],
    ['alert and beyond 48 h', choices('alert', 'todo+48'), null],
    ['within 48 h only', choices('todo48'), null],
    ['nothing selected', choices(), null],
    ['late and done in a folder', choices('late', 'done'), 3],
  ])('%s: the same number as the plain clause', async (_label, list, folderId) => {
    const predicate = fx.actionsDao.buildPredicat(list, folderId);
    // Handing over only the clause and its parameters makes the count run on the plain clause,
    // which serves as the reference for the complete predicate.
    const plain = await fx.value(fx.actionsDao.countTotal({ sql: predicate.sql, params: predicate.params }));
    expect(await fx.value(fx.actionsDao.countTotal(predicate))).toBe(plain);
    // Two zeros would agree without showing anything, so each case must find some actions.
    expect(plain).toBeGreaterThan(0);
  });
});

describe('single action', () => {
  // The rights of the roles do not overlap: a folder pilot may rename and close but is not given
  // `view`, which only "informed" has. The tests can thus tell from the rights which role was
  // applied.
  const rules = [
    ...allow('Action', 'folderPilot', ['updateName', 'close']),
    ...allow('Action', 'informed', ['view']),
    ...allow('Folder', 'user', ['view']),
  ];

  beforeEach(async () => {
    fx = await openDataFixture({ rules });
    await fx.user(ME);
    // The plus and the at sign in this address are there to check that the image URL encodes them.
    await fx.user(OTHER, 'other+1@demo.example');
  });

  it('reads its folder, person responsible with profile, parent and permission set', async () => {
    const template = await fx.template('default');
    const folder = await fx.folder({ name: 'Plant', templateid: template });
    await fx.member(folder, ME, 'pilot');
    const parent = await fx.action({ name: 'parent', parentfolderid: folder, stakeholderid: ME });
    const id = await fx.action({ name: 'child', parentfolderid: folder, parentid: parent, stakeholderid: OTHER });
    // Only the parent has the user as contributor, so a flag read from the wrong one of the two
    // actions would show.
    await fx.contributor(parent, ME);
    const [listed] = await fx.value(
      fx.actionsDao.getAll(new ActionQueryParams({ contextType: 'action', contextId: parent, roles: [] })),
    );
    expect([listed.isContributor, listed.parentAction?.isContributor, listed.parentAction?.name]).toEqual([
      false,
      true,
      'parent',
    ]);
    // The single read and the list must agree on the contributor flags of the action and its
    // parent.
    const action = await fx.value(fx.actionsDao.getById(id));
    expect([action.isContributor, action.parentAction?.isContributor]).toEqual([false, true]);
    expect(action.type).toBe('cell');
    expect(action.stackHolder?.profile?.firstname).toBe(`First${OTHER}`);
    expect(action.stackHolder?.imageUrl).toContain('other%2B1%40demo.example');
    expect(action.parentAction?.name).toBe('parent');
    expect(action.parentAction?.stackHolder?.id).toBe(ME);
    expect(action.folder?.name).toBe('Plant');
    expect(action.folder?.folderUser?.role).toBe('pilot');
    expect(action.folder?.acls.view).toBe(true);
    expect(action.acls.updateName).toBe(true);
    // The user pilots the folder and is responsible for the parent action, and the folder's
    // template supplies the policy name.
    expect(action.acls.context).toMatchObject({
      isFolderPilot: true,
      isParentActionStakeholder: true,
      policy: 'default',
    });
  });

  it.each([
    ['active', true],
    ['deleted', false],
  ])('gives folder-role rights only to an active member (%s membership)', async (status, expected) => {
    const folder = await fx.folder();
    await fx.member(folder, ME, 'pilot', status);
    const id = await fx.action({ parentfolderid: folder, stakeholderid: OTHER });
    const single = await fx.value(fx.actionsDao.getById(id));
    const [listed] = await fx.value(
      fx.actionsDao.getAll(new ActionQueryParams({ contextType: 'folder', contextId: folder, roles: [] })),
    );
    for (const action of [single, listed]) {
      expect(action.acls.updateName).toBe(expected);
      // `view` is the opposite of `updateName` here: a deleted member falls back to the "informed"
      // rights, while the pilot rule does not contain `view`.
      expect(action.acls.view).toBe(!expected);
    }
    expect(single.folder?.folderUser ?? null).toEqual(expected ? expect.anything() : null);
  });

  it('gives noneUser and no folder for missing references; fails for a missing id', async () => {
    // Neither the user nor the folder 999 exists, and the description is the text "null", which
    // the `Action` constructor turns into an empty string.
    const id = await fx.action({ stakeholderid: 999, parentfolderid: 999, description: 'null' });
    const action = await fx.value(fx.actionsDao.getById(id));
    expect(action.stackHolder?.id).toBe(0);
    expect(action.folder).toBeNull();
    expect(action.description).toBe('');
    await expect(fx.value(fx.actionsDao.getById(12345))).rejects.toThrow();
    await expect(fx.value(fx.actionsDao.getActionNameById(12345))).rejects.toThrow();
    // An unknown uuid gives null, whereas the lookups by id above fail.
    expect(await fx.value(fx.actionsDao.getActionIdByUuid('nope'))).toBeNull();
  });
});

describe('writes', () => {
  beforeEach(async () => {
    fx = await openDataFixture();
  });

  async function stored(id: number) {
    const [row] = await fx.rows(
      'SELECT name, status, completionPercentage AS pct, oldStatus, oldCompletionPercentage AS oldPct, modified FROM tbl_actions WHERE id = ?',
      [id],
    );
    return row;
  }

  async function loaded(id: number): Promise<Action> {
    return fx.value(fx.actionsDao.getById(id));
  }

  // The percentage is held between 0 and 100. A zero is a real value and gets written, while
  // leaving the argument out keeps the 30 the action had.
  it.each([
    [150, 100],
    [-5, 0],
    [0, 0],
    [40, 40],
    [undefined, 30],
  ])('updateStatus with percentage %s writes %s and the modification time', async (percentage, expected) => {
    const id = await fx.action({ completionPercentage: 30 });
    // The clock moves on before the write, otherwise the new modification time would equal the one
    // from the insert.
    fx.clock.now = NOW + 5000;
    expect(await fx.value(fx.actionsDao.updateStatus(await loaded(id), 'inprogress', percentage))).toBe(1);
    expect(await stored(id)).toMatchObject({ status: 'inprogress', pct: expected, modified: NOW + 5000 });
  });

  // With the close right but not closable, the status stays while the completion still goes to 100
  // %. `ActionStatusService.tap` returns before calling `doneAction` in that case.
  it.each([
    ['without close', false, true, 'completed'],
    ['with close, closable', true, true, 'closed'],
    ['with close, not closable', true, false, 'inprogress'],
  ])('doneAction %s', async (_label, mayClose, closable, status) => {
    const id = await fx.action({ status: 'inprogress', completionPercentage: 50 });
    const action = await loaded(id);
    action.acls = { ...action.acls, close: mayClose };
    await fx.value(fx.actionsDao.doneAction(action, closable));
    // The object is changed along with the row, which is why the service saves the old values
    // before such a write.
    expect(action).toMatchObject({ status, completionPercentage: 100 });
    expect(await stored(id)).toMatchObject({ status, pct: 100 });
  });

  it('in progress and delete set their status and percentage', async () => {
    const id = await fx.action({ completionPercentage: 80 });
    const action = await loaded(id);
    await fx.value(fx.actionsDao.inProgressAction(action));
    expect(await stored(id)).toMatchObject({ status: 'inprogress', pct: 50 });
    await fx.value(fx.actionsDao.deleteAction(action));
    expect(await stored(id)).toMatchObject({ status: 'canceled', pct: 0 });
  });

  it('field updates write the field and the modification time', async () => {
    const id = await fx.action();
    const action = await loaded(id);
    fx.clock.now = NOW + 1000;
    action.name = "L'atelier d'été";
    action.priority = 4;
    action.estimatedEnd = null;
    action.endDateChangeCount = 3;
    action.stakeholderid = null;
    action.description = '<p>x</p>';
    action.parentfolderid = 9;
    const dao = fx.actionsDao;
    // Taken from the DAO as plain functions, the methods lose their `this`, so `call` has to
    // supply it.
    for (const write of [
      dao.updateName,
      dao.updatePriority,
      dao.updateDate,
      dao.updateStakeholder,
      dao.updateDescription,
      dao.updateFolder,
    ]) {
      expect(await fx.value(write.call(dao, action))).toBe(1);
    }
    // Six writes cover seven changed fields, so at least one of them stores more than its single
    // field. The count of date changes has no method of its own in the list.
    const [row] = await fx.rows(
      'SELECT name, priority, estimatedEnd, endDateChangeCount, stakeholderid, description, parentfolderid, modified FROM tbl_actions WHERE id = ?',
      [id],
    );
    expect(row).toEqual({
      name: "L'atelier d'été",
      priority: 4,
      estimatedEnd: null,
      endDateChangeCount: 3,
      stakeholderid: null,
      description: '<p>x</p>',
      parentfolderid: 9,
      modified: NOW + 1000,
    });
  });

  it('closeFolderActions keeps the replaced status and leaves closed and canceled actions alone', async () => {
    const open = await fx.action({ parentfolderid: 4, status: 'inprogress', completionPercentage: 40 });
    const done = await fx.action({ parentfolderid: 4, status: 'completed', completionPercentage: 100 });
    // The old values are set beforehand to show that an already closed action is skipped. Closing
    // it again would overwrite the status it had before with "closed".
    const closed = await fx.action({
      parentfolderid: 4,
      status: 'closed',
      completionPercentage: 70,
      oldStatus: 'x',
      oldCompletionPercentage: 9,
    });
    const canceled = await fx.action({ parentfolderid: 4, status: 'canceled', completionPercentage: 10 });
    const elsewhere = await fx.action({ parentfolderid: 5, status: 'created' });
    fx.clock.now = NOW + 9000;
    // Two rows change: the open and the completed action of folder 4.
    expect(await fx.value(fx.actionsDao.closeFolderActions(4))).toBe(2);
    expect(await stored(open)).toMatchObject({
      status: 'closed',
      pct: 100,
      oldStatus: 'inprogress',
      oldPct: 40,
      modified: NOW + 9000,
    });
    expect(await stored(done)).toMatchObject({ status: 'closed', pct: 100, oldStatus: 'completed', oldPct: 100 });
    expect(await stored(closed)).toMatchObject({ status: 'closed', pct: 70, oldStatus: 'x', oldPct: 9, modified: NOW });
    expect(await stored(canceled)).toMatchObject({ status: 'canceled', pct: 10, modified: NOW });
    expect(await stored(elsewhere)).toMatchObject({ status: 'created' });
  });

  // The percentage stays at 40 here, whereas cancelling a single action sets it to 0 and closing a
  // folder's actions sets it to 100.
  it('cancelFolderActions keeps the percentage', async () => {
    const id = await fx.action({ parentfolderid: 4, status: 'inprogress', completionPercentage: 40 });
    expect(await fx.value(fx.actionsDao.cancelFolderActions(4))).toBe(1);
    expect(await stored(id)).toMatchObject({ status: 'canceled', pct: 40, oldStatus: 'inprogress', oldPct: 40 });
  });

  it('create stores the values unchanged, apostrophes included, and logs the insert', async () => {
    const action = new Action(
      0,
      'new-uuid',
      "Revue d'équipe",
      null,
      ME,
      ME,
      1,
      null,
      "C'est 'ça'",
      3,
      NOW,
      0,
      'created',
      0,
      NOW,
      NOW,
    );
    // The id passed in is 0; the real one is what `create` emits, and the action is read back by
    // it.
    const id = await fx.value(fx.actionsDao.create(action));
    const read = await loaded(id);
    expect([read.uuid, read.name, read.description, read.priority]).toEqual([
      'new-uuid',
      "Revue d'équipe",
      "C'est 'ça'",
      3,
    ]);
    // The insert also has to leave an entry in the sync table under the uuid of the action.
    expect(
      await fx.rows("SELECT zin_action FROM zin_sync WHERE zin_table_name = 'tbl_actions' AND zin_uuid = 'new-uuid'"),
    ).toEqual([{ zin_action: 'insert' }]);
  });

  it('reports a failed write and passes the same error on', async () => {
    await fx.action({ uuid: 'taken' });
    const action = new Action(0, 'taken', 'dup', null, ME, ME, 1, null, '', 1, null, 0, 'created', 0, NOW, NOW);
    // Turns the rejection into a value, so the error that reached the caller can be compared with
    // the one reported.
    const failure = await fx.value(fx.actionsDao.create(action)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Exactly one report is expected, so the error must be neither swallowed nor reported twice.
    expect(fx.errors).toEqual([failure]);
  });
});
