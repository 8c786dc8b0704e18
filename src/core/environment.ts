import type { Environment } from './environment.model';
import { SCHEMA_VERSION } from './schema-version';

export type { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  compatibilityVersion: 10,
  database: { name: 'yuln.db', codeVersion: SCHEMA_VERSION, chunkSize: 50000 },
  isTornexa: true,
  imageCacheLimitInDays: 7,
  workspaceUrlTemplate: 'https://{instance}.{platformDomain}/',
  platformDomain: 'kovarane.app',
  directoryBaseUrl: 'https://directory.kovarane.app/',
  supportBaseUrl: 'https://support.kovarane.app/',
};
