import type { Environment } from './environment.model';

export type { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  compatibilityVersion: 10,
  database: { name: 'yuln.db', codeVersion: 12, chunkSize: 50000 },
  isTornexa: true,
  imageCacheLimitInDays: 7,
  workspaceUrlTemplate: 'https://{instance}.{platformDomain}/',
  platformDomain: 'kovarane.app',
  directoryBaseUrl: 'https://directory.kovarane.app/',
  supportBaseUrl: 'https://support.kovarane.app/',
};
