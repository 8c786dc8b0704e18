/*
 * Opens a test database, wires the data services to it with a clock and uuid generator the spec
 * controls, and returns them with helpers that insert rows. A spec awaits openDataFixture, fills
 * tables through the row builders, exercises the services, and calls close at the end. The
 * builders share one counter and one insert path, and those that create a folder, template or
 * action return its new id for use in later rows.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import type { AccessRule } from '../../../core/app-context';
import { createTestCore } from '../../../core/testing/test-core';
import { createDataServices } from '../../data-services';
import type { SqlParam } from '../../sql';
import { closeTestDatabase, openTestDatabase } from '../../testing/test-database';
import { Profile, User } from '../../../core/user';

/** 1 March 2027 12:00:00 UTC: the fixed "now" of the data specs. */
export const NOW = Date.UTC(2027, 2, 1, 12, 0, 0);
export const HOUR = 3_600_000;
export const MINUTE = 60_000;

/** The signed-in user of the fixture. */
export const ME = 7;
export const OTHER = 8;

export interface DataFixtureOptions {
  /** The signed-in user's profile flag canCreateMeeting (1 by default). */
  canCreateMeeting?: number;
  /**
   * Rules loaded into the app context; without them the rule list is empty. The allow helper below
   * builds them.
   */
  rules?: AccessRule[];
}

