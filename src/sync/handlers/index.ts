import type { DatabaseCommands } from '../../data/sql';
import {
  type DocumentFiles,
  DocumentsSyncService,
  type NewDocumentsReader,
  newDocumentsFrom,
  type SyncErrorReporter,
} from './documents-sync.service';
import { ActionSyncProvider, FolderSyncService } from './handlers';
import { SYNCED_TABLES, type HandlerRole } from './synced-tables';
import type { ServerDates } from './table-definition';
import type { TableSynchronizer } from './table-synchronizer';
import { TableSyncHandler } from './table-sync-handler';

export * from './documents-sync.service';
export * from './handlers';
export type { RemoteChange, SyncSqlAction, SyncStepResult, TableSynchronizer } from './table-synchronizer';
export { TableSyncHandler } from './table-sync-handler';
export { SYNCED_TABLES, type HandlerRole } from './synced-tables';

export interface TableHandlerDeps {
  dateUtils: ServerDates;
  dbManager: DatabaseCommands;
  /** File services of the documents pre step (temporary folder, upload, delete). */
  fileHelperService: DocumentFiles;
  /** Reader of the documents whose upload is pending; read from `dbManager` when absent. */
  filesDao?: NewDocumentsReader;
  errorService: SyncErrorReporter;
}

/** The handlers whose table needs more than its definition: their own class, with more collaborators. */
const OWN_HANDLERS = {
  actionSyncProvider: (deps: TableHandlerDeps) => new ActionSyncProvider(deps.dateUtils, deps.dbManager),
  folderSyncService: (deps: TableHandlerDeps) => new FolderSyncService(deps.dateUtils, deps.dbManager),
  documentsSyncService: (deps: TableHandlerDeps) =>
    new DocumentsSyncService(
      deps.dateUtils,
      deps.fileHelperService,
      deps.filesDao ?? newDocumentsFrom(deps.dbManager),
      deps.errorService,
    ),
} satisfies Partial<Record<HandlerRole, (deps: TableHandlerDeps) => TableSyncHandler>>;

type OwnRole = keyof typeof OWN_HANDLERS;

/** The handlers under their role names. */
export type TableHandlers = {
  [R in HandlerRole]: R extends OwnRole ? ReturnType<(typeof OWN_HANDLERS)[R]> : TableSyncHandler;
};

/**
 * Creates a handler for every synced table, under its role name; the key order of the result is the
 * list's, the order in which the engine runs them.
 */
export function createNamedTableHandlers(deps: TableHandlerDeps): TableHandlers {
  const handlers: Partial<Record<HandlerRole, TableSyncHandler>> = {};
  for (const definition of SYNCED_TABLES) {
    const own = OWN_HANDLERS[definition.role as OwnRole] as ((d: TableHandlerDeps) => TableSyncHandler) | undefined;
    handlers[definition.role] = own ? own(deps) : new TableSyncHandler(definition, deps.dateUtils);
  }
  return handlers as TableHandlers;
}

/** The handlers in the order of every pass of the engine (push queries, pre steps, post steps). */
export function createTableHandlers(deps: TableHandlerDeps): TableSynchronizer[] {
  return Object.values(createNamedTableHandlers(deps));
}
