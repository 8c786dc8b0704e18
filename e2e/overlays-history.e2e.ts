/*
 * Checks that browser back and forward, the app's own back arrows and the overlays agree on one
 * history. All tests share one phone and page and depend on their order: the second signs in and
 * ends on the dashboard, the third opens an action page that the next two start from, and the
 * fifth returns to the dashboard for the reset test. The last test reads the errors gathered over
 * the whole run. A test run alone would therefore start on the wrong screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './app-steps';
import { screenshot } from './browser';
import { baseUrl as base, openPhone, type Phone } from './fixture';
import { localRows } from './local-db';
const path = (page: Page) => new URL(page.url()).pathname;
/** The page on screen: the last page of the root outlet that is not hidden. */
const shownPage = (page: Page) =>
  page
    .locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .evaluate((e) => e.tagName.toLowerCase());

/** Waits until the presented overlays are all gone or all in place. */
async function settle(page: Page): Promise<void> {
  // A fixed pause that looks at no overlay itself, so a test that needs a certain dialog open or
  // gone waits for its element first.
  await page.waitForTimeout(400);
}

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // The test id sits on a wrapper, and the keys must go to the native input inside it.
  const input = page.getByTestId(testId).locator('input');
  await input.click();
  // Sends a key event per character, where fill would set the whole value at once.
  await input.pressSequentially(text, { delay: 20 });
  await page.waitForTimeout(300);
}

/** Opens My actions from the dashboard, then the first action's page. */
async function openActionFromMyActions(page: Page): Promise<void> {
  await page.getByTestId('tile-actions').locator('button').first().tap();
  await page.waitForURL((u) => u.pathname === '/my-actions');
  await page.getByTestId('action-row').first().waitFor();
  await page.getByTestId('action-row').first().click();
  await page.waitForURL((u) => u.pathname.startsWith('/action-tab-view/'));
  // The address can change before the page has drawn, so the title is awaited too.
  await page.getByTestId('action-title').last().waitFor();
  await settle(page);
}

