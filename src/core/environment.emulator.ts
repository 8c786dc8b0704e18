import type { Environment } from './environment.model';
import { SCHEMA_VERSION } from './schema-version';

export type { Environment } from './environment.model';

/** Build for the local emulator: the three services share the app's origin. */
export const environment: Environment = {
  production: true,
  compatibilityVersion: 10,
  database: { name: 'yuln.db', codeVersion: SCHEMA_VERSION, chunkSize: 50000 },
  isTornexa: true,
  imageCacheLimitInDays: 7,
  workspaceUrlTemplate: '/w/{instance}/',
  platformDomain: 'localhost',
  directoryBaseUrl: '/',
  supportBaseUrl: '/',
};
