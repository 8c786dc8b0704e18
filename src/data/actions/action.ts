import type { ActionAcls } from '../acls/acls';
import type { Folder } from '../folders/folder';
import type { Contributor } from '../users/contributor';
import type { User } from '../../core/user';

/** One action. */
export class Action {
  /** Always "cell" for a stored action; the action list makes "header" copies of its own. */
  type = 'cell';
  parentAction?: Action;
  /** Whether the signed-in user is an active contributor of the action. */
  isContributor = false;
  /** Filled by the screens. */
  contributors: Contributor[] = [];
  /** Filled by the screens; read by the permission calculation. */
  childActions: Action[] = [];
  acls: Partial<ActionAcls> = {};

  constructor(
    public id: number,
    public uuid: string,
    public name: string,
    public parentid: number | null,
    public userid: number,
    public stakeholderid: number | null,
    public parentfolderid: number,
    public childrenfolderid: number | null,
    description: string | null,
    public priority: number,
    public estimatedEnd: number | null,
    public endDateChangeCount: number,
    public status: string,
    public completionPercentage: number,
    public created: number,
    public modified: number,
    _type?: string,
    public stackHolder: User | null = null,
    public folder: Folder | null = null,
  ) {
    this.description = description === null || description === undefined || description === 'null' ? '' : description;
  }

  /** Plain text or HTML; never null. */
  description: string;

  isClosed(): boolean {
    return this.status === 'closed';
  }

  isCanceled(): boolean {
    return this.status === 'canceled';
  }

  /** A new action of type "cell" with the same values, contributors and contributor flag. */
  clone(): Action {
    const copy = new Action(
      this.id,
      this.uuid,
      this.name,
      this.parentid,
      this.userid,
      this.stakeholderid,
      this.parentfolderid,
      this.childrenfolderid,
      this.description,
      this.priority,
      this.estimatedEnd,
      this.endDateChangeCount,
      this.status,
      this.completionPercentage,
      this.created,
      this.modified,
      this.type,
      this.stackHolder,
      this.folder,
    );
    copy.contributors = this.contributors;
    copy.isContributor = this.isContributor;
    return copy;
  }
}
