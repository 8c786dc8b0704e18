import type { SqlStatement } from '../../../data/sql';
import type { RemoteChange, TableSynchronizer } from '../table-synchronizer';

/** The engine's rule for a page of remote changes: each handler's statements, then the change's clean-up. */
export function pageStatements(
  handlers: ReadonlyMap<string, TableSynchronizer>,
  changes: readonly RemoteChange[],
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const change of changes) {
    const handler = handlers.get(change.zin_table_name);
    if (!handler) continue;
    const action = change.zin_action;
    if (action !== 'insert' && action !== 'update' && action !== 'delete') continue;
    const own = handler.getSqlSync(action, change);
    // A refused update keeps the local change of its column.
    if (action === 'update' && own.length === 0) continue;
    statements.push(...own);
    statements.push(
      action === 'update'
        ? {
            sql: 'DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = ? AND zin_uuid = ?',
            params: [change.zin_table_name, String(change.zin_column_name), change.zin_uuid],
          }
        : {
            sql: "DELETE FROM zin_sync WHERE zin_table_name = ? AND zin_column_name = '' AND zin_uuid = ?",
            params: [change.zin_table_name, change.zin_uuid],
          },
    );
  }
  return statements;
}
