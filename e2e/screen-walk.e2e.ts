import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { baseUrl } from './fixture';
import { localDatabaseCopy, localRows, localSql } from './local-db';
import {
  changeLog,
  checkScreen,
  History,
  Network,
  Open,
  openWalkApp,
  Reload,
  runWalk,
  SignOutIn,
  Tap,
  Type,
  walkSignIn,
  WALK_USERS,
} from './screen-walk';

// `npm run fuzz -- screens --seed N --steps M --runs R` walks longer.
const env = process.env;
const long = env['FUZZ_RUNS'] !== undefined;
const RUNS = Number(env['FUZZ_RUNS'] ?? 1);
const STEPS = Number(env['FUZZ_STEPS'] ?? 24);
const SEED =
  env['FUZZ_SEED'] !== undefined ? Number(env['FUZZ_SEED']) : long ? Math.floor(Math.random() * 2 ** 31) : 47;

describe('a seeded walk of the screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'taps, swipes, types, goes back and forward, reloads, goes offline and signs out and in without a fault',
    async () => {
      if (long) console.log(`screen walk: seed ${SEED}, ${RUNS} runs of up to ${STEPS} steps`);
      await runWalk({
        browser,
        base: baseUrl(),
        seed: SEED,
        runs: RUNS,
        steps: STEPS,
        path: env['FUZZ_PATH'],
        progress: (steps, writes) =>
          long && console.log(`run of ${steps.length} steps, ${writes} writes checked, passed: ${steps.join(' > ')}`),
        failure: (report) => long && console.log(`run failed: ${report}`),
      });
    },
    long ? 24 * 3600_000 : 240_000,
  );

  it('passes a stored write the rights of the moment allowed and fails one they did not', async () => {
    const base = baseUrl();
    expect((await fetch(new URL('__control/reseed', base + '/'), { method: 'POST' })).ok).toBe(true);
    const app = await openWalkApp(browser, base);
    try {
      await walkSignIn(app, WALK_USERS[1]);
      const { page } = app;
      const [me] = await localRows<{ id: number }>(page, 'SELECT id FROM tbl_users WHERE email = ?', [WALK_USERS[1]]);
      // Open actions of open folders that the user neither is responsible for nor contributes to, with her role there.
      const actions = await localRows<{ uuid: string; role: string | null }>(
        page,
        `SELECT a.uuid, fu.role FROM tbl_actions a JOIN tbl_folders f ON f.id = a.parentfolderid
         LEFT JOIN tbl_folder_users fu ON fu.folderid = f.id AND fu.userid = ? AND fu.status = 'active'
         WHERE a.status NOT IN ('closed', 'canceled') AND f.status NOT IN ('closed', 'canceled')
           AND coalesce(a.stakeholderid, 0) <> ?
           AND NOT EXISTS (SELECT 1 FROM kv_action_contributors c WHERE c.action_id = a.id AND c.user_id = ? AND c.status = 'active')`,
        [me.id, me.id, me.id],
      );
      // A participant may rename the action but not move it to another folder.
      const uuid = actions.find((a) => a.role === 'participant')?.uuid;
      expect(uuid).toBeTruthy();
      const cases = [
        { set: "name = name || ' (renamed)'", denied: null },
        {
          set: 'parentfolderid = parentfolderid',
          denied: `tbl_actions.parentfolderid of ${uuid} without changeParentFolder`,
        },
      ];
      for (const { set, denied } of cases) {
        const before = await changeLog(page);
        const database = await localDatabaseCopy(page);
        await localSql(page, `UPDATE tbl_actions SET ${set} WHERE uuid = ?`, [uuid]);
        const check = checkScreen(app, before, 1, database);
        if (denied) await expect(check).rejects.toThrow(denied);
        else await check;
      }
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('browser back with a picker open on a page opened by a link closes the picker and keeps page and address', async () => {
    const app = await openWalkApp(browser, baseUrl());
    try {
      await walkSignIn(app, WALK_USERS[0]);
      // The shrunk walk of seed 611: a link to an action, its contributors picker, a row of it, back,
      // then a reload (which checks that the screen shown is the one its address names).
      const steps = [
        new Open('action details', 0),
        new Tap(42, false, true, 'Checked', 1),
        new Tap(0, false, true, 'Checked', 1),
        new History(false),
      ];
      for (const step of steps) await step.run({}, app);
      expect(new URL(app.page.url()).pathname).toBe('/action-tab-view/1/details');
      await new Reload().run({}, app);
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('browser back with a picker open closes it where the page before was opened by a link to itself', async () => {
    const app = await openWalkApp(browser, baseUrl());
    try {
      await walkSignIn(app, WALK_USERS[0]);
      // The shrunk walk of seed 673: as Louis, a link to an action's sub-actions, a second link to the same
      // address, the add menu's form, a picker of the form, back.
      const steps = [
        new SignOutIn(1),
        new Open('sub-actions', 20),
        new Tap(44, false, true),
        new Tap(45, true),
        new Open('sub-actions', 28),
        new Tap(41, false, true, 'Léa', 7),
        new Tap(40, false, true, '1500', 21),
        new Tap(20, false, true, '1500', 60),
        new Type(17, '1500', true),
        new History(false),
      ];
      for (const step of steps) await step.run({}, app);
      expect(new URL(app.page.url()).pathname).toBe('/action-add;contextType=action;contextId=1');
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('offline before the other screens were fetched, the first tile stays quietly on the dashboard', async () => {
    const app = await openWalkApp(browser, baseUrl());
    try {
      const { page } = app;
      // The browser never turns idle, so the other screens' code is not fetched in the background.
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      await walkSignIn(app, WALK_USERS[0]);
      // The shrunk walk of seeds 2, 3 and 21; each step checks for page errors and console errors.
      for (const step of [new Network(false), new Tap(0, false)]) await step.run({}, app);
      expect(new URL(page.url()).pathname).toBe('/dashboard');
      await expect
        .poll(() =>
          page.locator('ion-toast:not(.overlay-hidden)').evaluateAll((ts) => ts.map((t) => t.shadowRoot?.textContent)),
        )
        .toEqual(['This part of the app could not be loaded: check the connection and try again.']);
      for (const step of [new Network(true), new Tap(0, false)]) await step.run({}, app);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/my-actions');
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('offline right after a reload, the settings report no dialog whose code is missing', async () => {
    const app = await openWalkApp(browser, baseUrl());
    try {
      // Once reloaded, the browser never turns idle: the dialogs' code is not fetched in the background.
      await app.page.addInitScript(() => {
        if (sessionStorage.getItem('walk.loaded')) window.requestIdleCallback = () => 0;
        sessionStorage.setItem('walk.loaded', '1');
      });
      await walkSignIn(app, WALK_USERS[0]);
      // The shrunk walk of seed 406, where the network went off between the settings' code and the
      // dialogs' code: a reload, the settings tile, offline, then the settings' own controls (one opens
      // the sync dialog).
      const steps = [new Reload(), new Tap(22, false, true, '1500', 40), new Network(false)];
      for (const step of [...steps, new Type(49, '1500', true), new Tap(7, false, true, 'Checked', 47)]) {
        await step.run({}, app);
      }
      expect(new URL(app.page.url()).pathname).toBe('/parameters');
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('offline, the add menu of a list and a picker open on screens first shown offline', async () => {
    const app = await openWalkApp(browser, baseUrl());
    try {
      const { page } = app;
      await walkSignIn(app, WALK_USERS[0]);
      await page.locator('html[data-screens-fetched]').waitFor({ state: 'attached', timeout: 20000 });
      // The shrunk walk of seed 323 (offline, a link to an action's sub-actions, its add button), then a
      // picker of the details tab; each step checks for page errors and reports.
      for (const step of [new Network(false), new Open('sub-actions', 0), new Tap(0, false, true)]) {
        await step.run({}, app);
      }
      await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor();
      await page.locator('ion-action-sheet button.action-sheet-cancel').tap();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await new Open('action details', 0).run({}, app);
      await page.getByTestId('priority').tap();
      await page.locator('ion-modal:not(.overlay-hidden) [data-testid^="priority-"]').first().waitFor();
      expect(app.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([]);
    } finally {
      await app.context.close();
    }
  }, 120_000);
});
