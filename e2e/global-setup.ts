/*
 * Prepares the shared server for the browser specs: it checks for a built app, starts the emulator
 * on a throwaway database, and provides its address, which specs read with inject('baseUrl').
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startEmulator } from '../server/app';

/** Starts one emulator on a free port, serving the built app, for every browser spec. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = resolve('dist/app/browser');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run "npx ng build --configuration emulator" first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'yuln-e2e-'));
  const emu = await startEmulator({ staticDir, dbFile: join(dir, 'emulator.db') });
  project.provide('baseUrl', emu.url);
  return async () => {
    // The emulator closes first, so its database file is no longer in use when the directory is
    // removed.
    await emu.close();
    rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
