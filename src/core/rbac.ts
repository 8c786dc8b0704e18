import type { Row } from '../platform/sqlite/sql-types';

/** One access rule as read from z_rbac. */
export class Rbac {
  constructor(
    public id: number,
    public uuid: string,
    /** "Action" or "Folder". */
    public entity: string,
    public role: string,
    /** The permission name. */
    public action: string,
    public allowed: boolean,
    public policy: string,
    public status: string,
    public created: Date | null = null,
    public modified: Date | null = null,
  ) {}

  static fromRow(row: Row): Rbac {
    return new Rbac(
      Number(row['id']),
      String(row['uuid'] ?? ''),
      String(row['entity'] ?? ''),
      String(row['role'] ?? ''),
      String(row['action'] ?? ''),
      row['allowed'] !== null && row['allowed'] !== undefined && Number(row['allowed']) !== 0,
      // The column's own default stands for a rule stored without policy.
      row['policy'] === null || row['policy'] === undefined ? 'default' : String(row['policy']),
      String(row['status'] ?? ''),
      epochDate(row['created']),
      epochDate(row['modified']),
    );
  }
}

function epochDate(value: Row[string] | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = Number(value);
  return Number.isFinite(ms) ? new Date(ms) : null;
}
