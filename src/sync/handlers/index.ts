import type { DatabaseCommands } from '../../data/sql';
import {
  type DocumentFiles,
  DocumentsSyncService,
  type NewDocumentsReader,
  newDocumentsFrom,
  type SyncErrorReporter,
} from './documents-sync.service';
import {
  ActionSyncProvider,
  CommentsContainersSyncService,
  CommentsLogsSyncService,
  CommentsSyncService,
  ContributorsSyncService,
  CustomFieldContextsSyncService,
  CustomFieldDefsSyncService,
  CustomFieldValuesSyncService,
  CustPrefSyncService,
  DocumentsContainersSyncService,
  FolderSyncService,
  FolderTemplateFieldsSyncService,
  FolderTemplatesSyncService,
  FolderUserSyncService,
  GroupsSyncService,
  GroupUsersSyncService,
  ProfileSyncService,
  RbacsSyncService,
  SyncedFoldersSyncService,
  UsersSyncProvider,
} from './handlers';
import type { ServerDates } from './table-definition';
import type { TableSynchronizer } from './table-synchronizer';

export * from './documents-sync.service';
export * from './handlers';
export type { RemoteChange, SyncSqlAction, SyncStepResult, TableSynchronizer } from './table-synchronizer';
export { TableSyncHandler } from './table-sync-handler';

export interface TableHandlerDeps {
  dateUtils: ServerDates;
  dbManager: DatabaseCommands;
  /** File services of the documents pre step (temporary folder, upload, delete). */
  fileHelperService: DocumentFiles;
  /** Reader of the documents whose upload is pending; read from `dbManager` when absent. */
  filesDao?: NewDocumentsReader;
  errorService: SyncErrorReporter;
}

/** The 21 handlers under their role names. */
export interface TableHandlers {
  custPrefSyncService: CustPrefSyncService;
  rbacsSyncService: RbacsSyncService;
  usersSyncProvider: UsersSyncProvider;
  profileSyncService: ProfileSyncService;
  syncedFoldersSyncService: SyncedFoldersSyncService;
  actionSyncProvider: ActionSyncProvider;
  folderSyncService: FolderSyncService;
  folderUserSyncService: FolderUserSyncService;
  commentsSyncService: CommentsSyncService;
  commentsContainersSyncService: CommentsContainersSyncService;
  commentsLogsSyncService: CommentsLogsSyncService;
  documentsSyncService: DocumentsSyncService;
  documentsContainersSyncService: DocumentsContainersSyncService;
  contributorsSyncService: ContributorsSyncService;
  customFieldDefsSyncService: CustomFieldDefsSyncService;
  customFieldContextsSyncService: CustomFieldContextsSyncService;
  customFieldValuesSyncService: CustomFieldValuesSyncService;
  groupsSyncService: GroupsSyncService;
  groupUsersSyncService: GroupUsersSyncService;
  folderTemplatesSyncService: FolderTemplatesSyncService;
  folderTemplateFieldsSyncService: FolderTemplateFieldsSyncService;
}

/** Creates the handlers; the key order of the result is the order in which the engine runs them. */
export function createNamedTableHandlers(deps: TableHandlerDeps): TableHandlers {
  const { dateUtils, dbManager } = deps;
  return {
    custPrefSyncService: new CustPrefSyncService(),
    rbacsSyncService: new RbacsSyncService(dateUtils),
    usersSyncProvider: new UsersSyncProvider(),
    profileSyncService: new ProfileSyncService(),
    syncedFoldersSyncService: new SyncedFoldersSyncService(dateUtils),
    actionSyncProvider: new ActionSyncProvider(dateUtils, dbManager),
    folderSyncService: new FolderSyncService(dateUtils, dbManager),
    folderUserSyncService: new FolderUserSyncService(dateUtils),
    commentsSyncService: new CommentsSyncService(dateUtils),
    commentsContainersSyncService: new CommentsContainersSyncService(dateUtils),
    commentsLogsSyncService: new CommentsLogsSyncService(dateUtils),
    documentsSyncService: new DocumentsSyncService(
      dateUtils,
      deps.fileHelperService,
      deps.filesDao ?? newDocumentsFrom(dbManager),
      deps.errorService,
    ),
    documentsContainersSyncService: new DocumentsContainersSyncService(),
    contributorsSyncService: new ContributorsSyncService(dateUtils),
    customFieldDefsSyncService: new CustomFieldDefsSyncService(dateUtils),
    customFieldContextsSyncService: new CustomFieldContextsSyncService(dateUtils),
    customFieldValuesSyncService: new CustomFieldValuesSyncService(dateUtils),
    groupsSyncService: new GroupsSyncService(),
    groupUsersSyncService: new GroupUsersSyncService(),
    folderTemplatesSyncService: new FolderTemplatesSyncService(),
    folderTemplateFieldsSyncService: new FolderTemplateFieldsSyncService(),
  };
}

/** The 21 handlers in the order of every pass of the engine (push queries, pre steps, post steps). */
export function createTableHandlers(deps: TableHandlerDeps): TableSynchronizer[] {
  return Object.values(createNamedTableHandlers(deps));
}
