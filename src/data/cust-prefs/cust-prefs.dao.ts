/*
 * Delivers every row of tbl_cust_pref through the database commands passed in, with no filter or
 * ORDER BY, so callers cannot rely on row order.
 */
import type { Observable } from 'rxjs';
import type { DatabaseCommands, SqlValue } from '../sql';

/** One row of tbl_cust_pref. */
export interface CustPref {
  id: SqlValue;
  uuid: SqlValue;
  name: SqlValue;
  value: SqlValue;
}

/** Reads the customer preferences. */
export class CustPrefsDao {
  constructor(private readonly dbManager: DatabaseCommands) {}

  getCustPrefs(): Observable<CustPref[]> {
    return this.dbManager.getAll<CustPref>('SELECT id, uuid, name, value FROM tbl_cust_pref');
  }
}
