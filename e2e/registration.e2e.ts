/*
 * Exercises account creation through the app's own form, and the sign-ins that follow it, against
 * a test server steered and inspected through its control addresses. Tests read what that server
 * received (registrations, request log, mails) and plant failures by key, clearing them in a
 * finally block. Each scenario opens a device that is not signed in and closes it at the end. The
 * server's lists outlive a scenario, which is why counts and sequence numbers are noted before the
 * step under test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { baseUrl as base, openDevice } from './fixture';

interface LoggedRequest {
  /**
   * Grows along the log: a test notes the last value and later keeps the entries above it.
   */
  seq: number;
  path: string;
  /**
   * Names the endpoint without the workspace prefix that path carries, and can add an operation
   * after a colon, as in 'zindo/database/synchronize.php:pull'.
   */
  key: string;
}

/**
 * Reads a control address as JSON. The type parameter is the caller's claim and is not checked at
 * run time. A status outside 200 to 299 throws with the path, so a wrong address does not surface
 * later as an odd assertion.
 */
async function control<T = unknown>(path: string): Promise<T> {
  const res = await fetch(`${base()}/__control/${path}`);
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

const registrations = () =>
  control<Array<{ fields: Array<[string, string]>; instance: string | null }>>('registrations');
/**
 * Counts the pages that are direct children of the outlet, hidden ones included, so 1 means that
 * no earlier page is kept beneath the current one.
 */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page').count();

/**
 * The text of a toast sits in its shadow root and is read there; a toast without one gives an
 * empty string. The result follows the order in the document, which the check for missing items
 * relies on.
 */
async function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t.shadowRoot?.textContent ?? '').trim()));
}

/** Opens a legal page from the acceptance line; its language and first heading. */
async function openLegal(page: Page, link: 'privacy-link' | 'terms-link'): Promise<{ lang: string; title: string }> {
  await page.getByTestId(link).tap();
  const legal = page.locator('ion-modal [data-testid="legal-page"] h1');
  await legal.waitFor();
  // A missing lang attribute becomes an empty string, which then fails the comparison of
  // languages.
  const lang = (await page.locator('ion-modal [data-testid="legal-page"]').getAttribute('lang')) ?? '';
  return { lang, title: (await legal.innerText()).trim() };
}

async function closeLegal(page: Page): Promise<void> {
  await page.locator('ion-modal [data-testid="legal-ok"]').tap();
  // openLegal looks for any ion-modal, so a page still closing could be read as the next one;
  // hence the wait until it has left the document.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * Keys map to test ids by a prefix: firstname goes to reg-firstname. Fields that are not named
 * keep their text, so a test can correct a single one.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.getByTestId(`reg-${name}`).fill(value);
}

/**
 * Counterpart of control for addresses that take a JSON body. The body of the answer is not read;
 * only a failing status throws.
 */
async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${base()}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

/** The form is shown, as it was filled in, with the terms still accepted. */
async function expectForm(page: Page, values: Record<string, string>): Promise<void> {
  await page.getByTestId('registration').waitFor();
  expect(new URL(page.url()).pathname).toBe('/auth/register');
  for (const [name, value] of Object.entries(values)) {
    expect(await page.getByTestId(`reg-${name}`).inputValue()).toBe(value);
  }
  expect(await page.getByTestId('accept').getAttribute('aria-checked')).toBe('true');
}

/** Fills in the form from the welcome screen, accepts the terms and sends it. */
async function register(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto(base() + '/auth');
  await page.getByTestId('sign-up').tap();
  await page.getByTestId('registration').waitFor();
  await fill(page, values);
  await page.getByTestId('accept').tap();
  // Returns right after the tap. Callers wait for the outcome they expect: an alert, the
  // registering screen or the dashboard.
  await page.getByTestId('register-ok').tap();
}

/**
 * Returns the text of the alert, read before it closes. The last button is tapped, which on the
 * sign-out question is the one that goes ahead. Waiting for the alert to leave keeps it from
 * covering the next tap.
 */
