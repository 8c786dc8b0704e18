/*
 * Tests how preferences, access rules and the signed-in user get from a real test database into
 * the app context. A test calls start() to build the context and the initializer, triggers a read
 * with initialize() or a 'completed' state, and waits for settled(db) or sessionRead$ before it
 * looks at the result. Sync states come from a Subject the test drives by hand. The last describe
 * does without the initializer and reads the rules directly through RbacsDao.
 */
import { firstValueFrom, skip, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RbacsDao } from '../data/acls/rbacs.dao';
import { FoldersAclsManager } from '../data/acls/folders-acls-manager';
import { CustPrefsDao } from '../data/cust-prefs/cust-prefs.dao';
import type { DatabaseManager } from '../data/database-manager';
import { closeTestDatabase, openTestDatabase } from '../data/testing/test-database';
import { rows, run, seedUsers } from '../data/users/testing/seed';
import { noneProfile, type User } from '../core/user';
import { UsersDao } from '../data/users/users.dao';
import { AppInitializer } from './app-initializer';
import { createTestCore, type TestCore } from '../core/testing/test-core';
import type { SyncStateEvent } from './sync-observer';
import { USER_ID_PENDING } from '../core/app-context';

/** Resolves once every command queued so far has run. */
const settled = (db: DatabaseManager) => rows(db, 'SELECT 1');

