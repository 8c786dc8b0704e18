import { firstValueFrom, map, type Observable } from 'rxjs';
import type { DateUtils } from '../../core/date-utils';
import type { ErrorService } from '../../core/error.service';
import type { HelperService } from '../../core/helper.service';
import type { DatabaseCommands, Row, SqlStatement } from '../sql';
import { numberOrNull } from '../users/users.dao';
import { CustomFieldContext, CustomFieldDef, CustomFieldValue } from './custom-field';

const CONTEXT_COLUMNS = `ctx.id AS contextId, ctx.uuid AS contextUuid, ctx.custom_field_def_id AS contextFieldDefId,
    ctx.context_type AS contextType, ctx.context_id AS contextContextId, ctx.status AS contextStatus,
    ctx.archived_context_type AS contextArchivedContextType, ctx.created AS contextCreated, ctx.modified AS contextModified,
    def.id AS defId, def.uuid AS defUuid, def.name AS defName, def.name_key AS defNameKey, def.type AS defType,
    def.container_type AS defContainerType, def.container_insertion AS defContainerInsertion, def.group_id AS defGroupId,
    def.options AS defOptions, def.status AS defStatus, def.created AS defCreated, def.modified AS defModified,
    def.mandatory_for_action_creation AS defMandatoryForActionCreation,
    def.mandatory_for_action_closure AS defMandatoryForActionClosure`;

const CONTEXTS_FROM = `FROM zin_custom_field_contexts ctx
  JOIN zin_custom_field_defs def ON def.id = ctx.custom_field_def_id`;

const CONTEXTS_WHERE = `WHERE ctx.context_type = ? AND ctx.context_id = ? AND def.container_type = ? AND ctx.status = ?
  ORDER BY def.name, def.name_key`;

const SELECT_CONTEXTS = `SELECT ${CONTEXT_COLUMNS}
  ${CONTEXTS_FROM}
  ${CONTEXTS_WHERE}`;

const VALUE_COLUMNS = `id, custom_field_context_id, container_id, value, status, archived_context_type, archived_context_id,
    created, modified`;

/** The value of each context for one action: the first active one, as the read of a single value finds it. */
const SELECT_ACTION_VALUES = `SELECT ${CONTEXT_COLUMNS},
    v.id AS id, v.custom_field_context_id AS custom_field_context_id, v.container_id AS container_id, v.value AS value,
    v.status AS status, v.archived_context_type AS archived_context_type, v.archived_context_id AS archived_context_id,
    v.created AS created, v.modified AS modified
  ${CONTEXTS_FROM}
  LEFT JOIN zin_custom_field_values v ON v.id = (
    SELECT id FROM zin_custom_field_values
    WHERE custom_field_context_id = ctx.id AND container_id = ? AND status = 'active' LIMIT 1)
  ${CONTEXTS_WHERE}`;

/** A stored flag: any non-zero number, the text "0" and empty values being false. */
export function storedFlag(value: Row[string] | undefined): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

function text(value: Row[string] | undefined, fallback = ''): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** The custom fields that folders give their actions, and the actions' values. */
export class CustomFieldsDao {
  constructor(
    private readonly dbManager: DatabaseCommands,
    private readonly helperService: Pick<HelperService, 'generateUUID'>,
    private readonly dateUtils: Pick<DateUtils, 'serverDateToLocaleDate'>,
    private readonly errorService?: Pick<ErrorService, 'handleError'>,
  ) {}

  /** The active contexts of a folder (or other context) with their definitions, by definition name. */
  getCustomFieldContextsByContainerType(
    contextType: string,
    contextId: number,
    containerType: string,
  ): Observable<CustomFieldContext[]> {
    return this.dbManager
      .getAll(SELECT_CONTEXTS, [contextType, contextId, containerType, 'active'])
      .pipe(map((rows) => rows.map((row) => this.buildContext(row))));
  }

  /** The active value of a context for an action, or a new empty value. */
  getCustomFieldValue(contextId: number, containerId: number): Observable<CustomFieldValue> {
    return this.dbManager
      .get(
        `SELECT ${VALUE_COLUMNS}
          FROM zin_custom_field_values WHERE custom_field_context_id = ? AND container_id = ? AND status = ?`,
        [contextId, containerId, 'active'],
      )
      .pipe(map((row) => (row ? this.buildValue(row) : new CustomFieldValue())));
  }

  /**
   * One value per active action field of the folder, in the order of the fields, read in one query:
   * the stored value, or a new empty one; each carries its context and the definition's mandatory flags.
   * Without an action (one not stored yet) every value is a new empty one.
   */
  getActionValues(folderId: number, actionId: number | null): Observable<CustomFieldValue[]> {
    return this.dbManager.getAll(SELECT_ACTION_VALUES, [actionId, 'folder', folderId, 'action', 'active']).pipe(
      map((rows) =>
        rows.map((row) => {
          const context = this.buildContext(row);
          const value = row['id'] === null || row['id'] === undefined ? new CustomFieldValue() : this.buildValue(row);
          value.fieldContextId = context.id;
          value.customFieldContext = context;
          value.mandatoryForActionClosure = !!context.customFieldDef?.mandatoryForActionClosure;
          value.mandatoryForActionCreation = !!context.customFieldDef?.mandatoryForActionCreation;
          return value;
        }),
      ),
    );
  }

