import type { Environment } from './environment.model';

export type { Environment } from './environment.model';

/** Build for the local emulator: the three services share the app's origin. */
export const environment: Environment = {
  production: true,
  compatibilityVersion: 10,
  database: { name: 'yuln.db', codeVersion: 12, chunkSize: 50000 },
  isTornexa: true,
  imageCacheLimitInDays: 7,
  workspaceUrlTemplate: '/w/{instance}/',
  platformDomain: 'localhost',
  directoryBaseUrl: '/',
  supportBaseUrl: '/',
};
