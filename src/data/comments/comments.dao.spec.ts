/*
 * Runs CommentsDao against a database opened anew for every test, so each result depends on the
 * real tables, joins and insert rules. The setup opens the database, signs in user 3, builds the
 * user and comment objects on top and seeds four users. Tests then write through the DAO or with
 * plain SQL and read back through the DAO, which also shows rows the DAO itself would not create.
 * The error handler mock is shared by all tests and cleared before each one.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, type TestCore } from '../../core/testing/test-core';
import type { DatabaseManager } from '../database-manager';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { ContributorsDao } from '../users/contributors.dao';
import { openPluginDatabase } from '../users/testing/plugin-database';
import { changeLog, clearChangeLog, fixedUuid, run, seedUsers } from '../users/testing/seed';
import { UsersDao } from '../users/users.dao';
import { CommentsDao } from './comments.dao';

describe('CommentsDao on a real database', () => {
  let db: DatabaseManager;
  let core: TestCore;
  let users: UsersDao;
  let comments: CommentsDao;
  const errors = { handleError: vi.fn() };

  // The default argument is evaluated at call time, so this works only after `db`, `core` and
  // `users` are assigned. Passing another uuid source lets a test force a uuid collision.
  const dao = (uuids: { generateUUID(): string } = core.helper) =>
    new CommentsDao({
      dbManager: db,
      appContext: core.appContext,
      helperService: uuids,
      userDao: users,
      errorService: errors,
    });
  // Both writes are needed before a comment can be read, because the DAO's select uses an inner
  // join on the container links.
  const addTo = async (type: string, containerId: number, text: string) => {
    const id = (await firstValueFrom(comments.addComment(text))) as number;
    await firstValueFrom(comments.addCommentContainer(type, containerId, id));
    return id;
  };

  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore({ settings: { currentInstance: 'demo', userId: '3' } });
    users = new UsersDao(db, core.appContext);
    comments = dao();
    errors.handleError.mockClear();
    await seedUsers(db, [{ id: 3, firstname: 'Alice' }, { id: 4 }, { id: 5 }, { id: 6 }]);
  });
  afterEach(async () => {
    core.dispose();
    await closeTestDatabase(db);
  });

  // The quotes and SQL fragments in the text must come back verbatim, which holds because the text
  // is bound to a placeholder and never joined into the statement.
  it('adds a comment of the signed-in user and reads it back unchanged', async () => {
    const text = 'L\'équipe n\'a pas "fini"; DROP TABLE kv_comments; --';
    const id = await addTo('action', 5, text);
    const comment = await firstValueFrom(comments.getCommentById(id));
    expect(comment).toMatchObject({ id, userId: 3, comment: text, status: 'active' });
    // The two stamps are equal because `addComment` reads the clock once and binds that value
    // twice.
    expect(comment?.created).toBe(comment?.modified);
    expect(comment?.user).toMatchObject({ id: 3, profile: { firstname: 'Alice' } });
    // This comment exists but has no container link, so the inner join drops it and the read gives
    // null.
    const unlinked = (await firstValueFrom(comments.addComment('alone'))) as number;
    expect(await firstValueFrom(comments.getCommentById(unlinked))).toBeNull();
  });

  it('keeps the comments of folder 5 apart from those of action 5, oldest first', async () => {
    // A creation time of 1000 lies far before the clock value `addComment` stores, so this row
    // must sort first. Its status shows that the list does not filter on it.
    await run(db, 'INSERT INTO kv_comments (id, uuid, user_id, comment, status, created) VALUES (?, ?, ?, ?, ?, ?)', [
      90,
      'c90',
      4,
      'older, archived',
      'deleted',
      1000,
    ]);
    await run(
      db,
      'INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES (?, ?, ?, ?)',
      ['l90', 90, 5, 'action'],
    );
    await addTo('action', 5, 'on the action');
    await addTo('folder', 5, 'on the folder');
    const texts = async (type?: string) =>
      (await firstValueFrom(comments.getCommentsByContainer(5, type))).map((c) => c.comment);
    expect(await texts('action')).toEqual(['older, archived', 'on the action']);
    expect(await texts('folder')).toEqual(['on the folder']);
    // Without a type only the container id is compared, so the two action comments and the one
    // folder comment all match id 5.
    expect(await texts()).toHaveLength(3);
  });

  it('lists comments whose author has no local user or profile, without a user', async () => {
    // User 8 gets a user row but no profile, while author 99 below has neither, so both left joins
    // are exercised separately.
    await run(db, 'INSERT INTO tbl_users (id, uuid, email, status) VALUES (?, ?, ?, ?)', [8, 'u8', 'no@profile', 1]);
    const rows: [number, number, string][] = [
      [91, 99, 'by an unknown author'],
      [92, 8, 'by a user without profile'],
      [93, 3, 'by Alice'],
    ];
    // The id doubles as the creation time, which fixes the expected order as 91, 92, 93.
    for (const [id, userId, text] of rows) {
      await run(db, 'INSERT INTO kv_comments (id, uuid, user_id, comment, created) VALUES (?, ?, ?, ?, ?)', [
        id,
        `c${id}`,
        userId,
        text,
        id,
      ]);
      await run(
        db,
        'INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES (?, ?, ?, ?)',
        [`l${id}`, id, 7, 'action'],
      );
    }
    const listed = await firstValueFrom(comments.getCommentsByContainer(7, 'action'));
    expect(listed.map((c) => [c.comment, c.userId, c.user?.id ?? null, c.user?.profile?.firstname ?? null])).toEqual([
      ['by an unknown author', 99, null, null],
      ['by a user without profile', 8, 8, null],
      ['by Alice', 3, 3, 'Alice'],
    ]);
    expect(await firstValueFrom(comments.getCommentById(91))).toMatchObject({ id: 91, user: null });
  });

  it('delivers 0, not an earlier row id, when the link insert is ignored', async () => {
    // The repeated uuid alone makes the second link collide, since its container id and type
    // differ from the first.
    const repeat = dao(fixedUuid('same-uuid'));
    const commentId = (await firstValueFrom(comments.addComment('x'))) as number;
    const first = await firstValueFrom(repeat.addCommentContainer('action', 1, commentId));
    expect(first).toBeGreaterThan(0);
    // This insert moves the connection's last row id on, so a stale id leaking out of the ignored
    // insert would show up as a non-zero result.
    await firstValueFrom(comments.addComment('an unrelated insert in between'));
    expect(await firstValueFrom(repeat.addCommentContainer('folder', 2, commentId))).toBe(0);
  });

  it("delivers the link id through the devices' connection, and 0 for an ignored link", async () => {
    const device = await openPluginDatabase();
    try {
      const onDevice = new CommentsDao({
        dbManager: device.db,
        appContext: core.appContext,
        helperService: fixedUuid('link'),
        userDao: users,
        errorService: errors,
      });
      // The fixed uuid serves both the comment and its first link without a clash because they go
      // into different tables; only the second link repeats it within one table.
      const commentId = (await firstValueFrom(onDevice.addComment('on a phone'))) as number;
      const linkId = await firstValueFrom(onDevice.addCommentContainer('action', 1, commentId));
      expect(linkId).toBeGreaterThan(0);
      expect(await firstValueFrom(onDevice.addCommentContainer('folder', 2, commentId))).toBe(0);
    } finally {
      // The shared teardown closes only `db`, so this second database must be closed here even
      // when an expectation fails.
      device.close();
    }
  });

  // The rows vary viewed state, container type and user in turn: g1 and g2 are unread matches, g3
  // is already viewed, g4 belongs to a folder and g5 to user 4.
  it('counts unread comment logs and stamps them, each with its change-log row', async () => {
    const log = (uuid: string, userId: number, type: string, viewed: number | null) =>
      run(
        db,
        'INSERT INTO kv_comments_logs (uuid, user_id, container_id, container_type, created, viewed) VALUES (?, ?, ?, ?, ?, ?)',
        [uuid, userId, 5, type, 1, viewed],
      );
    await log('g1', 3, 'action', null);
    await log('g2', 3, 'action', null);
    await log('g3', 3, 'action', 123);
    await log('g4', 3, 'folder', null);
    await log('g5', 4, 'action', null);
    // Drops the log rows of the inserts above, so only the updates are compared below.
    await clearChangeLog(db);
    expect(await firstValueFrom(comments.countUnreadComments('action', 5, 3))).toBe(2);
    // Three rows change although two were unread, because the update has no condition on `viewed`
    // and stamps g3 again.
    expect(await firstValueFrom(comments.updateViewedComments('action', 5, 3))).toBe(3);
    expect(await firstValueFrom(comments.countUnreadComments('action', 5, 3))).toBe(0);
    expect(await firstValueFrom(comments.countUnreadComments('folder', 5, 3))).toBe(1);
    expect(await changeLog(db, 'kv_comments_logs')).toEqual(
      ['g1', 'g2', 'g3'].map((uuid) => ({ col: 'viewed', action: 'update', uuid })),
    );
  });

  it('lists the person responsible and every contributor, deleted ones too, once each', async () => {
    const contributors = new ContributorsDao(db, core.helper, users);
    // User 3 is both contributor and person responsible, so the id would appear twice if the two
    // sources were simply added together.
    await firstValueFrom(contributors.create(8, 4));
    const gone = (await firstValueFrom(contributors.create(8, 5))) as number;
    await firstValueFrom(contributors.create(8, 3));
    await firstValueFrom(contributors.updateContributorStatus(gone, 'deleted'));
    const people = await firstValueFrom(comments.getCommentParticipantsByAction({ id: 8, stakeholderid: 3 }));
    expect(people.map((u) => u.id).sort()).toEqual([3, 4, 5]);
    expect(people.every((u) => u.profile === null)).toBe(true);
    // A null stakeholder is bound as NULL, which equals no id, so the three people now come from
    // the contributor rows alone.
    const noStakeholder = await firstValueFrom(comments.getCommentParticipantsByAction({ id: 8, stakeholderid: null }));
    expect(noStakeholder).toHaveLength(3);
  });

  it('reports a failed write and passes the same error on', async () => {
    await run(db, 'DROP TABLE kv_comments');
    // The catch turns the rejection into a value, so the same error object can be compared with
    // the one given to the handler.
    const failure = await firstValueFrom(comments.addComment('x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    const read = await firstValueFrom(comments.getCommentsByContainer(1, 'action')).catch((e: unknown) => e);
    expect(read).toBeInstanceOf(Error);
    // The count stays at one because the reading methods pass errors on without reporting them;
    // only the writes go through the handler.
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });
});