describe('AppInitializer on a real database', () => {
  // db is opened by beforeEach, the others are set by start(). A test here has to call start(),
  // since afterEach disposes what it built.
  let db: DatabaseManager;
  let core: TestCore;
  let sync: Subject<SyncStateEvent>;
  let rbacs: RbacsDao;
  let initializer: AppInitializer;

  // Inserts one rule, by default an active Folder rule of the default policy. The number in
  // allowed reaches the context as a boolean.
  const rule = (
    uuid: string,
    role: string,
    action: string,
    allowed: number,
    extra: { policy?: string; entity?: string; status?: string } = {},
  ) =>
    run(db, 'INSERT INTO z_rbac (uuid, policy, entity, role, action, allowed, status) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      uuid,
      extra.policy ?? 'default',
      extra.entity ?? 'Folder',
      role,
      action,
      allowed,
      extra.status ?? 'active',
    ]);

  // Called by the tests and not by beforeEach, so that a test can choose its settings and change
  // the tables first. A second call replaces the context and the initializer but keeps the
  // database.
  const start = (settings: Record<string, string> = {}) => {
    core = createTestCore({ settings: { currentInstance: 'demo', ...settings } });
    // A plain Subject emits nothing until the test calls next, so no reload happens by chance.
    sync = new Subject();
    rbacs = new RbacsDao(db);
    initializer = new AppInitializer({
      translate: core.translate,
      custPrefsDao: new CustPrefsDao(db),
      rbacsDao: rbacs,
      usersDao: new UsersDao(db, core.appContext),
      appContext: core.appContext,
      syncObserver: { syncStateChanged$: sync },
      errorService: core.errorService,
    });
  };

  beforeEach(async () => {
    db = await openTestDatabase();
    await run(db, 'INSERT INTO tbl_cust_pref (uuid, name, value) VALUES (?, ?, ?), (?, ?, ?)', [
      'p1',
      'customer.status',
      'trial',
      'p2',
      'folder.theme',
      'list',
    ]);
    // Alice is the user with a profile; user 4 has none and serves to show that such a user is not
    // loaded.
    await seedUsers(db, [
      { id: 3, firstname: 'Alice', canCreateMeeting: 1 },
      { id: 4, noProfile: true },
    ]);
    await rule('r1', 'user', 'view', 1);
  });
  afterEach(async () => {
    // Disposed before the database is closed, so that a late state can't start a read on a closed
    // one.
    initializer.dispose();
    core.dispose();
    await closeTestDatabase(db);
  });

  it('loads preferences and rules but no user on a first start', async () => {
    start();
    // This name is not in the table. It has to survive, which shows that the read adds to the
    // preferences in the context and does not replace them.
    core.appContext.customerPrefs['kept'] = 'yes';
    initializer.initialize();
    await settled(db);
    expect(core.appContext.customerPrefs).toEqual({ kept: 'yes', 'customer.status': 'trial', 'folder.theme': 'list' });
    // Nested as entity, role, action: the seeded row r1 with allowed = 1 becomes view: true.
    expect(core.appContext.rules).toEqual({ Folder: { user: { view: true } } });
    // No placeholder: "no signed-in user" stays detectable.
    expect(core.appContext.user).toBeNull();
    expect(noneProfile.firstname).toBe('None');
  });

  it('keeps the user unset until it is read, then loads it; a user without profile is none', async () => {
    start({ userId: '3' });
    initializer.initialize();
    // Looked at in the same turn, before the queued reads have delivered anything.
    expect(core.appContext.user).toBeNull();
    await settled(db);
    expect(core.appContext.user).toMatchObject({ id: 3, isPilot: true });

    // Same database but a new context, so the null below can't be hidden by user 3 from the first
    // half.
    start({ userId: '4' });
    initializer.initialize();
    await settled(db);
    expect(core.appContext.user).toBeNull();
  });

  it('keeps the previous user after the session is cleared', async () => {
    start({ userId: '3' });
    initializer.initialize();
    await settled(db);
    const user = core.appContext.user;
    await core.appContext.clear();
    initializer.initialize();
    await settled(db);
    // toBe compares identity: the second initialize has neither emptied the user nor put a newly
    // read copy in its place.
    expect(core.appContext.user).toBe(user);
  });

  it('reloads once per completed synchronisation, whatever the number of initialize calls', async () => {
    start({ userId: '3' });
    const reads = vi.spyOn(rbacs, 'getAllRbacs');
    initializer.initialize();
    initializer.initialize();
    await settled(db);
    expect(reads).toHaveBeenCalledTimes(2);
    await rule('r2', 'user', 'updateName', 1);
    // 'iterate' does not end a synchronisation and must cause no read; the 'completed' after it
    // causes one.
    sync.next({ state: 'iterate' });
    sync.next({ state: 'completed' });
    await settled(db);
    // Two initialize calls gave two reads, and one completed synchronisation adds exactly one. Had
    // both calls left a subscription behind, the count would be 4.
    expect(reads).toHaveBeenCalledTimes(3);
    // Follows the reloaded rules through to a folder's rights: r2 was inserted after the first
    // reads, so updateName proves that the reload picked it up.
    const acl = new FoldersAclsManager().updateAcls({
      rules: core.appContext.rules?.['Folder'],
      allRules: core.appContext.allRules,
      entity: { status: 'created' },
      user: core.appContext.user as User,
    });
    expect([acl.view, acl.updateName]).toEqual([true, true]);
  });

  it('signals a read session only once user, rules and preferences are in, and again after each completed sync', async () => {
    start({ userId: '3' });
    const seen: Array<[boolean, string | undefined, boolean]> = [];
    // Takes its snapshot at the moment of the signal. A signal sent before one of the reads had
    // finished would show up as a false or an undefined.
    core.appContext.sessionRead$.subscribe(() =>
      seen.push([
        core.appContext.user !== null,
        core.appContext.customerPrefs['customer.status'],
        !!core.appContext.rules?.['Folder'],
      ]),
    );
    // Asked for before initialize, so the promise has to be settled by the coming read.
    const ready = core.appContext.whenSessionReady();
    initializer.initialize();
    expect(core.appContext.sessionReady).toBe(false);
    await ready;
    expect(seen).toEqual([[true, 'trial', true]]);
    sync.next({ state: 'iterate' });
    await settled(db);
    // Still one entry, as 'iterate' gives no signal.
    expect(seen).toHaveLength(1);
    sync.next({ state: 'completed' });
    await settled(db);
    expect(seen).toHaveLength(2);
    // A failed read still ends the read: nobody waits forever on a broken table.
    await run(db, 'DROP TABLE tbl_cust_pref');
    sync.next({ state: 'completed' });
    await settled(db);
    expect(seen).toHaveLength(3);
  });

  it('gives a user signed in without an id the id of the synchronised user of that address', async () => {
    // The address is in mixed case while the user seeded below has it in lower case, so the match
    // must ignore case.
    start({ userId: String(USER_ID_PENDING), userEmail: 'New.User@Acme.example' });
    const first = firstValueFrom(core.appContext.sessionRead$);
    initializer.initialize();
    await first;
    // Nothing synchronised yet: still pending, and the session counts as read for it.
    expect([core.appContext.userId, core.appContext.user, core.appContext.sessionReady]).toEqual([
      USER_ID_PENDING,
      null,
      true,
    ]);
    await seedUsers(db, [{ id: 12, email: 'new.user@acme.example', firstname: 'Nina' }]);
    // sessionRead$ replays the read that is already done to a new subscriber; skip(1) drops it and
    // waits for the next one. Without the skip the test would look before user 12 is read.
    const read = firstValueFrom(core.appContext.sessionRead$.pipe(skip(1)));
    sync.next({ state: 'completed' });
    await read;
    expect([core.appContext.userId, core.appContext.user?.id, core.appContext.sessionReady]).toEqual([12, 12, true]);
    // Waits for the settings to be written, so the new id can be read back, stored as the text
    // '12'.
    await core.appContext.flush();
    expect(core.settings.get('userId')).toBe('12');

    // Two users of one address identify nobody.
    await seedUsers(db, [
      { id: 20, email: 'twice@acme.example' },
      { id: 21, email: 'TWICE@acme.example' },
    ]);
    // start() is about to overwrite the variable, and afterEach disposes just the latest
    // initializer, so the first one is disposed here.
    initializer.dispose();
    start({ userId: String(USER_ID_PENDING), userEmail: 'twice@acme.example' });
    const twice = firstValueFrom(core.appContext.sessionRead$);
    initializer.initialize();
    await twice;
    // Users 20 and 21 both match once case is ignored, so the id stays pending and neither is
    // picked.
    expect(core.appContext.userId).toBe(USER_ID_PENDING);
  });

  // Users 3 and 4 are active until `inactive` sets their status to 0.
  it.each([
    ['no address, one active user: that user', '', [4], [3, 'user3@demo.example']],
    ['no address, two active users: nobody', '', [], [USER_ID_PENDING, '']],
    ['an address of nobody, one active user: that user', 'gone@demo.example', [4], [3, 'user3@demo.example']],
    [
      'an address of another user than the one active: the address',
      'user3@demo.example',
      [3],
      [3, 'user3@demo.example'],
    ],
  ])('identifies a user signed in without an id with %s', async (_name, email, inactive, [id, recordedEmail]) => {
    // Switching off user 4 leaves user 3 as the one active user, who is then taken. With nobody
    // switched off, 3 and 4 are both active and the id stays pending. In the last row user 3 is
    // inactive but has the given address, and the address wins over the active user 4.
    for (const user of inactive) await run(db, 'UPDATE tbl_users SET status = 0 WHERE id = ?', [user]);
    start({ userId: String(USER_ID_PENDING), userEmail: email });
    const read = firstValueFrom(core.appContext.sessionRead$);
    initializer.initialize();
    await read;
    expect([core.appContext.userId, core.appContext.userEmail, core.appContext.sessionReady]).toEqual([
      id,
      recordedEmail,
      true,
    ]);
    // A pending id comes with no user at all, so the optional chain gives undefined.
    expect(core.appContext.user?.id).toBe(id === USER_ID_PENDING ? undefined : id);
  });

  it('reports a failed read and keeps the previous values', async () => {
    start();
    initializer.initialize();
    await settled(db);
    // Makes the next read of the preferences fail, while 'trial' from the first read is already in
    // the context.
    await run(db, 'DROP TABLE tbl_cust_pref');
    sync.next({ state: 'completed' });
    await settled(db);
    expect(core.appContext.customerPrefs['customer.status']).toBe('trial');
    // One failed read gives one toast, shown through the error service.
    expect(core.toast.messages).toEqual(['An error occurred']);
  });
});

