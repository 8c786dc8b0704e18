/** The version of the local database schema this code works on: `public/assets/schemas/schema-<n>.sql`. */
export const SCHEMA_VERSION = 12;