/** A real database with the folder and action data access wired to a fixed clock and a signed-in user. */
export async function openDataFixture(options: DataFixtureOptions = {}) {
  const db = await openTestDatabase();
  const core = createTestCore({
    settings: { currentInstance: 'demo', userId: String(ME), userEmail: 'me@demo.example' },
  });
  const { appContext } = core;
  // The signed-in user is set on the app context only. A spec that needs ME as a row in tbl_users
  // has to insert it with the user builder.
  appContext.user = new User({
    id: ME,
    uuid: 'user-me',
    email: 'me@demo.example',
    profile: new Profile(ME, 'profile-me', 'Claire', 'Martin', options.canCreateMeeting ?? 1, 1),
  });
  appContext.populateRules(options.rules ?? []);
  // The clock is an object so that a spec can move time by assigning clock.now; the now function
  // reads it again on each call.
  const clock = { now: NOW };
  const now = () => clock.now;
  let uuidCounter = 0;
  const uuids: string[] = [];
  const helperService = {
    // Queued uuids go first, then the counter takes over: with 'x' pushed to uuids, the first two
    // calls give 'x' and 'uuid-1'.
    generateUUID: () => uuids.shift() ?? `uuid-${++uuidCounter}`,
    setImage: core.helper.setImage.bind(core.helper),
  };
  const errors: unknown[] = [];
  // Errors are collected and not rethrown, so a spec has to look at the errors array to notice a
  // failure reported this way.
  const errorService = { handleError: (error: unknown) => void errors.push(error) };
  // File access throws at once, so a spec that reaches document files by accident stops with a
  // clear message.
  const unreadable = (): never => {
    throw new Error('No document files in the data fixture');
  };
  const data = createDataServices({
    dbManager: db,
    appContext,
    helperService,
    errorService,
    dateUtils: core.dateUtils,
    fileHelperService: { getName: unreadable, getMimeType: unreadable, getSize: unreadable },
    now,
  });
  const { folderService, foldersDao, actionsDao } = data;

  // One counter serves all tables, so numbers have gaps within a table: a first folder is folder-1
  // and a member added next is member-2.
  let seq = 0;
  // Resolves to the first value the statement emits; after an INSERT the builders use that value
  // as the id of the new row.
  const run = (sql: string, params: SqlParam[] = []) => firstValueFrom(db.execute(sql, params));
  const rows = (sql: string, params: SqlParam[] = []) => firstValueFrom(db.getAll(sql, params));

  const fixture = {
    db,
    core,
    appContext,
    clock,
    errors,
    /** Uuids handed out next by the fixture's generator, before its counter. */
    uuids,
    data,
    folderService,
    foldersDao,
    actionsDao,
    run,
    rows,
    value: <T>(source: Observable<T>) => firstValueFrom(source),

    // Writes the account and its profile, which belong together through the id. The uuids derive
    // from the id, so call it once per id.
    async user(id: number, email = `user${id}@demo.example`, canCreateMeeting = 1): Promise<void> {
      await run('INSERT INTO tbl_users (id, uuid, email, companyid, status) VALUES (?, ?, ?, 1, 1)', [
        id,
        `user-${id}`,
        email,
      ]);
      await run(
        'INSERT INTO tbl_profiles (user_id, uuid, firstname, lastname, canCreateMeeting, isActive) VALUES (?, ?, ?, ?, ?, 1)',
        [id, `profile-${id}`, `First${id}`, `Last${id}`, canCreateMeeting],
      );
    },

    async folder(values: Record<string, SqlParam> = {}): Promise<number> {
      // The uuid is evaluated first and raises the counter, so the name carries the same number,
      // as in folder-1 and Folder 1. The given values are spread last and replace any default.
      const row: Record<string, SqlParam> = {
        uuid: `folder-${++seq}`,
        pilot: ME,
        name: `Folder ${seq}`,
        created: NOW,
        modified: NOW,
        isMytodo: 0,
        status: 'created',
        parentfolderid: 0,
        templateid: 0,
        ...values,
      };
      return Number(await insert(run, 'tbl_folders', row));
    },

    async member(folderid: number, userid: number, role = 'participant', status = 'active'): Promise<void> {
      await insert(run, 'tbl_folder_users', { uuid: `member-${++seq}`, folderid, userid, role, status });
    },

    async template(policy: string, fields: number[] = []): Promise<number> {
      const id = Number(await insert(run, 'kv_folder_templates', { uuid: `template-${++seq}`, name: 'T', policy }));
      // Each field row needs the id of the template, so the template is inserted first.
      for (const def of fields) {
        await insert(run, 'kv_folder_template_fields', {
          uuid: `tf-${++seq}`,
          folder_template_id: id,
          custom_field_def_id: def,
        });
      }
      return id;
    },

    async action(values: Record<string, SqlParam> = {}): Promise<number> {
      // The defaults describe an open action of ME in folder 1, due 100 hours after NOW. The times
      // come from the constant, so moving the clock does not shift them.
      const row: Record<string, SqlParam> = {
        uuid: `action-${++seq}`,
        name: `Action ${seq}`,
        userid: ME,
        stakeholderid: ME,
        parentfolderid: 1,
        priority: 1,
        estimatedEnd: NOW + 100 * HOUR,
        endDateChangeCount: 0,
        status: 'created',
        completionPercentage: 0,
        created: NOW,
        modified: NOW,
        ...values,
      };
      return Number(await insert(run, 'tbl_actions', row));
    },

    async contributor(actionId: number, userId: number, status = 'active'): Promise<void> {
      // Every contributor gets sequence 1, so rows added here cannot be told apart by their
      // sequence.
      await insert(run, 'kv_action_contributors', {
        uuid: `contrib-${++seq}`,
        action_id: actionId,
        user_id: userId,
        sequence: 1,
        status,
      });
    },

    async close(): Promise<void> {
      core.dispose();
      await closeTestDatabase(db);
    },
  };
  return fixture;
}

/**
 * Derived from the returned object, so a helper added to the fixture appears in the type without a
 * second declaration.
 */
export type DataFixture = Awaited<ReturnType<typeof openDataFixture>>;

function insert(
  run: (sql: string, params: SqlParam[]) => Promise<number | null>,
  table: string,
  row: Record<string, SqlParam>,
) {
  // Columns and values are both taken from the same key list, which keeps each value with its
  // placeholder: { uuid, role } gives "(uuid, role) VALUES (?, ?)". Table and column names go into
  // the SQL text as they are; only the values are bound.
  const columns = Object.keys(row);
  return run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
}

/** Allow rules of the default policy (or another), one per role and permission. */
export function allow(
  entity: 'Action' | 'Folder',
  role: string,
  permissions: string[],
  policy = 'default',
): AccessRule[] {
  return permissions.map((action) => ({ policy, entity, role, action, allowed: true }));
}