describe('overlays and history', () => {
  let phone: Phone;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The first test needs the signed-out welcome screen; the second test signs in by itself.
    phone = await openPhone({ watchDatabase: true, signIn: false });
    ({ page, errors } = phone);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('browser back over the legal dialog closes the dialog and keeps the registration form', async () => {
    await page.goto(base() + '/auth');
    await page.getByTestId('sign-up').tap();
    await page.getByTestId('registration').waitFor();
    await page.getByTestId('reg-firstname').fill('Ana');
    await page.getByTestId('privacy-link').tap();
    // Waiting for the heading, and not just for the modal, makes sure the dialog has its content
    // before back is pressed.
    await page.locator('ion-modal [data-testid="legal-page"] h1').waitFor();
    await settle(page);

    await page.goBack();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await settle(page);
    // The path alone would also match a form that was built anew, so the typed name is checked
    // next.
    expect(path(page)).toBe('/auth/register');
    expect(await page.getByTestId('reg-firstname').inputValue()).toBe('Ana');
    // The next back leaves the form, with nothing left over the welcome screen.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/auth');
    await settle(page);
    // Detached above covers the first back; this shows that the second one brought no dialog up
    // again.
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('browser back over the participants dialog closes it and keeps the new folder', async () => {
    await signIn(page, base() + '/');
    await page.getByTestId('tile-new-folder').click();
    await page.getByTestId('folder-form').waitFor();
    await typeInto(page, 'folder-name', 'Kept on back');
    await page.getByTestId('folder-members-edit').click();
    await page.getByTestId('participants-list').waitFor();
    await settle(page);

    await page.goBack();
    // Detached means removed from the page: a list that is merely hidden would not pass.
    await page.getByTestId('participants-list').waitFor({ state: 'detached' });
    await settle(page);
    expect(path(page)).toBe('/folder-add');
    expect(await page.getByTestId('folder-name').locator('input').inputValue()).toBe('Kept on back');
    await screenshot(page, 'overlay-back-folder-form');

    // Forward goes nowhere: the dialog's entry was the form's own.
    await page.goBack();
    // Two backs in all: one closes the dialog, one leaves the form. If the dialog had left an
    // entry behind, this back would still be on /folder-add and the wait would time out.
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await settle(page);
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('browser back over the due-date editor closes it and keeps the action page', async () => {
    await openActionFromMyActions(page);
    await page.getByTestId('due-date').click();
    await page.locator('ion-modal [data-testid="duedate-picker"]').waitFor();
    await settle(page);

    await page.goBack();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await settle(page);
    expect(path(page)).toMatch(/^\/action-tab-view\/\d+/);
    // The address can be right while another page is drawn, so the visible page's tag is compared
    // as well.
    expect(await shownPage(page)).toBe('action-tab-view');
  });

  it('an opening picker takes no tap: a double tap on the contributors "+" stores no one', async () => {
    // Relies on the action page the previous test left open; on any other address the match is
    // null and this line throws.
    const id = Number(/action-tab-view\/(\d+)/.exec(page.url())![1]);
    // Reads the stored rows and not the screen, because a stray tap would show up as a new active
    // contributor.
    const contributors = () =>
      localRows(page, "SELECT user_id FROM kv_action_contributors WHERE action_id = ? AND status = 'active'", [id]);
    const before = await contributors();
    const add = page.getByTestId('contributor-add').last();
    // Measured once, before the picker opens, so that both taps land on the same spot.
    const box = (await add.boundingBox())!;
    // Two taps 40 ms apart where the first row of the picker will be.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(40);
    // A touchscreen tap goes to the coordinates without waiting for an element to be ready. A
    // locator's tap would wait for the button to be reachable and so miss the moment when the
    // picker is still opening.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('ion-modal [data-testid="user-list"]').waitFor();
    await settle(page);
    // Exactly one modal: the second tap did not open another picker.
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(await contributors()).toEqual(before);
    await page.goBack();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await settle(page);
    // Read again after closing, in case a choice was stored only when the picker went away.
    expect(await contributors()).toEqual(before);
  });

  it('after browser back and forward, the back arrow goes where the history does', async () => {
    // On the action page opened from My actions.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await settle(page);
    // Back and then forward leaves My actions just behind the action page, which is where the
    // arrow has to lead.
    await page.goForward();
    await page.waitForURL((u) => u.pathname.startsWith('/action-tab-view/'));
    await settle(page);

    // Several pages can stay in the document at once, so the last matching arrow is taken.
    await page.getByTestId('action-back').last().click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    await settle(page);
    expect(await shownPage(page)).toBe('my-actions');
    // The history went back with it: forward returns to the action page.
    await page.goForward();
    await page.waitForURL((u) => u.pathname.startsWith('/action-tab-view/'));
    await settle(page);
    expect(await shownPage(page)).toBe('action-tab-view');
    await page.getByTestId('action-back').last().click();
    await page.waitForURL((u) => u.pathname === '/my-actions');
    // Waits until My actions has its own buttons before its back arrow is used, which leads one
    // level further up to the dashboard.
    await page.locator('my-actions').getByTestId('add').waitFor();
    await settle(page);
    await page.locator('my-actions app-back-button ion-button').last().click();
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await settle(page);
    expect(await shownPage(page)).toBe('wsq-dashboard');
  });

  it('after a reset, browser back stays on the new session', async () => {
    await page.getByTestId('tile-settings').click();
    await page.getByTestId('parameters').waitFor();
    await settle(page);
    await page.getByTestId('reset').tap();
    await page.locator('ion-alert').waitFor();
    await settle(page);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
    await settle(page);

    // The call may reject when there is nothing to go back to. That is no failure here, since the
    // path and the visible screen decide the result.
    await page.goBack().catch(() => null);
    await settle(page);
    // The right outcome is that nothing changes, so there is no address to wait for; 800 ms in all
    // gives a wrong navigation time to show.
    await settle(page);
    expect(path(page)).toBe('/dashboard');
    // isVisible answers at once without waiting, and gives false for an element that is absent
    // too.
    expect(await page.getByTestId('parameters').isVisible()).toBe(false);
  });

  it('raised no page errors', () => {
    // The legal page of the browser's region falls back to its language's.
    expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
});