describe('RbacsDao', () => {
  let db: DatabaseManager;
  let core: TestCore;
  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore();
  });
  afterEach(async () => {
    core.dispose();
    await closeTestDatabase(db);
  });

  it('reads the active Action and Folder rules in table order; a later duplicate decides', async () => {
    // Unlike rule above, this helper can store a null in allowed and policy, and it sets created,
    // so the conversion of these columns can be checked.
    const insert = (
      uuid: string,
      entity: string,
      action: string,
      allowed: number | null,
      status = 'active',
      policy: string | null = 'default',
    ) =>
      run(
        db,
        'INSERT INTO z_rbac (uuid, policy, entity, role, action, allowed, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [uuid, policy, entity, 'user', action, allowed, status, 1700000000000],
      );
    await insert('a', 'Folder', 'view', 1);
    await insert('b', 'Folder', 'view', 0);
    // Covers two conversions in one row: allowed = 2 reads as true, and a null policy as
    // 'default'.
    await insert('c', 'Action', 'close', 2, 'active', null);
    // Left out of the result for its status; the next row is left out for its entity.
    await insert('d', 'Folder', 'cancel', 1, 'deleted');
    await insert('e', 'Comment', 'view', 1);
    await insert('f', 'Action', 'reopen', null);
    const list = await firstValueFrom(new RbacsDao(db).getAllRbacs());
    // Both a and b are in the list: the DAO keeps duplicates, and they are settled later in
    // populateRules. The null in row f reads as false.
    expect(list.map((r) => [r.uuid, r.allowed, r.policy])).toEqual([
      ['a', true, 'default'],
      ['b', false, 'default'],
      ['c', true, 'default'],
      ['f', false, 'default'],
    ]);
    // Milliseconds come back as a Date, and the modified column, which was never filled, as null.
    expect(list[0].created).toEqual(new Date(1700000000000));
    expect(list[0].modified).toBeNull();
    // Goes through the list in order: a sets Folder view to true, then b sets it to false, so the
    // table order decides the result.
    core.appContext.populateRules(list);
    expect(core.appContext.rules).toEqual({
      Folder: { user: { view: false } },
      Action: { user: { close: true, reopen: false } },
    });
  });
});
