import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, openAddress } from './app-steps';
import { CONTROLS, axeFindings, smallTargets, type Finding, type SmallTarget } from './accessibility';
import { launchBrowser } from './browser';
import { baseUrl as base, openDevice } from './fixture';

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${base()}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

/** The page on top of the root outlet, or the open dialog. */
const dialog = (page: Page) => page.locator('ion-modal').last();
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`).last();

/** Closes the open dialog with one of its buttons, or with Escape. */
async function closeDialog(page: Page, testId: string | null): Promise<void> {
  if (testId) await dialog(page).getByTestId(testId).filter({ visible: true }).click();
  else await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** What a check of a screen found: axe-core's serious and critical findings and the small tap targets. */
interface Walk {
  findings: Finding[];
  small: SmallTarget[];
  screens: string[];
  errors: string[];
}

/**
 * Walks every screen and main dialog of the app as a user reaches them, in one language, and checks each
 * once it has settled.
 */
async function walk(browser: Browser, locale: string): Promise<Walk> {
  const { context, page, errors } = await openDevice(browser, { locale, signIn: false });
  const result: Walk = { findings: [], small: [], screens: [], errors };
  const check = async (screen: string) => {
    // Transitions end before the check: a page that slides in is not yet where a finger finds it.
    await page.waitForTimeout(450);
    result.screens.push(screen);
    result.findings.push(...(await axeFindings(page, screen)));
    result.small.push(...(await smallTargets(page, screen)));
  };

  // Registration and its legal pages.
  await page.goto(base() + '/auth');
  await page.getByTestId('email').waitFor();
  await check('welcome');
  await page.getByTestId('sign-up').click();
  await page.getByTestId('registration').waitFor();
  await check('registration');
  await page.getByTestId('privacy-link').click();
  await dialog(page).getByTestId('legal-page').locator('h1').waitFor();
  await check('legal page');
  await closeDialog(page, 'legal-ok');

  // The sign-in steps: the workspace search, the password, the first synchronisation.
  await page.goto(base() + '/auth');
  await page.getByTestId('email').fill(DEMO_EMAIL);
  await control('fault', { key: 'dq/auth.php', fault: { delayMs: 2500, times: 1 } });
  await page.getByTestId('email-ok').click();
  await page.getByTestId('chooser-busy').waitFor();
  await check('workspace search');
  await page.getByTestId('password').waitFor({ timeout: 15000 });
  await check('password');
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await control('fault', { key: 'zindo/database/synchronize.php:pull', fault: { delayMs: 2500, times: 1 } });
  await page.getByTestId('password-ok').click();
  await page.getByTestId('sync-progress').waitFor();
  await check('first synchronisation');
  await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await check('dashboard');

  // My actions, its filter and a swiped row.
  await page.getByTestId('tile-actions').locator('button').first().click();
  const list = shown(page, 'my-actions');
  const row = list.getByTestId('action-row').filter({ hasText: 'Draft the site map' });
  await row.waitFor();
  await check('my actions');
  await list.getByTestId('filter').click();
  await dialog(page).getByTestId('filter-ok').waitFor();
  await check('actions filter');
  await closeDialog(page, 'filter-ok');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + 240, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() => row.getByTestId('status-view').evaluate((b) => b.getBoundingClientRect().width))
    .toBeGreaterThan(100);
  await check('my actions, swiped row');
  await row.getByTestId('status-view').click();
  await page.waitForTimeout(300);

  // The action page's tabs.
  await row.getByTestId('action-name').click();
  const action = shown(page, 'action-tab-view');
  await action.getByTestId('action-details').waitFor();
  await check('action details');
  for (const tab of ['comments', 'files', 'actions']) {
    await action.getByTestId(`tab-${tab}`).click();
    await page.waitForURL((u) => u.pathname.endsWith(`/${tab}`));
    await check(`action ${tab}`);
  }
  await openAddress(page, '/dashboard');
  await page.getByTestId('dashboard').waitFor();

  // The action form and its pickers.
  await page.getByTestId('tile-new-action').locator('button').first().click();
  const form = shown(page, 'action-add');
  await form.getByTestId('form-submit').waitFor();
  await check('action form');
  const pickers: Array<[string, string, string | null, string]> = [
    ['due-row', 'duedate-picker', 'duedate-cancel', 'due date picker'],
    ['priority-row', 'priority-4', 'priority-cancel', 'priority picker'],
    ['folder-row', 'picker-row', 'picker-dismiss', 'folder picker'],
    ['stakeholder-row', 'picker-row', 'picker-dismiss', 'person picker'],
    ['contributor-add', 'user-row', null, 'contributor picker'],
  ];
  for (const [opener, content, closer, name] of pickers) {
    await form.getByTestId(opener).click();
    await dialog(page).getByTestId(content).first().waitFor();
    await check(name);
    await closeDialog(page, closer);
  }
  await form.getByTestId('form-cancel').click();
  await page.getByTestId('dashboard').waitFor();

  // The folders tree, the folder form and its participants.
  await page.getByTestId('tile-folders').locator('button').first().click();
  await shown(page, 'folders-tree').getByTestId('folder-row').first().waitFor();
  await check('folders tree');
  await openAddress(page, '/dashboard');
  await page.getByTestId('tile-new-folder').locator('button').first().click();
  const folderForm = shown(page, 'folder-add');
  await folderForm.getByTestId('folder-form').waitFor();
  await check('folder form');
  await folderForm.getByTestId('folder-members-edit').click();
  await dialog(page).getByTestId('participants-list').waitFor();
  await check('participants dialog');
  await closeDialog(page, 'participants-complete');

  // The folder page's tabs.
  await openAddress(page, '/folders');
  const tree = shown(page, 'folders-tree');
  await tree.getByText('Website redesign', { exact: true }).click();
  await page.waitForURL((u) => /^\/folder-tab-view\/\d+\/actions$/.test(u.pathname));
  const folder = shown(page, 'folder-tab-view');
  await folder.getByTestId('action-name').first().waitFor();
  await check('folder actions');
  for (const tab of ['details', 'comments', 'files']) {
    await folder.getByTestId(`tab-${tab}`).click();
    await page.waitForURL((u) => u.pathname.endsWith(`/${tab}`));
    await check(`folder ${tab}`);
  }

  // Settings and the developer screen.
  await openAddress(page, '/parameters');
  await page.getByTestId('parameters').waitFor();
  await check('settings');
  await openAddress(page, '/developer');
  await page.getByTestId('developer').waitFor();
  await check('developer');

  await context.close();
  return result;
}

describe('accessibility of every screen and main dialog', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Both walks report all they found: serious and critical axe-core findings but the toolbar titles'
  // contrast, a screen without its main landmark or with content outside the landmarks, and the
  // controls a finger taps that are under 44x44 CSS px.
  it.each(['en-US', 'de-DE'])(
    'in %s: no serious or critical axe-core violation, content in landmarks, no tap target under 44x44',
    async (locale) => {
      await fetch(`${base()}/__control/reseed`, { method: 'POST' });
      const result = await walk(browser, locale);
      expect(result.screens).toHaveLength(29);
      // A legal page is looked for in the full language code first: its absence is answered with a 404.
      expect.soft(result.errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
      expect.soft(result.findings).toEqual([]);
      expect.soft(result.small).toEqual([]);
    },
    240_000,
  );

  // 200 % zoom on the phone: half as many CSS pixels across. Nothing may need a sideways scroll.
  it('holds its layout at 200 % zoom', async () => {
    await fetch(`${base()}/__control/reseed`, { method: 'POST' });
    const { context, page } = await openDevice(browser, { zoom: 2 });
    // The controls that are not wholly on screen: past its edge, or cut by what holds them.
    const overflow = () =>
      page.evaluate((selector) => {
        const parent = (el: Element): Element | null =>
          el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
        const cut: string[] = [];
        for (const el of Array.from(document.querySelectorAll(selector))) {
          if (el.closest('.ion-page-hidden, ion-modal, [aria-hidden="true"], [inert]')) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          let [left, right] = [Math.max(box.left, 0), Math.min(box.right, innerWidth)];
          for (let up = parent(el); up; up = parent(up)) {
            if (getComputedStyle(up).overflowX === 'visible') continue;
            const clip = up.getBoundingClientRect();
            [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
          }
          if (right - left < box.width - 1) {
            const id = el.getAttribute('data-testid') ?? el.className;
            cut.push(`${el.tagName.toLowerCase()}[${id}] ${Math.round(right - left)}/${Math.round(box.width)}`);
          }
        }
        return cut.slice(0, 5);
      }, CONTROLS);
    const seen: Record<string, string[]> = {};
    seen['dashboard'] = await overflow();
    for (const [path, ready] of [
      ['/my-actions', 'action-row'],
      ['/folders', 'folder-row'],
      ['/parameters', 'parameters'],
    ]) {
      await openAddress(page, path);
      await page.getByTestId(ready).first().waitFor();
      await page.waitForTimeout(450);
      seen[path] = await overflow();
    }
    await openAddress(page, '/my-actions');
    await page.locator('my-actions:not(.ion-page-hidden)').getByTestId('action-name').first().click();
    await page.getByTestId('action-details').waitFor();
    await page.waitForTimeout(450);
    seen['action details'] = await overflow();
    await context.close();
    expect(seen).toEqual({
      dashboard: [],
      '/my-actions': [],
      '/folders': [],
      '/parameters': [],
      'action details': [],
    });
  }, 120_000);
});
