import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUuid } from '../server/sync/seed';
import { insertRecord } from '../server/sync/store';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { buildDatabase } from '../src/data/testing/test-database';
import { openSyncDevice } from '../src/sync/testing/sync-device';
import { DEMO_EMAIL, DEMO_PASSWORD, enterCredentials } from './app-steps';
import { launchKillableBrowser } from './browser';
import { startOwnEmulator, type Emulator, type OwnEmulator } from './fixture';

/** More than the app's page of 50,000 changes: the first synchronisation applies two pages. */
const ACTIONS = 60_000;
const killUuid = (i: number) => `kill-${String(i).padStart(6, '0')}`;

declare const databaseHarness: {
  open(): Promise<number>;
  manager: { getAll(sql: string): unknown };
  first<T>(o: unknown): Promise<T>;
};

function seedActions(emu: Emulator): void {
  const db = emu.workspaces.get('demo')!.db;
  const { id } = db.prepare('SELECT id FROM emu_accounts WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ACTIONS; i++) {
      insertRecord(db, 'tbl_actions', {
        uuid: killUuid(i),
        name: `Action ${i} of a large workspace`,
        parentuuid: null,
        userid: id,
        stakeholderid: id,
        parentFolderUuid: seedUuid('todo', id),
        description: 'Check the quotes against the budget and tell the team what changed.',
        priority: 1 + (i % 5),
        estimatedEnd: now + (i % 60) * 86_400_000,
        endDateChangeCount: 0,
        status: 'inprogress',
        completionPercentage: 0,
        created: now - 86_400_000,
        modified: now - 86_400_000,
      });
    }
  })();
}

interface LocalState {
  integrity: string;
  triggers: Array<{ name: string; sql: string }>;
  actions: number;
  log: number;
}

/**
 * The app's database, read from a page of the origin that does not start the app. The page is closed
 * afterwards, and with it its database worker, which holds the files while it lives.
 */
async function localState(context: BrowserContext, baseUrl: string): Promise<LocalState> {
  const page = await context.newPage();
  await routeDatabaseHarness(page, baseUrl);
  await gotoDatabaseHarness(page, baseUrl);
  const state = await page.evaluate(async () => {
    await databaseHarness.open();
    const all = <T>(sql: string) => databaseHarness.first<T[]>(databaseHarness.manager.getAll(sql));
    const integrity = await all<{ integrity_check: string }>('PRAGMA integrity_check');
    const actions = await all<{ n: number }>("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'kill-%'");
    const log = await all<{ n: number }>('SELECT count(*) AS n FROM zin_sync');
    return {
      integrity: integrity.map((r) => r.integrity_check).join(' '),
      triggers: await all<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
      ),
      actions: actions[0].n,
      log: log[0].n,
    };
  });
  await page.close();
  return state;
}

describe('a browser killed during the first synchronisation of a large workspace', () => {
  let emu: OwnEmulator;
  /** The browsers' profiles. */
  let dir: string;
  /** The actions of the first page, as a device that stops after it holds them. */
  let firstPage = 0;
  let schemaTriggers: Array<{ name: string; sql: string }>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yuln-first-sync-kill-'));
    emu = await startOwnEmulator();
    seedActions(emu);
    const reference = await openSyncDevice({
      baseUrl: emu.url,
      account: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      engine: { maxPages: 1 },
    });
    await reference.cycle();
    firstPage = Number(reference.run("SELECT count(*) AS n FROM tbl_actions WHERE uuid LIKE 'kill-%'")[0]['n']);
    await reference.close();
    const schema = new Database(':memory:');
    buildDatabase(schema);
    schemaTriggers = schema
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .all() as typeof schemaTriggers;
    schema.close();
  }, 120_000);
  afterAll(async () => {
    await emu?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Killed while the bar rises through the first page's statements, around the first page's end (its
  // commit), and during the second page.
  it.each([20, 70, 85])(
    'killed with the bar at %i: whole pages only, the schema triggers, and the next start completes the pull',
    async (percent) => {
      expect(firstPage).toBeGreaterThan(0);
      expect(firstPage).toBeLessThan(ACTIONS);
      const profile = mkdtempSync(join(dir, 'profile-'));
      const first = await launchKillableBrowser(profile);
      try {
        const page = first.page;
        await enterCredentials(page, emu.url);
        // Watched in the page at each frame; a cycle that ends first (the dashboard) is killed all the same.
        await page.waitForFunction(
          (at) =>
            Number(document.querySelector('[data-testid="sync-progress"]')?.getAttribute('aria-valuenow')) >= at ||
            document.querySelector('[data-testid="dashboard"]') !== null,
          percent,
          { polling: 'raf', timeout: 60_000 },
        );
      } finally {
        await first.kill();
      }

      const again = await launchKillableBrowser(profile);
      try {
        const context = again.page.context();
        // The first page of the new browser is left unused: the app must not start before the look.
        const left = await localState(context, emu.url);
        expect(left.integrity).toBe('ok');
        expect(left.triggers).toEqual(schemaTriggers);
        expect([0, firstPage, ACTIONS]).toContain(left.actions);
        expect(left.log).toBe(0);

        // The app starts signed in and its cycle brings the rest.
        const page = await context.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto(emu.url);
        await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
        await expect
          .poll(() => page.getByTestId('tile-sync').innerText(), { timeout: 60_000 })
          .toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
        await page.close();
        const done = await localState(context, emu.url);
        expect(done).toMatchObject({ integrity: 'ok', actions: ACTIONS, log: 0 });
        expect(done.triggers).toEqual(schemaTriggers);
      } finally {
        await again.kill();
      }
    },
    180_000,
  );
});
