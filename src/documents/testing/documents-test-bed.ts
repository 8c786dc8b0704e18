/*
 * Wires the documents DAO and the file services together once the database has started, and hands
 * them back with the fakes a spec steers or inspects. The DAOs and the file helper share one app
 * context object, and the helper and the DAO share one set of files, so a change made through the
 * returned bed reaches them too. The caller owns the bed and has to call dispose when done.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppContext } from '../../core/app-context';
import { FileHelperService } from '../../core/files/file-helper.service';
import { FileSizeService } from '../../core/files/file-size.service';
import { DatabaseManager } from '../../data/database-manager';
import { FilesDao } from '../../data/documents/files.dao';
import type { SchemaSource } from '../../data/schema';
import { UsersDao } from '../../data/users/users.dao';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { NodeFiles } from '../../platform/files/files.node.js';
import { FakeFileOpener } from '../../platform/files/testing/fake-file-opener';
import { NodeSqliteConnectionFactory } from '../../platform/sqlite/sqlite-connection.node.js';
import { FakeNetwork } from '../../platform/network/testing/fake-network';
import { FakeToast } from '../../platform/ui/testing/fake-toast';

/** The shipped files of this checkout, read from its public folder (the specs run from the checkout's root). */
class CheckoutSchemaSource implements SchemaSource {
  read(path: string): Promise<string> {
    return readFile(join(process.cwd(), 'public', path), 'utf8');
  }
}

/**
 * A key that is not listed here comes out of the size service's translation as the key itself.
 */
const UNITS: Record<string, string> = {
  'units.bytes': 'bytes',
  'units.KB': 'KB',
  'units.MB': 'MB',
  'units.GB': 'GB',
  'units.TB': 'TB',
  'units.PB': 'PB',
};

/**
 * The real documents store and file services for component specs: a new in-memory database built by
 * the manager from the shipped schema, files in a new temporary folder, and recording fakes for the
 * viewer, the network and the toasts. Transfers are not wired: downloads and uploads fail.
 */
export async function openDocumentsTestBed(options: { userId?: number; platform?: string } = {}) {
  const console = new FakeConsole();
  const errors: unknown[] = [];
  // Errors are collected instead of thrown, so a spec can check them afterwards, and the readiness
  // check below can quote the first one.
  const errorService = { handleError: (error: unknown) => void errors.push(error) };
  // The time and a random number keep the names of two beds apart, even when both open within the
  // same millisecond.
  const db = new DatabaseManager(
    {
      connectionFactory: new NodeSqliteConnectionFactory({ memory: true }),
      schemaSource: new CheckoutSchemaSource(),
      environment: { database: { name: `documents-${Date.now()}-${Math.random()}.db`, codeVersion: 12 } },
      console,
      errorService,
    },
    { autoStart: false },
  );
  await db.startDatabase();
  // A failed start may only have been reported to the error service, so readiness is checked here
  // rather than in a spec's first query.
  if (!db.isReady) throw new Error(`Test database did not become ready: ${String(errors[0])}`);

  const files = new NodeFiles();
  const opener = new FakeFileOpener();
  const network = new FakeNetwork();
  const toast = new FakeToast();
  const device = new FakeDevice({ info: { platform: options.platform ?? 'android' } });
  const appContext = {
    userId: options.userId ?? 3,
    url: 'https://demo.example.test/',
    apiUrl: 'https://demo.example.test/api/',
  };
  // Being async, it answers with a rejected promise instead of throwing at the call.
  const unavailable = async () => {
    throw new Error('No transfers in this test bed');
  };
  // Translation returns the key, so specs see message keys in the recorded toasts, not words.
  const fileHelperService = new FileHelperService({
    files,
    transfer: { upload: unavailable, download: unavailable },
    opener,
    network,
    toast,
    translate: { instant: (key: string) => key },
    loaderService: { show: async () => undefined, hide: async () => undefined },
    errorService,
    appContext,
    device,
    console,
  });
  const uuids = { generateUUID: () => crypto.randomUUID() };
  const usersDao = new UsersDao(db, appContext as unknown as AppContext);
  const filesDao = new FilesDao({
    dbManager: db,
    appContext,
    helperService: uuids,
    userDao: usersDao,
    fileHelperService,
  });
  return {
    db,
    files,
    opener,
    network,
    toast,
    appContext,
    errors,
    fileHelperService,
    fileSizeService: new FileSizeService({ instant: (key: string) => UNITS[key] ?? key }),
    filesDao,
    async dispose(): Promise<void> {
      // The database work has to settle before the temporary files go, or a late step could still
      // need them.
      db.deleteDatabase();
      await db.settled();
      files.dispose();
    },
  };
}

export type DocumentsTestBed = Awaited<ReturnType<typeof openDocumentsTestBed>>;
