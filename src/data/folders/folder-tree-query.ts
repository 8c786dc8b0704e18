import type { SqlValue } from '../sql';

/** Where the next page of a tree level starts: after the folder of this name (as stored) and this id. */
export interface FolderTreeKey {
  name: SqlValue;
  id: number;
}

/** The query of one page of one level of the folders tree. */
export class FolderTreeQuery {
  /** The user whose memberships and synchronisation marks are read. */
  userId = 0;
  /** The folder whose children are listed; 0 (or null) for the top level. */
  parentFolderId: number | null = 0;
  /** Only folders in these statuses; closed and canceled ones are not listed. */
  statuses: string[] = ['created', 'inprogress', 'completed'];
  /** Page size; no limit when null. */
  count: number | null = 20;
  /** The last folder of the page before; the first page without it. */
  after: FolderTreeKey | null = null;

  constructor(init: Partial<FolderTreeQuery> = {}) {
    Object.assign(this, init);
  }
}
