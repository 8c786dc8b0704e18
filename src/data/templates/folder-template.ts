/*
 * Carries one template row, with every column but the numeric id kept as read.
 */
import type { SqlValue } from '../sql';

/** A folder template. */
export class FolderTemplate {
  constructor(
    public id: number,
    public uuid: SqlValue,
    public name: SqlValue,
    public group_id: SqlValue,
    public status: SqlValue,
    public created: SqlValue,
    public modified: SqlValue,
  ) {}
}