  /** Stores an action's value of a context ("" for none); delivers the new id. */
  createCustomFieldValue(contextId: number, containerId: number, value: string): Observable<number | null> {
    const now = Date.now();
    return this.dbManager.execute(
      `INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value, status, created, modified)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [this.helperService.generateUUID(), contextId, containerId, value, 'active', now, now],
    );
  }

  /** Delivers the number of changed rows: 0 when the value does not exist. */
  updateCustomFieldValue(id: number, value: string | null): Observable<number | null> {
    return this.dbManager.execute('UPDATE zin_custom_field_values SET value = ?, modified = ? WHERE id = ?', [
      value,
      Date.now(),
      id,
    ]);
  }

  /**
   * Stores an action's value: changes the stored one, or creates it, the value then taking the new id
   * (and a uuid, when it has none). Delivers false when the stored value to change is gone.
   */
  storeActionValue(value: CustomFieldValue, actionId: number): Observable<boolean> {
    const text = value.value ?? '';
    if (value.id) return this.updateCustomFieldValue(value.id, text).pipe(map((changed) => !!changed));
    value.uuid ||= this.helperService.generateUUID();
    return this.createCustomFieldValue(value.fieldContextId, actionId, text).pipe(
      map((id) => {
        if (id) value.id = Number(id);
        return true;
      }),
    );
  }

  /**
   * Gives a new folder one context per field of its template. Callers need not wait: the read is queued
   * at once; the returned promise settles when the batch has run, and a failure goes to the error service.
   */
  createCustomFieldContextsFromFolderTemplate(templateId: number, folderId: number): Promise<void> {
    const fields = firstValueFrom(
      this.dbManager.getAll('SELECT custom_field_def_id FROM kv_folder_template_fields WHERE folder_template_id = ?', [
        templateId,
      ]),
    );
    return fields
      .then((rows) => {
        const now = Date.now();
        const statements: SqlStatement[] = rows.map((row) => ({
          sql: `INSERT INTO zin_custom_field_contexts (uuid, custom_field_def_id, context_type, context_id, modified, created)
            VALUES (?, ?, ?, ?, ?, ?)`,
          params: [this.helperService.generateUUID(), row['custom_field_def_id'], 'folder', folderId, now, now],
        }));
        return firstValueFrom(this.dbManager.executeBatch(statements));
      })
      .then(
        () => undefined,
        (e: unknown) => this.errorService?.handleError(e),
      );
  }

  private buildValue(row: Row): CustomFieldValue {
    return new CustomFieldValue({
      id: numberOrNull(row['id']) ?? 0,
      fieldContextId: numberOrNull(row['custom_field_context_id']) ?? 0,
      containerId: numberOrNull(row['container_id']) ?? 0,
      value: row['value'] === null || row['value'] === undefined ? null : String(row['value']),
      status: text(row['status']),
      archivedContextType: text(row['archived_context_type']),
      archivedContextId: numberOrNull(row['archived_context_id']) ?? 0,
      created: this.dateUtils.serverDateToLocaleDate(row['created']),
      modified: this.dateUtils.serverDateToLocaleDate(row['modified']),
    });
  }

  private buildContext(row: Row): CustomFieldContext {
    const def = new CustomFieldDef({
      id: numberOrNull(row['defId']) ?? 0,
      uuid: text(row['defUuid']),
      name: text(row['defName']),
      nameKey: text(row['defNameKey']),
      type: text(row['defType']),
      containerType: text(row['defContainerType']),
      containerInsertion: text(row['defContainerInsertion']),
      groupId: numberOrNull(row['defGroupId']) ?? 0,
      options: row['defOptions'] === null || row['defOptions'] === undefined ? undefined : String(row['defOptions']),
      status: text(row['defStatus']),
      created: this.dateUtils.serverDateToLocaleDate(row['defCreated']),
      modified: this.dateUtils.serverDateToLocaleDate(row['defModified']),
      mandatoryForActionCreation: storedFlag(row['defMandatoryForActionCreation']),
      mandatoryForActionClosure: storedFlag(row['defMandatoryForActionClosure']),
    });
    return new CustomFieldContext({
      id: numberOrNull(row['contextId']) ?? 0,
      uuid: text(row['contextUuid']),
      fieldDefId: numberOrNull(row['contextFieldDefId']) ?? 0,
      contextType: text(row['contextType']),
      contextId: numberOrNull(row['contextContextId']) ?? 0,
      status: text(row['contextStatus']),
      created: this.dateUtils.serverDateToLocaleDate(row['contextCreated']),
      modified: this.dateUtils.serverDateToLocaleDate(row['contextModified']),
      archivedContextType: text(row['contextArchivedContextType']),
      customFieldDef: def,
    });
  }
}
