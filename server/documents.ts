import type { EmulatorContext } from './app';

/** Document upload and download of a workspace (api/documents.php). */
export function registerDocuments(_ctx: EmulatorContext): void {
  // Endpoints land with their module.
}
