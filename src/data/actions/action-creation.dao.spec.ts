/*
 * Runs the creation DAO against a database that the fixture opens anew for each test, then reads
 * the tables back with plain SQL. The setup adds the users and the folder first and empties
 * `zin_sync` last, so that the log checked later holds only what the creation adds. One test
 * follows a complete save; the other makes a late statement fail, compares the row counts and then
 * saves the same action again.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ME, NOW, OTHER, openDataFixture, type DataFixture } from '../folders/testing/data-fixture';
import { Action } from './action';
import { ActionCreationDao, type NewActionRows } from './action-creation.dao';

function newAction(uuid: string, folderId: number): Action {
  return new Action(
    0,
    uuid,
    'Call the supplier',
    null,
    ME,
    ME,
    folderId,
    null,
    'Ask for the price',
    3,
    NOW,
    2,
    'created',
    0,
    NOW,
    NOW,
  );
}

/**
 * Every table that `create` inserts into. A table missing here would let leftover rows go
 * unnoticed in the failure test.
 */
const TABLES = [
  'tbl_actions',
  'zin_custom_field_values',
  'kv_action_contributors',
  'kv_documents',
  'kv_documents_containers',
];

describe('ActionCreationDao', () => {
  let fx: DataFixture;
  let dao: ActionCreationDao;
  let folderId: number;

  beforeEach(async () => {
    fx = await openDataFixture();
    dao = new ActionCreationDao(
      fx.db,
      fx.appContext,
      { generateUUID: () => crypto.randomUUID() },
      { handleError: (e) => void fx.errors.push(e) },
      () => NOW,
    );
    await fx.user(ME);
    await fx.user(OTHER);
    folderId = await fx.folder();
    await fx.run('DELETE FROM zin_sync');
  });
  afterEach(async () => fx.close());

  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        TABLES.map(async (t) => [t, (await fx.rows(`SELECT count(*) AS n FROM ${t}`))[0]['n']] as const),
      ),
    );

  // Field 12 comes before 11 so that reading back by row id shows the given order was kept, not a
  // sorted one.
  const rows: NewActionRows = {
    customFields: [
      { fieldContextId: 12, value: 'C' },
      { fieldContextId: 11, value: null },
    ],
    contributorUserIds: [OTHER, ME],
    picture: { name: '1700000000000-tornexa-doc.jpeg', mime: 'image/jpeg', size: 2048 },
  };

  it('stores the action with its values, contributors and picture, each logged for the next push', async () => {
    const id = await firstValueFrom(dao.create(newAction('new-1', folderId), rows));

    const [action] = await fx.rows('SELECT * FROM tbl_actions WHERE id = ?', [id]);
    expect(action).toMatchObject({
      uuid: 'new-1',
      parentfolderid: folderId,
      priority: 3,
      endDateChangeCount: 2,
      status: 'created',
    });
    expect(
      await fx.rows(
        'SELECT custom_field_context_id AS ctx, value FROM zin_custom_field_values WHERE container_id = ? ORDER BY id',
        [id],
      ),
    ).toEqual([
      { ctx: 12, value: 'C' },
      { ctx: 11, value: '' },
    ]);
    // Each contributor takes the highest active sequence of the action plus one: the first finds
    // none and gets 1, the second finds 1 and gets 2. This relies on the inserts running in order.
    expect(
      await fx.rows('SELECT user_id AS user, sequence FROM kv_action_contributors WHERE action_id = ? ORDER BY id', [
        id,
      ]),
    ).toEqual([
      { user: OTHER, sequence: 1 },
      { user: ME, sequence: 2 },
    ]);
    const [doc] = await fx.rows(
      'SELECT d.name, d.path, d.mime, d.size, d.user_id AS owner, c.container_type AS type FROM kv_documents d ' +
        'JOIN kv_documents_containers c ON c.document_id = d.id WHERE c.container_id = ?',
      [id],
    );
    // The file name fills both `name` and `path`, and the owner comes from the app context, not
    // from the action.
    expect(doc).toEqual({
      name: rows.picture!.name,
      path: rows.picture!.name,
      mime: 'image/jpeg',
      size: 2048,
      owner: ME,
      type: 'action',
    });
    const logged = await fx.rows(
      "SELECT zin_table_name AS t, count(*) AS n FROM zin_sync WHERE zin_action = 'insert' GROUP BY zin_table_name ORDER BY t",
    );
    expect(logged).toEqual([
      { t: 'kv_action_contributors', n: 2 },
      { t: 'kv_documents', n: 1 },
      { t: 'kv_documents_containers', n: 1 },
      { t: 'tbl_actions', n: 1 },
      { t: 'zin_custom_field_values', n: 2 },
    ]);
  });

  it('stores nothing when a statement after the action fails, and reports the failure', async () => {
    // A second document row with the same uuid makes the picture insert fail after everything else.
    const uuids = ['cf-1', 'cf-2', 'co-1', 'co-2', 'doc-dup', 'link-1'];
    // The uuids are taken in statement order: two fields, two contributors, then the document, so
    // the fifth one collides with this row.
    await fx.run("INSERT INTO kv_documents (uuid, name) VALUES ('doc-dup', 'other.pdf')");
    await fx.run('DELETE FROM zin_sync');
    // Counted after the colliding row is added, so that row belongs to the expected state.
    const before = await counts();
    const failing = new ActionCreationDao(
      fx.db,
      fx.appContext,
      { generateUUID: () => uuids.shift()! },
      { handleError: (e) => void fx.errors.push(e) },
      () => NOW,
    );

    await expect(firstValueFrom(failing.create(newAction('new-2', folderId), rows))).rejects.toThrow(/UNIQUE/);
    expect(await counts()).toEqual(before);
    expect(await fx.rows('SELECT * FROM zin_sync')).toEqual([]);
    // The error is reported once and also reaches the subscriber, as the rejection above shows.
    expect(fx.errors).toHaveLength(1);

    // The same action can be saved again afterwards.
    const id = await firstValueFrom(
      dao.create(newAction('new-2', folderId), { customFields: [], contributorUserIds: [] }),
    );
    // With empty lists and no picture, the batch is just the insert and the closing select that
    // supplies the id.
    expect(id).toBeGreaterThan(0);
  });
});
