/*
 * Models one contributor of an action, with defaults for a blank row, and the status values that
 * go with it.
 */
import type { User } from '../../core/user';

export const ContributorStatus = {
  ACTIVE: 'active',
  ARCHIVED: 'archived',
  DELETED: 'deleted',
} as const;
export type ContributorStatus = (typeof ContributorStatus)[keyof typeof ContributorStatus];

/** One contributor of an action. */
export class Contributor {
  id = 0;
  actionId = 0;
  userId = 0;
  sequence = 0;
  status: string = ContributorStatus.ACTIVE;
  /** Epoch milliseconds. */
  created: number | null = null;
  modified: number | null = null;
  user: User | null = null;

  /**
   * Field defaults are set before this runs, so keys missing from init keep them.
   */
  constructor(init: Partial<Contributor> = {}) {
    Object.assign(this, init);
  }
}
