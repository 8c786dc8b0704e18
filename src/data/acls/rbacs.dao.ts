import { map, type Observable } from 'rxjs';
import { Rbac } from '../../core/rbac';
import type { DatabaseCommands } from '../sql';

const SELECT_ACTIVE = `SELECT id, uuid, policy, entity, role, action, allowed, status, created, modified
  FROM z_rbac
  WHERE status = ? AND entity IN (?, ?)
  ORDER BY id`;

/** Reads the access rules that apply on the device. */
export class RbacsDao {
  constructor(private readonly dbManager: DatabaseCommands) {}

  /** Every active rule of the entities "Action" and "Folder", in table order. */
  getAllRbacs(): Observable<Rbac[]> {
    return this.dbManager
      .getAll(SELECT_ACTIVE, ['active', 'Action', 'Folder'])
      .pipe(map((rows) => rows.map((row) => Rbac.fromRow(row))));
  }
}
