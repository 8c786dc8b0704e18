import type { Comment } from '../data/comments/comment';
import type { User } from '../core/user';

/** One row of the comments list: a day title (`type` "title") or a piece of a comment. */
export class CommentItem {
  id = 0;
  uuid: string | null = null;
  userId = 0;
  /** The text of this row. */
  comment = '';
  status: string | null = null;
  /** Epoch milliseconds. */
  created: number | null = null;
  modified: number | null = null;
  user: User | null = null;
  /** "title" for a day title; unset for a comment. */
  type?: 'title';

  /** A row of the comment, showing `text` (the comment's own text when not given). */
  static of(comment: Comment | CommentItem, text: string = comment.comment, type?: 'title'): CommentItem {
    const item = new CommentItem();
    item.id = comment.id;
    item.uuid = comment.uuid;
    item.userId = comment.userId;
    item.comment = text;
    item.status = comment.status;
    item.created = comment.created;
    item.modified = comment.modified;
    item.user = comment.user;
    if (type) item.type = type;
    return item;
  }

  /** A row without a modification time shows none. */
  hasBeenModified(): boolean {
    return this.modified !== null && this.modified !== this.created;
  }
}