async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ timeout: 30000 });
  const text = (await alert.innerText()).trim();
  await page.locator('ion-alert button').last().tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return text;
}

/** The page comes to the front again, as a phone app resumes. */
async function resume(page: Page): Promise<void> {
  // Only the event is sent; the visibility state itself does not change, so a handler that reads
  // it finds the page visible, as on a return to the front.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Sign-ins by password logged after the given sequence number, which is itself excluded. The token
 * sign-in ends in autoLogin and does not match the pattern.
 */
const signInRequests = async (after: number) =>
  (await control<LoggedRequest[]>('log')).filter((r) => r.seq > after && /user\/login\/ajaxLogin$/.test(r.path));

describe('registration', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the legal pages in the browser language, English for a language without pages', async () => {
    for (const [locale, privacy, terms] of [
      ['fr-FR', 'Politique de confidentialité', 'Conditions générales'],
      ['de-DE', 'Datenschutzerklärung', 'Nutzungsbedingungen'],
      ['ja-JP', 'Privacy Policy', 'Terms and Conditions'],
    ]) {
      const { context, page } = await openDevice(browser, { locale, signIn: false });
      try {
        await page.goto(base() + '/auth/register');
        await page.getByTestId('registration').waitFor();
        const p = await openLegal(page, 'privacy-link');
        await closeLegal(page);
        const t = await openLegal(page, 'terms-link');
        await closeLegal(page);
        // The locale stands on both sides so that a failure shows which round of the loop it
        // belongs to.
        expect({ locale, privacy: p.title, terms: t.title }).toEqual({ locale, privacy, terms });
        // 'fr-FR' is cut to 'fr' and 'de-DE' to 'de'; 'ja-JP' has no pages of its own, so 'en' is
        // expected.
        expect(p.lang).toBe(locale === 'ja-JP' ? 'en' : locale.slice(0, 2));
      } finally {
        await context.close();
      }
    }
  });

  it('refuses an address that already has a workspace on the form, also when the form is the first page opened', async () => {
    const { context, page } = await openDevice(browser, { signIn: false });
    try {
      await page.goto(base() + '/auth/register');
      await page.getByTestId('registration').waitFor();
      const values = { firstname: 'Claire', lastname: 'Martin', email: 'claire.martin@demo.example', company: 'Demo' };
      await fill(page, values);
      await page.getByTestId('accept').tap();
      // Other tests add to the same list, so the check compares two counts and not a fixed number.
      const before = (await registrations()).length;
      await page.getByTestId('register-ok').tap();
      expect(await closeAlert(page)).toBe('An account already exists for this email');
      await expectForm(page, values);
      expect((await registrations()).length).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('keeps the form as filled in when the support service refuses or fails, and registers once it accepts', async () => {
    const { context, page } = await openDevice(browser, { signIn: false });
    try {
      const values = { firstname: 'Inès', lastname: 'Roux', email: 'ines.roux@refused.example', company: 'Refused' };
      for (const fault of [{ status: 500 }, { body: 'result-false' }]) {
        // times: 1 spends the fault on one request. Each round therefore fails once, and the tap
        // after the loop gets a normal answer.
        await post('fault', { key: 'su/instancecreate.php', fault: { ...fault, times: 1 } });
        // Only the first fault has a status, so the first round opens and fills in the form. The
        // second sends the form still on screen, which also shows that it can be sent again as it
        // was left.
        if (fault.status) await register(page, values);
        else await page.getByTestId('register-ok').tap();
        expect(await closeAlert(page)).toBe('An error occurred while creating your Tornexa workspace.');
        await expectForm(page, values);
      }
      await page.getByTestId('register-ok').tap();
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      expect((await registrations()).at(-1)?.fields).toContainEqual(['email', values.email]);
    } finally {
      // Runs after a failed assertion too; a fault not yet used up would otherwise hit a later
      // test.
      await post('faults/clear', {});
      await context.close();
    }
  });

  it('back during registration leaves the welcome screen alone when the answer comes', async () => {
    const { context, page } = await openDevice(browser, { signIn: false });
    try {
      // The delay keeps the request open long enough to go back while the registering screen is
      // shown.
      await post('fault', { key: 'su/instancecreate.php', fault: { delayMs: 1500, status: 500, times: 1 } });
      await register(page, { firstname: 'Noah', lastname: 'Petit', email: 'noah.petit@left.example', company: 'Left' });
      await page.getByTestId('registering').waitFor();
      await page.goBack();
      await page.getByTestId('email').waitFor();
      // The failing answer is held back for 1500 ms, so this wait of 2500 ms outlasts it. No alert
      // afterwards means that the late failure was ignored, not that it was still to come.
      await page.waitForTimeout(2500);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/auth');
      expect(await page.getByTestId('email').isVisible()).toBe(true);
    } finally {
      await post('faults/clear', {});
      await context.close();
    }
  });

  it('registers a new user from the welcome screen and lands on the dashboard of the new workspace', async () => {
    const { context, page, errors } = await openDevice(browser, { signIn: false });
    try {
      await page.goto(base() + '/auth');
      // The address is typed with blanks around it. The form may still show them, hence the trim
      // below, but the registration read at the end must hold the bare address.
      await page.getByTestId('email').fill('  zoe.dupont+reg@acme.example ');
      await page.getByTestId('sign-up').tap();
      await page.getByTestId('registration').waitFor();
      expect(new URL(page.url()).pathname).toBe('/auth/register');
      expect((await page.getByTestId('reg-email').inputValue()).trim()).toBe('zoe.dupont+reg@acme.example');

      expect((await openLegal(page, 'privacy-link')).title).toBe('Privacy Policy');
      await page.waitForTimeout(400);
      await screenshot(page, 'legal-page');
      await closeLegal(page);
      expect((await openLegal(page, 'terms-link')).title).toBe('Terms and Conditions');
      await closeLegal(page);

      // Blanks and an unchecked box: one toast per missing item, in order, and nothing sent.
      const before = (await registrations()).length;
      // Three blanks have to count as a missing first name. The characters =, + and & have a
      // meaning in form-encoded data, so the values read back later also show that they were
      // escaped on the way.
      await fill(page, { firstname: '   ', lastname: 'Dupont=Martin', company: 'Acme+Partners & Co' });
      await page.getByTestId('register-ok').tap();
      await expect
        .poll(() => toasts(page))
        .toEqual(['First name is required', 'Please accept the Privacy Policy and the Terms and Conditions']);
      expect((await registrations()).length).toBe(before);

      await fill(page, { firstname: 'Zoé & Léa' });
      await page.getByTestId('accept').tap();
      // Both toasts must have gone before the picture is taken and the form is sent.
      await expect.poll(() => toasts(page), { timeout: 8000 }).toEqual([]);
      await screenshot(page, 'registration');

      // Noted just before sending, so that the filter below keeps only later requests. An empty
      // log counts as 0.
      const seq = (await control<LoggedRequest[]>('log')).at(-1)?.seq ?? 0;
      await page.getByTestId('register-ok').tap();
      await page.getByTestId('registering').waitFor();
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      await expect.poll(() => stackedPages(page)).toBe(1);

      const registration = (await registrations()).at(-1)!;
      // The pairs are compared in order and in full, including the phone field, which the test
      // left empty.
      expect(registration.fields).toEqual([
        ['firstname', 'Zoé & Léa'],
        ['lastname', 'Dupont=Martin'],
        ['phone', ''],
        ['email', 'zoe.dupont+reg@acme.example'],
        ['company', 'Acme+Partners & Co'],
        ['lang', 'en'],
        ['origin', 'yuln'],
      ]);
      const instance = registration.instance!;
      // The company name gives the start of the instance name: 'Acme+Partners & Co' becomes
      // 'acme-partners-co'. The pattern has no end anchor, so a suffix may follow.
      expect(instance).toMatch(/^acme-partners-co/);
      const log = (await control<LoggedRequest[]>('log')).filter((r) => r.seq > seq);
      // Order and additional requests do not matter here; what counts is that both addresses lie
      // in the new workspace.
      expect(log.map((r) => r.path)).toEqual(
        expect.arrayContaining([
          `/w/${instance}/user/login/autoLogin`,
          `/w/${instance}/zindo/database/synchronize.php`,
        ]),
      );
      // The path alone does not say which operation was asked of the script; the key does.
      expect(log.some((r) => r.key === 'zindo/database/synchronize.php:pull')).toBe(true);
      // The two refused checks were reported; a regional legal page (en-us) is looked for first and is missing.
      const banner = 'console: ================ ERROR ================';
      // Once the 404 lines are dropped the list has to match exactly, so one banner more or less
      // fails, as does any other error.
      expect(errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([banner, banner, banner, banner]);
    } finally {
      await context.close();
    }
  });
});

describe('a registered user', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('stays signed in across reload and resume, and signs in again with the e-mailed password', async () => {
    const { context, page } = await openDevice(browser, { locale: 'fr-FR', signIn: false });
    const email = 'lucie.moreau@atelier.example';
    try {
      await register(page, { firstname: 'Lucie', lastname: 'Moreau', email, company: 'Atelier Moreau' });
      await page.getByTestId('dashboard').waitFor({ timeout: 40000 });
      // Noted once the dashboard shows, so that requests logged before that point are left out of
      // the checks below.
      const seq = (await control<LoggedRequest[]>('log')).at(-1)?.seq ?? 0;

      // A reload drops everything the page held in memory, so staying signed in has to rest on
      // what outlives the page.
      await page.reload();
      await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
      await resume(page);
      await page.waitForTimeout(1500);
      expect(new URL(page.url()).pathname).toBe('/dashboard');
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await signInRequests(seq)).toEqual([]);
      const checks = (await control<LoggedRequest[]>('log')).filter(
        (r) => r.seq > seq && r.path.endsWith('/security/checkLoggedUser'),
      );
      // At least one session check must have reached the server; without it, the empty list of
      // sign-ins could simply mean that the app never asked.
      expect(checks.length).toBeGreaterThan(0);

      // Signed out, the user signs in with the password the support service sent.
      await page.getByTestId('tile-settings').tap();
      await page.getByTestId('logout').tap();
      expect(await closeAlert(page)).toContain('Êtes-vous sûr de vouloir quitter cette session ?');
      await page.getByTestId('email').waitFor({ timeout: 30000 });
      // Picked by recipient, since mails of other registrations can be in the same list.
      const mail = (await control<Array<{ to: string; password: string }>>('mails')).find((m) => m.to === email)!;
      await page.getByTestId('email').fill(email);
      await page.getByTestId('email-ok').tap();
      await page.getByTestId('password').fill(mail.password);
      await page.getByTestId('password-ok').tap();
      await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
      // seq is still the mark taken before the reload, so this is the one password sign-in over
      // the whole stretch from reload to sign-out and back.
      expect(await signInRequests(seq)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('returns to the form as filled in when the token sign-in fails', async () => {
    const { context, page } = await openDevice(browser, { signIn: false });
    try {
      // The fault sits on the token sign-in and not on the creation of the workspace, so the
      // failure comes one step later than in the tests above.
      await post('fault', { key: 'user/login/autoLogin', fault: { body: 'result-false', times: 1 } });
      const values = { firstname: 'Hugo', lastname: 'Petit', email: 'hugo.petit@bakery.example', company: 'Bakery' };
      await register(page, values);
      expect(await closeAlert(page)).toBe('Authentication failed');
      await page.getByTestId('registration').waitFor({ timeout: 15000 });
      expect(new URL(page.url()).pathname).toBe('/auth/register');
      for (const [name, value] of Object.entries(values)) {
        expect(await page.getByTestId(`reg-${name}`).inputValue()).toBe(value);
      }
      // A count of 0 means that the registering screen has left the document and is not just
      // covered by the form.
      expect(await page.getByTestId('registering').count()).toBe(0);
      await page.waitForTimeout(600);
      await screenshot(page, 'registration-failed-sign-in');
    } finally {
      await post('faults/clear', {});
      await context.close();
    }
  });
});
