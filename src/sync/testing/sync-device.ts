import { firstValueFrom } from 'rxjs';
import type Database from 'better-sqlite3';
import type { AuthenticationService } from '../../core/auth/authentication.service';
import { SECURE_PASSWORD } from '../../core/app-context';
import { createTestCore, type TestCore, type TestCoreOptions } from '../../core/testing/test-core';
import type { DatabaseManager } from '../../data/database-manager';
import type { Row, SqlParam } from '../../data/sql';
import { ActionsDao } from '../../data/actions/actions.dao';
import { FoldersDao } from '../../data/folders/folders.dao';
import {
  closeTestDatabase,
  openTestDatabase,
  TEST_DB_NAME,
  type TestDatabaseOptions,
  testDatabaseParts,
} from '../../data/testing/test-database';
import { createDeferredOAuthProviders } from '../../platform/oauth/oauth-client.deferred';
import { EmulatorAuthorizationAgent } from '../../platform/oauth/testing/emulator-authorization-agent';
import { RbacsDao } from '../../data/acls/rbacs.dao';
import { CustPrefsDao } from '../../data/cust-prefs/cust-prefs.dao';
import { UsersDao } from '../../data/users/users.dao';
import { createSyncServices } from '../sync-services';
import type { TableSynchronizer } from '../handlers/table-synchronizer';
import { MemoryDocumentFiles } from '../handlers/testing/handler-fixture';
import type { SyncListener } from '../sync-listener';
import { SyncObserver, type CycleEnd, type SyncState } from '../sync-observer';
import type { SyncEnding } from '../sync-protocol';
import { SyncDao } from '../sync.dao';
import { SyncService, type SyncServiceOptions } from '../sync.service';

/** Records every listener call as a short text. */
export class RecordingListener implements SyncListener {
  readonly calls: string[] = [];
  readonly progressCalls: Array<[number, number, number]> = [];
  beginStep(index: number, total: number, name: string): void {
    this.calls.push(`step ${index}/${total} ${name}`);
  }
  progress(index: number, done: number, total: number): void {
    this.progressCalls.push([index, done, total]);
  }
  stateChanged(state: CycleEnd): void {
    this.calls.push(`state ${state}`);
  }
  steps(): number[] {
    return this.calls.filter((c) => c.startsWith('step ')).map((c) => Number(c.split(' ')[1].split('/')[0]));
  }
}

/** A workspace account the device signs in with. */
export interface DeviceAccount {
  email: string;
  password: string;
}

export interface SyncDeviceOptions {
  /** Emulator address. */
  baseUrl: string;
  account: DeviceAccount;
  instance?: string;
  /** Keep the database in this file. */
  file?: string;
  /** Open the database already in `file`, as the app does when it starts again. */
  reopen?: boolean;
  /** Sign in before the first cycle (default true). */
  signIn?: boolean;
  engine?: SyncServiceOptions;
  core?: Omit<TestCoreOptions, 'baseUrl'>;
  /** Handlers in place of those of the synced tables (for engine cases that need a stand-in). */
  handlers?: (defaults: TableSynchronizer[]) => TableSynchronizer[];
  /** The factory of the database's connections, built on the real one (to fail its calls). */
  connections?: TestDatabaseOptions['connections'];
  /** Wrap the engine's database (to watch or fail its commands). */
  wrapDb?: (db: DatabaseManager) => DatabaseManager;
}

/** One device: a real database, the core services, the sign-in, the handlers and the engine. */
export interface SyncDevice {
  db: DatabaseManager;
  raw: Database.Database;
  core: TestCore;
  auth: AuthenticationService;
  observer: SyncObserver;
  engine: SyncService;
  listener: RecordingListener;
  /** The engine's handlers by table. */
  synchronizers: ReadonlyMap<string, TableSynchronizer>;
  files: MemoryDocumentFiles;
  /** Every hub event, "compatibility a/b" for a compatibility failure. */
  events: string[];
  /** Runs one cycle through `synchronizeNow` and resolves with its ending. */
  cycle(): Promise<string>;
  /** Resolves with the next ending published on the hub. */
  nextEnding(): Promise<SyncEnding>;
  run(sql: string, ...params: SqlParam[]): Row[];
  close(): Promise<void>;
}

