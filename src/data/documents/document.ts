import type { User } from '../../core/user';

/** One stored file. */
export class Document {
  id = 0;
  uuid: string | null = null;
  /** The file name shown. */
  name: string | null = null;
  mime: string | null = null;
  /** Bytes. */
  size: number | null = null;
  /** The owner. */
  user_id: number | null = null;
  /** Epoch milliseconds. */
  created: number | null = null;
  modified: number | null = null;
  /** For a document added on this device, its file's name in the temporary documents folder. */
  path: string | null = null;
  type: string | null = null;
  /** True once no insert of the document waits in the change log. */
  uploaded = false;
  user: User | null = null;

  constructor(init: Partial<Document> = {}) {
    Object.assign(this, init);
  }
}
