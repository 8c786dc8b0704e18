import type { FolderAcls } from '../acls/acls';
import type { User } from '../../core/user';

/** One membership of a folder. */
export class FolderUser {
  uuid = '';
  folderid = 0;
  userid = 0;
  /** "pilot", "copilot", "participant", "info"; older rows "manager". */
  role = '';
  /** "active" or "deleted". */
  status = 'active';
  user: User | null = null;

  constructor(init: Partial<FolderUser> = {}) {
    Object.assign(this, init);
  }
}

/** One folder. */
export class Folder {
  id = 0;
  uuid = '';
  /** The pilot's user id. */
  pilot = 0;
  name = '';
  description = '';
  created = 0;
  modified = 0;
  isMyTodo = false;
  status = '';
  /** Columns problem, problem2, problem3. */
  theme: string | null = null;
  theme2: string | null = null;
  theme3: string | null = null;
  /** Column parentid: the action the folder belongs to. */
  parentActionId: number | null = null;
  /** 0 or null at the top of the tree. */
  parentFolderId: number | null = null;
  /** 0 or null when none. */
  templateId: number | null = null;
  isSynced = false;
  isPilot = false;
  isParticipant = false;
  isParticipantInfo = false;
  /** The policy of the folder's template, when it has one. */
  policy: string | null = null;
  /** The pilot, when the query gives the pilot's columns. */
  stackHolder: User | null = null;
  /** The signed-in user's membership, when the query gives it. */
  folderUser: FolderUser | null = null;
  acls: Partial<FolderAcls> = {};

  constructor(init: Partial<Folder> = {}) {
    Object.assign(this, init);
  }

  isClosed(): boolean {
    return this.status === 'closed';
  }

  isCanceled(): boolean {
    return this.status === 'canceled';
  }
}

/** One row of the folders tree. */
export class FolderTreeItem {
  id = 0;
  name = '';
  status = '';
  pilot = 0;
  parentFolderId = 0;
  /** Open (neither closed nor canceled) sub-folders. */
  childrensCount = 0;
  isPilot = false;
  isParticipant = false;
  isParticipantInfo = false;
  /** The user's to-do folder: its permission set never allows closing or deleting it. */
  isMyTodo = false;
  /** The policy of the folder's template, when it has one. */
  policy: string | null = null;
  pilotAvatarUrl = '';
  isSynced = false;
  acls: Partial<FolderAcls> = {};

  constructor(init: Partial<FolderTreeItem> = {}) {
    Object.assign(this, init);
  }

  isClosed(): boolean {
    return this.status === 'closed';
  }

  isCanceled(): boolean {
    return this.status === 'canceled';
  }

  isEditable(): boolean {
    return !this.isClosed() && !this.isCanceled();
  }
}