const ENDINGS: ReadonlySet<SyncState> = new Set<CycleEnd>(['completed', 'error', 'canceled']);

export async function openSyncDevice(options: SyncDeviceOptions): Promise<SyncDevice> {
  const instance = options.instance ?? 'demo';
  const { email, password } = options.account;
  const core = createTestCore({
    baseUrl: options.baseUrl,
    settings: { currentInstance: instance, userId: '1', userEmail: email },
    secure: { [SECURE_PASSWORD]: password },
    ...options.core,
  });
  const opened = await openTestDatabase({
    ...(options.file ? { file: options.file, reopen: options.reopen } : {}),
    connections: options.connections,
  });
  const db = options.wrapDb ? options.wrapDb(opened) : opened;
  const raw = testDatabaseParts(opened).factory.openRaw(options.file ? options.file.split('/').pop()! : TEST_DB_NAME);
  const files = new MemoryDocumentFiles();
  // Only the uuid readers of the two DAOs are used here.
  const unused = undefined as never;
  const services = createSyncServices({
    ...core,
    dbManager: db,
    helperService: core.helper,
    custPrefsDao: new CustPrefsDao(db),
    rbacsDao: new RbacsDao(db),
    usersDao: new UsersDao(db, core.appContext),
    foldersDao: new FoldersDao({
      dbManager: db,
      appContext: core.appContext,
      helperService: core.helper,
      foldersAclsManager: unused,
      userDao: unused,
    }),
    actionsDao: new ActionsDao({
      dbManager: db,
      appContext: core.appContext,
      errorService: core.errorService,
      actionsAclsManager: unused,
      foldersAclsManager: unused,
      userDao: unused,
      folderDao: unused,
    }),
    fileHelperService: files,
    oauthProviders: createDeferredOAuthProviders(new EmulatorAuthorizationAgent(email, password)),
    handlers: options.handlers,
    engine: options.engine,
  });
  const { authenticationService: auth, syncObserver: observer, syncService: engine, handlers } = services;
  if (options.signIn !== false) {
    const ok = await firstValueFrom(auth.logUserBasic(core.appContext.url, email, password));
    if (!ok) throw new Error('Demo sign-in failed');
  }
  const events: string[] = [];
  observer.syncStateChanged$.subscribe((e) => events.push(e.state));
  observer.syncCompatibilityCheckFailed$.subscribe((e) =>
    events.push(`compatibility ${e.clientCompatibilityVersion}/${e.serverCompatibilityVersion}`),
  );
  const listener = new RecordingListener();
  engine.addListener(listener);
  // The preferences are read once the database is ready; cases start from there.
  // The engine's own read was asked first: it has ended once this one has.
  await firstValueFrom(new SyncDao(db).getSyncPreferences());

  const nextEnding = () =>
    new Promise<SyncEnding>((resolve) => {
      const subs = [
        observer.syncStateChanged$.subscribe((e) => {
          if (ENDINGS.has(e.state)) done(e.state as CycleEnd);
        }),
        observer.syncCompatibilityCheckFailed$.subscribe(() => done('incompatible')),
      ];
      function done(state: SyncEnding) {
        for (const s of subs) s.unsubscribe();
        resolve(state);
      }
    });

  return {
    db,
    raw,
    core,
    auth,
    observer,
    engine,
    listener,
    synchronizers: new Map(handlers.map((h) => [h.getSyncedTableName(), h])),
    files,
    events,
    nextEnding,
    cycle: () => {
      const ending = nextEnding();
      void engine.synchronizeNow();
      return ending;
    },
    run(sql: string, ...params: SqlParam[]): Row[] {
      const statement = raw.prepare(sql);
      const values = params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p));
      if (statement.reader) return statement.all(...values) as Row[];
      statement.run(...values);
      return [];
    },
    async close() {
      engine.stop();
      raw.close();
      core.dispose();
      await closeTestDatabase(opened);
    },
  };
}
