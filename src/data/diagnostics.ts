import type { Observable } from 'rxjs';
import type { DatabaseManager } from './database-manager';
import type { Row } from './sql';

/** The developer screen's fixed diagnostic statement. */
export const DIAGNOSTIC_QUERY = 'SELECT id, uuid, name FROM tbl_folders';

/** The first row of the diagnostic statement, or null when the folders table is empty. */
export function runDiagnosticQuery(dbManager: Pick<DatabaseManager, 'get'>): Observable<Row | null> {
  return dbManager.get(DIAGNOSTIC_QUERY);
}
