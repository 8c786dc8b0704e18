import {
  ACTIONS,
  COMMENTS,
  COMMENTS_CONTAINERS,
  COMMENTS_LOGS,
  CONTRIBUTORS,
  CUSTOM_FIELD_CONTEXTS,
  CUSTOM_FIELD_VALUES,
  DOCUMENTS,
  DOCUMENTS_CONTAINERS,
  FOLDER_USERS,
  FOLDERS,
  SYNCED_FOLDERS,
} from './collaborative-tables';
import {
  CUST_PREFS,
  CUSTOM_FIELD_DEFS,
  FOLDER_TEMPLATE_FIELDS,
  FOLDER_TEMPLATES,
  GROUP_USERS,
  GROUPS,
  PROFILES,
  RBACS,
  USERS,
} from './reference-tables';

/**
 * Every synchronised table, by its definition, in the order of every pass of the engine (push queries,
 * pre steps, post steps): a new synced table is its definition added here. The handlers, their role
 * names and their push queries follow from it.
 */
export const SYNCED_TABLES = [
  CUST_PREFS,
  RBACS,
  USERS,
  PROFILES,
  SYNCED_FOLDERS,
  ACTIONS,
  FOLDERS,
  FOLDER_USERS,
  COMMENTS,
  COMMENTS_CONTAINERS,
  COMMENTS_LOGS,
  DOCUMENTS,
  DOCUMENTS_CONTAINERS,
  CONTRIBUTORS,
  CUSTOM_FIELD_DEFS,
  CUSTOM_FIELD_CONTEXTS,
  CUSTOM_FIELD_VALUES,
  GROUPS,
  GROUP_USERS,
  FOLDER_TEMPLATES,
  FOLDER_TEMPLATE_FIELDS,
] as const;

/** The role names of the handlers. */
export type HandlerRole = (typeof SYNCED_TABLES)[number]['role'];
