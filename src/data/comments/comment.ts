import type { User } from '../../core/user';

/** One comment. */
export class Comment {
  id = 0;
  uuid: string | null = null;
  /** The author. */
  userId = 0;
  comment = '';
  status: string | null = null;
  /** Epoch milliseconds, as stored. */
  created: number | null = null;
  modified: number | null = null;
  user: User | null = null;

  constructor(init: Partial<Comment> = {}) {
    Object.assign(this, init);
  }
}
