import type { EmulatorContext } from './app';

/** Directory service, workspace sessions, demo accounts and the identity provider. */
export function registerAccounts(_ctx: EmulatorContext): void {
  // Endpoints land with their module.
}
