import { catchError, defer, map, throwError, type Observable } from 'rxjs';
import type { ErrorService } from '../../core/error.service';
import type { HelperService } from '../../core/helper.service';
import type { DatabaseCommands, SqlStatement } from '../sql';
import type { Action } from './action';

/** A custom field value of the new action. */
export interface NewCustomFieldValue {
  fieldContextId: number;
  /** Unset is stored as the empty text. */
  value: string | null | undefined;
}

/** The picture file the action was started from, as it will be stored in its document row. */
export interface NewActionPicture {
  /** The file name in the temporary documents folder. */
  name: string;
  mime: string;
  size: number;
}

/** What is stored with a new action. */
export interface NewActionRows {
  /** Inserted in the order given. */
  customFields: readonly NewCustomFieldValue[];
  /** User ids, inserted in the order given, each one sequence above the previous. */
  contributorUserIds: readonly number[];
  picture?: NewActionPicture | null;
}

const ACTION_BY_UUID = '(SELECT id FROM tbl_actions WHERE uuid = ?)';

/**
 * Stores a new action with its custom field values, contributors and picture document in one
 * transaction: either everything is stored or nothing is.
 */
export class ActionCreationDao {
  constructor(
    private readonly dbManager: DatabaseCommands,
    private readonly appContext: { readonly userId: number },
    private readonly helperService: Pick<HelperService, 'generateUUID'>,
    private readonly errorService: Pick<ErrorService, 'handleError'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Delivers the new action's row id; a failure is reported and passed on, with nothing stored. */
  create(action: Action, rows: NewActionRows): Observable<number> {
    return defer(() => this.dbManager.executeBatch(this.statements(action, rows))).pipe(
      map((results) => {
        const id = Number(results[results.length - 1]?.[0]?.['id']);
        if (!id) throw new Error('The new action was not found after its insert');
        return id;
      }),
      catchError((error: unknown) => {
        this.errorService.handleError(error);
        return throwError(() => error);
      }),
    );
  }

  private statements(action: Action, rows: NewActionRows): SqlStatement[] {
    const uuid = action.uuid;
    const time = this.now();
    const statements: SqlStatement[] = [
      {
        sql:
          'INSERT INTO tbl_actions (uuid, name, parentid, userid, stakeholderid, parentfolderid, childrenfolderid, ' +
          'description, priority, estimatedEnd, endDateChangeCount, status, completionPercentage, created, modified) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          uuid,
          action.name,
          action.parentid ?? null,
          action.userid,
          action.stakeholderid || null,
          action.parentfolderid,
          action.childrenfolderid ?? null,
          action.description,
          action.priority,
          action.estimatedEnd ?? null,
          action.endDateChangeCount,
          action.status,
          action.completionPercentage,
          action.created,
          action.modified,
        ],
      },
    ];
    for (const field of rows.customFields) {
      statements.push({
        sql:
          'INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value, status, created, modified) ' +
          `VALUES (?, ?, ${ACTION_BY_UUID}, ?, 'active', ?, ?)`,
        params: [this.helperService.generateUUID(), field.fieldContextId, uuid, field.value ?? '', time, time],
      });
    }
    for (const userId of rows.contributorUserIds) {
      statements.push({
        sql:
          'INSERT INTO kv_action_contributors (uuid, action_id, user_id, sequence, modified) ' +
          'SELECT ?, a.id, ?, COALESCE((SELECT MAX(c.sequence) FROM kv_action_contributors c ' +
          "WHERE c.action_id = a.id AND c.status = 'active'), 0) + 1, ? FROM tbl_actions a WHERE a.uuid = ?",
        params: [this.helperService.generateUUID(), userId, time, uuid],
      });
    }
    if (rows.picture) {
      const documentUuid = this.helperService.generateUUID();
      const { name, mime, size } = rows.picture;
      statements.push(
        {
          sql: 'INSERT INTO kv_documents (uuid, name, mime, size, path, user_id, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: [documentUuid, name, mime, size, name, this.appContext.userId, time],
        },
        {
          sql:
            'INSERT INTO kv_documents_containers (uuid, container_id, container_type, document_id) ' +
            `VALUES (?, ${ACTION_BY_UUID}, 'action', (SELECT id FROM kv_documents WHERE uuid = ?))`,
          params: [this.helperService.generateUUID(), uuid, documentUuid],
        },
      );
    }
    statements.push({ sql: `SELECT id FROM tbl_actions WHERE uuid = ?`, params: [uuid] });
    return statements;
  }
}
