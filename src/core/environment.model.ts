/** Build configuration. Server addresses are build settings; the test build points them at the emulator. */
export interface Environment {
  production: boolean;
  compatibilityVersion: number;
  database: { name: string; codeVersion: number; chunkSize: number };
  isTornexa: boolean;
  imageCacheLimitInDays: number;
  /** Workspace server address; "{instance}" and "{platformDomain}" are replaced. */
  workspaceUrlTemplate: string;
  platformDomain: string;
  directoryBaseUrl: string;
  supportBaseUrl: string;
}
