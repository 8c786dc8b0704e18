/*
 * Runs FolderTemplateDao against a real test database holding a small tree of nested groups. Each
 * test starts from the same seed: groups first, then the memberships of user 7, then one template
 * per case the list query must accept or reject. The tests then compare the names offered to that
 * user and read single templates by id.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database-manager';
import { closeTestDatabase, openTestDatabase } from '../testing/test-database';
import { run } from '../users/testing/seed';
import { FolderTemplateDao } from './folder-template.dao';

describe('FolderTemplateDao on a real database', () => {
  let db: DatabaseManager;
  let templates: FolderTemplateDao;

  beforeEach(async () => {
    db = await openTestDatabase();
    templates = new FolderTemplateDao(db);
    // root [1,10] > parent [2,7] > mine [3,4]; sibling [5,6] under parent; other [8,9] under root.
    for (const [id, left, right] of [
      [1, 1, 10],
      [2, 2, 7],
      [3, 3, 4],
      [4, 5, 6],
      [5, 8, 9],
    ]) {
      await run(db, 'INSERT INTO zin_groups (id, uuid, name, bound_left, bound_right) VALUES (?, ?, ?, ?, ?)', [
        id,
        `g${id}`,
        `G${id}`,
        left,
        right,
      ]);
    }
    // User 7 is active only in group 3; the deleted membership of group 5 must not open that
    // group's templates.
    await run(db, 'INSERT INTO zin_group_users (uuid, group_id, user_id, status) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      'gu1',
      3,
      7,
      'active',
      'gu2',
      5,
      7,
      'deleted',
    ]);
    const template = (id: number, name: string, groupId: number, status: string | null) =>
      run(db, 'INSERT INTO kv_folder_templates (id, uuid, name, group_id, status) VALUES (?, ?, ?, ?, ?)', [
        id,
        `t${id}`,
        name,
        groupId,
        status,
      ]);
    await template(1, 'Root template', 1, 'active');
    await template(2, 'Parent template', 2, 'active');
    await template(3, 'Mine', 3, 'active');
    await template(4, 'Sibling', 4, 'active');
    await template(5, 'Deleted one', 3, 'deleted');
    // A null status has to pass the filter: without IFNULL, comparing null with 'deleted' yields
    // null and the row would drop out.
    await template(6, 'No status', 3, null);
    await template(7, 'Left group', 5, 'active');
  });
  afterEach(async () => {
    await closeTestDatabase(db);
  });

  it('offers the templates of the user groups and their ancestors, not deleted ones, by name', async () => {
    const list = await firstValueFrom(templates.getAllTemplate(7));
    // Group 3 is [3,4], so [1,10], [2,7] and itself contain it, while the sibling [5,6] does not
    // as 5 is above 3. Name order differs from id order here (3, 6, 2, 1), which shows the sort
    // works.
    expect(list.map((t) => t.name)).toEqual(['Mine', 'No status', 'Parent template', 'Root template']);
    expect(list[0]).toMatchObject({ id: 3, uuid: 't3', group_id: 3, status: 'active' });
    // User 8 has no membership at all, which gives an empty list rather than an error.
    expect(await firstValueFrom(templates.getAllTemplate(8))).toEqual([]);
  });

  it('reads one template whatever its status', async () => {
    expect(await firstValueFrom(templates.getTeamplateById(5))).toMatchObject({ id: 5, status: 'deleted' });
    expect(await firstValueFrom(templates.getTeamplateById(99))).toBeNull();
  });
});
