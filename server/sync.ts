import type { EmulatorContext } from './app';

/** The sync endpoint of each workspace, its server-side change log and the demo seed. */
export function registerSync(_ctx: EmulatorContext): void {
  // Endpoints land with their module.
}
