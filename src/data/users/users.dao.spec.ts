/*
 * Checks the user and contributor DAOs against a real SQLite database built from the schema, so
 * joins, column defaults and change-log triggers take part. Each test gets its own database and
 * the same five seeded users, which differ in case of name, status and presence of a profile.
 * Contributor rows are created inside the tests, and the results are read back through the DAOs or
 * from the change log.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCore, type TestCore } from '../../core/testing/test-core';
import type { DatabaseManager } from '../database-manager';
import type { Row } from '../sql';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { ContributorsDao } from './contributors.dao';
import { ContributorStatus } from './contributor';
import { changeLog, clearChangeLog, run, seedUsers } from './testing/seed';
import { User } from '../../core/user';
import { UsersDao } from './users.dao';

const AVATAR = 'res://avatarplaceholder';

describe('users and contributors on a real database', () => {
  let db: DatabaseManager;
  let core: TestCore;
  let users: UsersDao;
  let contributors: ContributorsDao;

  beforeEach(async () => {
    db = await openTestDatabase();
    core = createTestCore({ settings: { currentInstance: 'demo', userId: '3' } });
    users = new UsersDao(db, core.appContext);
    contributors = new ContributorsDao(db, core.helper, users);
    // User 4 is inactive and user 5 has no profile row, so each should fall out of the user list
    // for a different reason. Only user 1 may create meetings, which is what makes a pilot.
    await seedUsers(db, [
      { id: 1, firstname: 'Zoé', lastname: 'martin', canCreateMeeting: 1 },
      { id: 2, firstname: 'bob', lastname: 'Dupont' },
      { id: 3, firstname: 'Alice', lastname: 'dupont' },
      { id: 4, lastname: 'Ancien', status: 0 },
      { id: 5, noProfile: true },
    ]);
  });
  // Closing drops the in-memory database, so no rows carry over to the next test.
  afterEach(async () => {
    core.dispose();
    await closeTestDatabase(db);
  });

  it('lists the active users with a profile by last then first name, ignoring case', async () => {
    const list = await firstValueFrom(users.getAllUsers());
    // Users 3 and 2 tie on dupont when case is ignored, so Alice comes before bob; martin follows.
    // A case-sensitive sort would put Dupont before dupont and give 2, 3, 1.
    expect(list.map((u) => u.id)).toEqual([3, 2, 1]);
    expect(list[2]).toMatchObject({ email: 'user1@demo.example', isPilot: true, profile: { firstname: 'Zoé' } });
  });

  it('reads one user with profile, null without a profile row', async () => {
    const user = await firstValueFrom(users.getByUserId(2));
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ id: 2, uuid: 'user-2', companyid: 1, status: 1, isPilot: false, isAdmin: false });
    // The at sign of the address must arrive encoded as %40 in the query string.
    expect(user?.imageUrl).toBe(`${core.appContext.apiUrl}users.php?action=avatar&email=user2%40demo.example&size=48`);
    expect(await firstValueFrom(users.getByUserId(5))).toBeNull();
  });

  describe('buildUser', () => {
    const row: Row = {
      userId: 7,
      userUuid: 'u7',
      userEmail: 'a+b@demo.example',
      userCompanyId: 2,
      userStatus: 1,
      profileId: 7,
      profileUuid: 'p7',
      profileFirstname: 'Ann',
      profileLastname: 'Lee',
      profileCanCreateMeeting: 1,
      profileIsActive: 1,
    };

    // Each case gives a label, the row, the noProfile flag, the column prefix and the expected
    // result. In the prefixed case the id 9 and the null e-mail come from the parentAction keys,
    // while the profile still comes from the unprefixed ones, so the user remains a pilot.
    it.each<[string, Row, boolean, string, Partial<User> & { pilot: boolean; avatar: string | null }]>([
      ['a full row', row, false, '', { id: 7, pilot: true, avatar: 'a%2Bb%40demo.example' }],
      ['an empty e-mail', { ...row, userEmail: '' }, false, '', { id: 7, pilot: true, avatar: null }],
      ['no profile asked', row, true, '', { id: 7, pilot: false, avatar: 'a%2Bb%40demo.example' }],
      ['profileId 0', { ...row, profileId: 0 }, false, '', { id: 7, pilot: false, avatar: 'a%2Bb%40demo.example' }],
      [
        'canCreateMeeting 0',
        { ...row, profileCanCreateMeeting: 0 },
        false,
        '',
        { id: 7, pilot: false, avatar: 'a%2Bb%40demo.example' },
      ],
      [
        'a prefixed second user',
        { ...row, parentActionuserId: 9, parentActionuserEmail: null },
        false,
        'parentAction',
        { id: 9, pilot: true, avatar: null },
      ],
    ])('from %s', (_label, input, noProfile, prefix, expected) => {
      const user = users.buildUser(input, noProfile, prefix);
      expect(user.id).toBe(expected.id);
      expect(user.isPilot).toBe(expected.pilot);
      // Without an e-mail there is no avatar address to build, so the placeholder is expected.
      expect(user.imageUrl).toBe(
        expected.avatar ? `${core.appContext.apiUrl}users.php?action=avatar&email=${expected.avatar}&size=48` : AVATAR,
      );
      // A profile is absent when the caller declines it or when profileId is 0.
      expect(user.profile === null).toBe(noProfile || !input['profileId']);
    });
  });

  it('numbers contributors one above the highest active sequence', async () => {
    const a = await firstValueFrom(contributors.create(10, 1));
    const b = await firstValueFrom(contributors.create(10, 2));
    // Another action starts its own numbering, so this row gets 1 although action 10 already
    // reached 2.
    expect(await firstValueFrom(contributors.create(11, 3))).toBeGreaterThan(0);
    const sequences = async (actionId: number) =>
      (await firstValueFrom(contributors.getActionContributors(actionId))).map((c) => [c.userId, c.sequence]);
    expect(await sequences(10)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(await sequences(11)).toEqual([[3, 1]]);
    // Deleting the second contributor lowers the highest active sequence of action 10 to 1, so
    // user 3, added next, takes 2.
    expect(await firstValueFrom(contributors.updateContributorStatus(b as number, ContributorStatus.DELETED))).toBe(1);
    await firstValueFrom(contributors.create(10, 3));
    expect(await sequences(10)).toEqual([
      [1, 1],
      [3, 2],
    ]);
    // Changing the user keeps the place: the row with sequence 1 now belongs to user 2.
    expect(await firstValueFrom(contributors.updateContributorUser(a as number, 2))).toBe(1);
    expect((await sequences(10))[0]).toEqual([2, 1]);
  });

  it('lists active contributors with their user and logs the changes', async () => {
    await clearChangeLog(db);
    const id = (await firstValueFrom(contributors.create(10, 1))) as number;
    // User 5 has no profile row, so this contributor is stored but the list leaves it out, and
    // rest is empty.
    await firstValueFrom(contributors.create(10, 5));
    const [first, ...rest] = await firstValueFrom(contributors.getActionContributors(10));
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ id, actionId: 10, userId: 1, sequence: 1, status: 'active', created: null });
    // The contributor query selects neither the user's uuid nor the profile's active flag, so both
    // are null here even though the seeded rows have them.
    expect(first.user).toMatchObject({ id: 1, email: 'user1@demo.example', isPilot: true, uuid: null });
    expect(first.user?.profile).toMatchObject({ user_id: 1, firstname: 'Zoé', lastname: 'martin', isActive: null });
    expect(first.modified).toBeGreaterThan(0);

    // The DAO does not return the generated uuid, so it is taken from the first logged insert,
    // that of user 1.
    const [{ uuid }] = await changeLog(db, 'kv_action_contributors');
    await run(db, 'DELETE FROM zin_sync');
    await firstValueFrom(contributors.updateContributorStatus(id, ContributorStatus.DELETED));
    // The update also sets modified, but that column is not tracked for this table, so status is
    // the only entry.
    expect(await changeLog(db, 'kv_action_contributors')).toEqual([{ col: 'status', action: 'update', uuid }]);
  });
});
