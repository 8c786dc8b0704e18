/*
 * Builds the data layer's objects once and hands each one its collaborators through its
 * constructor. What comes from outside, such as the database commands, the session and the
 * helpers, arrives in one bag, and the function passes on just the parts each object takes. The
 * objects that others depend on are made first as constants, in order of need: the users object
 * before the folder service, and the folder service before the actions object. The rest are made
 * inside the returned object. Another call gives a separate set with its own instances.
 */
import type { DateUtils } from '../core/date-utils';
import type { ErrorService } from '../core/error.service';
import type { FileHelperService } from '../core/files/file-helper.service';
import type { HelperService } from '../core/helper.service';
import { ActionsAclsManager } from './acls/actions-acls-manager';
import { FoldersAclsManager } from './acls/folders-acls-manager';
import { RbacsDao } from './acls/rbacs.dao';
import { ActionCreationDao } from './actions/action-creation.dao';
import { ActionStatusService } from './actions/action-status';
import { ActionsDao } from './actions/actions.dao';
import { QueryBuilder } from './actions/query-builder';
import { CommentsDao } from './comments/comments.dao';
import { CustPrefsDao } from './cust-prefs/cust-prefs.dao';
import { CustomFieldsDao } from './custom-fields/custom-fields.dao';
import type { DatabaseCommands } from './sql';
import { FilesDao } from './documents/files.dao';
import { FolderService } from './folders/folder.service';
import type { DataSession } from './folders/folder-rows';
import { FoldersDao } from './folders/folders.dao';
import { FolderTemplateDao } from './templates/folder-template.dao';
import { ContributorsDao } from './users/contributors.dao';
import { UsersDao } from './users/users.dao';

/** What the data access objects stand on. */
export interface DataDeps {
  dbManager: DatabaseCommands;
  appContext: DataSession;
  /**
   * Pick asks for the named methods alone, so a small object with these two functions satisfies
   * the type without being a whole HelperService.
   */
  helperService: Pick<HelperService, 'generateUUID' | 'setImage'>;
  errorService: Pick<ErrorService, 'handleError'>;
  dateUtils: Pick<DateUtils, 'serverDateToLocaleDate'>;
  fileHelperService: Pick<FileHelperService, 'getName' | 'getMimeType' | 'getSize'>;
  /** The clock of the records' creation and modification times. */
  now?: () => number;
}

/** The data access objects and permission managers wired together, one instance each. */
export function createDataServices(deps: DataDeps) {
  // No default clock is filled in here: when the caller gives none, now is undefined and is passed
  // on as such.
  const { dbManager, appContext, helperService, errorService, now } = deps;
  const queryBuilder = new QueryBuilder();
  // The same manager instance goes to the folder service, the folders object and the actions
  // object, and is also returned, so all of them share whatever it holds.
  const foldersAclsManager = new FoldersAclsManager();
  const actionsAclsManager = new ActionsAclsManager();
  const usersDao = new UsersDao(dbManager, appContext);
  const folderService = new FolderService({
    dbManager,
    appContext,
    helperService,
    foldersAclsManager,
    userDao: usersDao,
    now,
    queryBuilder,
  });
  const customFieldsDao = new CustomFieldsDao(dbManager, helperService, deps.dateUtils, errorService);
  // The folder service takes the folderDao role here, so it must exist before this line.
  const actionsDao = new ActionsDao({
    dbManager,
    appContext,
    errorService,
    actionsAclsManager,
    foldersAclsManager,
    userDao: usersDao,
    folderDao: folderService,
    now,
    queryBuilder,
  });
  return {
    queryBuilder,
    foldersAclsManager,
    actionsAclsManager,
    usersDao,
    folderService,
    rbacsDao: new RbacsDao(dbManager),
    custPrefsDao: new CustPrefsDao(dbManager),
    folderTemplateDao: new FolderTemplateDao(dbManager),
    customFieldsDao,
    contributorsDao: new ContributorsDao(dbManager, helperService, usersDao),
    commentsDao: new CommentsDao({ dbManager, appContext, helperService, userDao: usersDao, errorService }),
    filesDao: new FilesDao({
      dbManager,
      appContext,
      helperService,
      userDao: usersDao,
      fileHelperService: deps.fileHelperService,
    }),
    foldersDao: new FoldersDao({ dbManager, appContext, helperService, foldersAclsManager, userDao: usersDao, now }),
    actionsDao,
    actionStatusService: new ActionStatusService(actionsDao, customFieldsDao),
    actionCreationDao: new ActionCreationDao(dbManager, appContext, helperService, errorService, now),
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes this type with no
 * second list to maintain.
 */
export type DataServices = ReturnType<typeof createDataServices>;
