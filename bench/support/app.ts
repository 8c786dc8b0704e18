// What the browser benchmarks share: the built app served by an emulator of its own, a user's own
// actions seeded on it, and the sign-in typed as a user does.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, enterCredentials } from '../../e2e/app-steps';
import { startEmulator } from '../../server/app';
import { seedUuid } from '../../server/sync/seed';
import { insertRecord } from '../../server/sync/store';

export { DEMO_EMAIL, DEMO_PASSWORD } from '../../e2e/app-steps';
export const DAY = 86_400_000;

export interface BenchApp {
  emu: Awaited<ReturnType<typeof startEmulator>>;
  /** The demo workspace's database. */
  db: Database.Database;
  /** The demo user's id. */
  userId: number;
  close(): Promise<void>;
}

/** An emulator on a scratch database serving the built app of `staticDir` (by default the emulator build). */
export async function startBenchApp(name: string, staticDir = resolve('dist/app/browser')): Promise<BenchApp> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No build in ${staticDir}: node scripts/ng.mjs build emulator`);
  }
  const dir = mkdtempSync(join(tmpdir(), `yuln-${name}-`));
  const emu = await startEmulator({ staticDir, dbFile: join(dir, 'emulator.db') });
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  return {
    emu,
    db,
    userId: id,
    async close() {
      await emu.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The fields of the n-th seeded action (from 0) that differ from one benchmark to the next. */
export interface SeededAction {
  name: string;
  estimatedEnd: number | null;
  completionPercentage?: number;
  status?: string;
}

/**
 * `count` open actions of the user, each both created by and assigned to them, in their own to-do
 * folder (what My actions lists), in one transaction.
 */
export function seedOwnActions(
  app: BenchApp,
  key: string,
  count: number,
  action: (i: number, now: number) => SeededAction,
): void {
  const now = Date.now();
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { name, estimatedEnd, completionPercentage = 40, status = 'inprogress' } = action(i, now);
      insertRecord(app.db, 'tbl_actions', {
        uuid: seedUuid(key, i + 1),
        name,
        userid: app.userId,
        stakeholderid: app.userId,
        parentFolderUuid: seedUuid('todo', app.userId),
        description: '',
        priority: (i % 5) + 1,
        estimatedEnd,
        endDateChangeCount: 0,
        status,
        completionPercentage,
        created: now,
        modified: now,
      });
    }
  })();
}

/** Signs the demo user in and waits for the dashboard after the first synchronisation. */
export async function signInDemo(page: Page, url: string, timeout = 120_000): Promise<void> {
  await enterCredentials(page, url);
  await page.getByTestId('dashboard').waitFor({ timeout });
}
