/** The shipped schema files: "assets/schemas/schema-N.sql", a JSON object despite the extension. */
export interface SchemaFile {
  /** Creates a database of the file's version from nothing (first dropping every table). */
  createSQL?: string[];
  /** Brings a database of the previous version to the file's version. */
  updateSQL?: string[];
}

/** Reads a shipped file of the app, by its path relative to the app's root ("assets/..."). */
export interface SchemaSource {
  read(path: string): Promise<string>;
}

export function schemaPath(version: number): string {
  return `assets/schemas/schema-${version}.sql`;
}

/** Parses a schema file; throws when it is not JSON or a list present is not a list of texts. */
export function parseSchemaFile(text: string, path = 'schema file'): SchemaFile {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`${path} is not a JSON object`);
  }
  const file = data as Record<string, unknown>;
  const out: SchemaFile = {};
  for (const key of ['createSQL', 'updateSQL'] as const) {
    const list = file[key];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every((s) => typeof s === 'string')) {
      throw new Error(`${path}: ${key} is not a list of statements`);
    }
    out[key] = list;
  }
  return out;
}

/** Reads and parses the schema file of a version; the list asked for must be present. */
export async function readSchemaList(
  source: SchemaSource,
  version: number,
  key: 'createSQL' | 'updateSQL',
): Promise<string[]> {
  const path = schemaPath(version);
  const file = parseSchemaFile(await source.read(path), path);
  const list = file[key];
  if (!list) throw new Error(`${path} has no ${key} list`);
  return list;
}

/** The shipped files over HTTP, relative to the document's base address. */
export class FetchSchemaSource implements SchemaSource {
  constructor(private readonly baseUrl?: string) {}

  async read(path: string): Promise<string> {
    const url = this.baseUrl ? new URL(path, this.baseUrl).toString() : path;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.text();
  }
}

/**
 * Pending "get changes after update" versions. Upgrade steps 2 to 8 each leave one row in `zin_meta`
 * under its own key, `checkChangesAfterUpdate.<N>`, whose value is the version number as text ("2" ..
 * "8"), so an upgrade across several steps keeps one row per step. The sync engine reads them with
 * `PENDING_UPDATE_CHECKS_SQL` (ascending numeric order; a bare "checkChangesAfterUpdate" key of an older
 * build is read too, an empty value standing for 8) and deletes each one it has handled by its key.
 */
export const PENDING_UPDATE_CHECKS_SQL =
  'SELECT zin_key AS metaKey, zin_value AS metaValue FROM zin_meta' +
  " WHERE zin_key = 'checkChangesAfterUpdate' OR zin_key LIKE 'checkChangesAfterUpdate.%'" +
  " ORDER BY CAST(CASE WHEN zin_value IS NULL OR zin_value = '' THEN '8' ELSE zin_value END AS INTEGER)";

export const DELETE_PENDING_UPDATE_CHECK_SQL = 'DELETE FROM zin_meta WHERE zin_key = ?';

/** One pending version, as read by `PENDING_UPDATE_CHECKS_SQL`. */
export interface PendingUpdateCheck {
  key: string;
  version: number;
}

export function toPendingUpdateChecks(rows: readonly { metaKey: unknown; metaValue: unknown }[]): PendingUpdateCheck[] {
  return rows.map((r) => ({
    key: String(r.metaKey),
    version: r.metaValue === null || r.metaValue === '' ? 8 : Number(r.metaValue),
  }));
}
