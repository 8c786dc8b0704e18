import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, openAddress } from './app-steps';
import { openDevice } from './fixture';
import { localDatabaseCopy, localRows } from './local-db';
import { deniedWrites } from './write-rights';

/** The two users of the seeded workspace the walk signs in as. */
export const WALK_USERS = ['claire.martin@demo.example', 'louis.bernard@demo.example'];

/** Controls the walk leaves alone: they erase the session, leave the app or wait on the device. */
const SPARED =
  /reset|logout|delete-account|send-db|export-db|import-db|execute-sql|developer|files-add|file-row|document|camera|legal-link|privacy-link|terms-link/;

/** The app in one browser context, as the walk drives it. */
export interface WalkApp {
  base: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  offline: boolean;
  /** The signed-in user's e-mail address. */
  email: string;
  /** What the walk did, one line a step, printed with a failure. */
  log: string[];
  /** The stored writes checked against the rights so far. */
  writes: number;
}

/** The text keys of the English catalogue: one of them on screen is a missing translation. */
const KEYS: string[] = (() => {
  const out: string[] = [];
  const walk = (node: unknown, prefix: string) => {
    if (node && typeof node === 'object') {
      for (const [k, v] of Object.entries(node)) walk(v, prefix ? `${prefix}.${k}` : k);
    } else if (prefix.includes('.')) out.push(prefix);
  };
  walk(JSON.parse(readFileSync('public/assets/locales/en.json', 'utf8')), '');
  return out;
})();

/** Records, in the page, the page shown when each overlay opens. */
function overlayOwners(): void {
  const shownPage = () =>
    Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).pop() ??
    null;
  const owners = new WeakMap<EventTarget, Element | null>();
  (window as unknown as { overlayOwner: (el: Element) => Element | null | undefined }).overlayOwner = (el) =>
    owners.get(el);
  document.addEventListener(
    'willPresent',
    (event) => {
      if (event.target) owners.set(event.target, shownPage());
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) =>
    console.error(`unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`),
  );
}

export async function openWalkApp(browser: Browser, base: string): Promise<WalkApp> {
  const { context, page, errors } = await openDevice(browser, {
    base,
    watchDatabase: true,
    signIn: false,
    prepare: (page) => page.addInitScript(overlayOwners),
  });
  // What the error service reported, written between its two ERROR lines, goes with them.
  let reporting = false;
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('==== ERROR ====')) reporting = !reporting;
    else if (reporting && message.type() === 'log') errors.push(`reported: ${message.text().slice(0, 400)}`);
  });
  return { base, browser, context, page, errors, offline: false, email: '', log: [], writes: 0 };
}

/**
 * The errors the page reported but a resource the browser could not load (offline, a fallback page) and
 * the camera this machine does not have: these are no fault of the app.
 */
const appFaults = (app: WalkApp) =>
  app.errors.filter((e) => !/^console: .*(Failed to load resource|net::ERR_|PWA Element 'pwa-camera-modal')/s.test(e));

/** The page shown by the app's outlet. */
const SHOWN_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The dialogs and sheets on screen, closing ones aside. */
const OPEN_OVERLAYS =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)';

/** An overlay on screen, or a loader: no time for a reload or a link. */
const BUSY = `${OPEN_OVERLAYS}, ion-loading:not(.overlay-hidden)`;

/** The buttons of a dialog that confirm what was chosen in it. */
const CONFIRMS = '[data-testid$="-ok"]:not([disabled]), [data-testid="form-submit"]:not([disabled])';

/** The buttons that send or store what was typed: a comment, a form. */
const SUBMITS = '[data-testid="send"], [data-testid="folder-submit"], [data-testid="form-submit"]';

/** Lets the screen settle: transitions, overlays and the database writes of the last step. */
async function settle(page: Page, ms = 450): Promise<void> {
  await page.waitForTimeout(ms);
}

const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/** Signs in from the welcome screen as one of the walk's users. */
export async function walkSignIn(app: WalkApp, email: string): Promise<void> {
  const { page } = app;
  if (!new URL(page.url()).pathname.startsWith('/auth')) await page.goto(app.base + '/auth');
  const field = page.getByTestId('email');
  await field.waitFor({ timeout: 15000 });
  await field.fill(email);
  await page.getByTestId('email-ok').click();
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await page.getByTestId('password-ok').click();
  await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
  app.email = email;
  await settle(page);
}

/**
 * Tags the controls a user could tap now (in the top overlay, or else on the page shown); their count.
 * `edit` leaves out the page's header and tab bar, so that what is left are the page's own fields and
 * rows, where writes are made.
 */
async function tagControls(page: Page, kind: 'tap' | 'edit' | 'row' | 'field'): Promise<number> {
  return page.evaluate(
    ({ kind, spared }) => {
      document.querySelectorAll('[data-walk]').forEach((e) => e.removeAttribute('data-walk'));
      const overlays = Array.from(
        document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
      ).filter((o) => !o.classList.contains('overlay-hidden'));
      const scope: ParentNode =
        overlays.pop() ??
        Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).pop() ??
        document;
      const selector =
        kind === 'row'
          ? 'ion-item-sliding'
          : kind === 'field'
            ? 'input:not([type=checkbox]):not([type=file]), textarea'
            : 'ion-button, ion-item[button], button, ion-tab-button, input[type=checkbox], ion-checkbox, ion-toggle, ion-segment-button, [role=button], ion-back-button';
      const deep = (root: ParentNode): Element[] => {
        const found = Array.from(root.querySelectorAll(selector));
        for (const host of Array.from(root.querySelectorAll('*')))
          if (host.shadowRoot) found.push(...deep(host.shadowRoot));
        return found;
      };
      // The closest match, across the shadow roots the element sits in (a control inside an item's shadow root).
      const closestDeep = (el: Element, sel: string): Element | null => {
        for (let node: Element | null = el; node;) {
          const hit = node.closest(sel);
          if (hit) return hit;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return null;
      };
      const re = new RegExp(spared);
      const inOverlay =
        scope instanceof Element && scope.matches('ion-modal, ion-alert, ion-action-sheet, ion-popover');
      const visible = deep(scope).filter((el) => {
        if (kind === 'edit' && !inOverlay && closestDeep(el, 'app-back-button, ion-back-button, app-tab-bar'))
          return false;
        const box = el.getBoundingClientRect();
        if (box.width < 4 || box.height < 4 || box.bottom < 0 || box.top > innerHeight) return false;
        if (closestDeep(el, '[disabled], [aria-disabled="true"]')) return false;
        const id = closestDeep(el, '[data-testid]')?.getAttribute('data-testid') ?? '';
        return !re.test(id);
      });
      visible.forEach((el, i) => el.setAttribute('data-walk', String(i)));
      return visible.length;
    },
    { kind, spared: SPARED.source },
  );
}

async function centreOf(page: Page, index: number): Promise<{ x: number; y: number } | null> {
  const box = await page
    .locator(`[data-walk="${index}"]`)
    .first()
    .boundingBox()
    .catch(() => null);
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** The records a step stored: the change-log entries that are new or newer than before. */
export type LogEntry = { t: string; c: string; a: string; u: string; d: number };
export async function changeLog(page: Page): Promise<LogEntry[]> {
  return localRows<LogEntry>(
    page,
    'SELECT zin_table_name AS t, zin_column_name AS c, zin_action AS a, zin_uuid AS u, zin_datetime AS d FROM zin_sync',
  ).catch(() => []);
}

/** The main records a tap may create at most one of. */
const RECORDS = new Set(['tbl_actions', 'tbl_folders', 'kv_comments', 'kv_documents']);

/** What is on screen, as a cold load of its address would show it. */
async function screenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = Array.from(
      document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ).pop();
    const title = shown?.querySelector('ion-title')?.textContent?.trim() ?? '';
    return `${shown?.tagName.toLowerCase() ?? 'none'} "${title}"`;
  });
}

/** The checks after every step; throws what it found. */
export async function checkScreen(
  app: WalkApp,
  before: LogEntry[],
  taps: number,
  database: Uint8Array | null,
): Promise<void> {
  const { page } = app;
  const faults = appFaults(app);
  if (faults.length) throw new Error(`page errors: ${faults.join(' | ')}`);
  const orphans = await page.evaluate(() => {
    const owner = (window as unknown as { overlayOwner?: (el: Element) => Element | null | undefined }).overlayOwner;
    return Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover'))
      .filter((o) => !o.classList.contains('overlay-hidden'))
      .filter((o) => {
        const page = owner?.(o);
        return page && (!page.isConnected || page.classList.contains('ion-page-hidden'));
      })
      .map((o) => o.tagName.toLowerCase() + (o.querySelector('[data-testid]')?.getAttribute('data-testid') ?? ''));
  });
  if (orphans.length) throw new Error(`overlays left over another page: ${orphans.join(', ')}`);
  const text = await page.evaluate(() => {
    const parts = [document.body.innerText];
    for (const host of Array.from(document.querySelectorAll('ion-toast, ion-alert, ion-action-sheet'))) {
      parts.push(host.shadowRoot?.textContent ?? '', host.textContent ?? '');
    }
    return parts.join('\n');
  });
  const raw = KEYS.filter((k) => new RegExp(`(^|[^\\w.])${k.replace(/\./g, '\\.')}($|[^\\w.])`).test(text));
  if (raw.length) throw new Error(`raw translation keys on screen: ${raw.join(', ')}`);
  if (taps > 0) {
    const after = await changeLog(page);
    const old = new Set(before.map((e) => `${e.t}|${e.c}|${e.u}|${e.d}`));
    const fresh = after.filter((e) => !old.has(`${e.t}|${e.c}|${e.u}|${e.d}`));
    const created = new Map<string, Set<string>>();
    for (const e of fresh) {
      if (e.a !== 'insert' || !RECORDS.has(e.t)) continue;
      created.set(e.t, (created.get(e.t) ?? new Set()).add(e.u));
    }
    for (const [table, uuids] of created) {
      if (uuids.size > 1) throw new Error(`one tap stored ${uuids.size} records in ${table}`);
    }
    // A sub-action stays in its parent's folder.
    for (const e of fresh.filter((f) => f.t === 'tbl_actions' && f.c === 'parentfolderid')) {
      const [row] = await localRows<{ moved: number }>(
        page,
        'SELECT count(*) AS moved FROM tbl_actions a JOIN tbl_actions p ON p.id = a.parentid WHERE a.uuid = ? AND a.parentid > 0 AND coalesce(a.parentfolderid, 0) <> coalesce(p.parentfolderid, 0)',
        [e.u],
      );
      if (row?.moved) throw new Error(`a sub-action (${e.u}) left its parent's folder`);
    }
    // Every write was allowed by the permission sets of the database as it was before the step.
    if (database && fresh.length && app.email) {
      const denied = await deniedWrites(database, app.email, fresh, (sql, params) => localRows(page, sql, params));
      app.log[app.log.length - 1] += ` (${fresh.length} writes checked)`;
      app.writes += fresh.length;
      if (denied.length) throw new Error(`writes the rights did not allow: ${denied.join('; ')}`);
    }
  }
}

/** One step of the walk. */
type Step = fc.AsyncCommand<object, WalkApp>;

abstract class WalkStep implements Step {
  check(): boolean {
    return true;
  }
  abstract act(app: WalkApp): Promise<number>;
  async run(_m: object, app: WalkApp): Promise<void> {
    app.log.push(`${this.toString()} on ${path(app.page)}`);
    const before = await changeLog(app.page);
    const database = await localDatabaseCopy(app.page).catch(() => null);
    const taps = await this.act(app);
    await settle(app.page);
    await checkScreen(app, before, taps, database);
  }
  abstract toString(): string;
}

export class Tap extends WalkStep {
  constructor(
    readonly pick: number,
    readonly double: boolean,
    /** A control of the page's own fields and rows (or of the top overlay), not of its header or tab bar. */
    readonly edit = false,
    /** Typed, then confirmed with the return key, when the tap opened a text field. */
    readonly text = '',
    /** The control tapped next in the dialog the tap opened (from 1). */
    readonly choice = 0,
  ) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const count = await tagControls(app.page, this.edit ? 'edit' : 'tap');
    if (!count) return 0;
    const at = await centreOf(app.page, this.pick % count);
    if (!at) return 0;
    await app.page.touchscreen.tap(at.x, at.y);
    if (this.double) {
      await app.page.waitForTimeout(40);
      await app.page.touchscreen.tap(at.x, at.y);
    }
    if (this.edit) await this.follow(app);
    return 1;
  }
  /**
   * Goes on as a user does after tapping a field: types into the text field it opened and confirms,
   * or picks an entry of the dialog it opened.
   */
  private async follow(app: WalkApp): Promise<void> {
    const { page } = app;
    await settle(page, 500);
    const typing = await page.evaluate(() => {
      const el = document.activeElement;
      return !!el?.matches('input:not([type=checkbox]):not([type=file]), textarea, [contenteditable="true"]');
    });
    if (typing && this.text) {
      await page.keyboard.type(this.text, { delay: 15 });
      await page.keyboard.press('Enter');
      // What return did not store, the page's send or save button does.
      await settle(page, 300);
      const overlay = page.locator(OPEN_OVERLAYS).last();
      const scope = (await overlay.count()) ? overlay : page.locator(SHOWN_PAGE).last();
      const submit = scope.locator(SUBMITS).first();
      if (await submit.isEnabled({ timeout: 200 }).catch(() => false))
        await submit.tap({ timeout: 2000 }).catch(() => undefined);
      return;
    }
    if (!this.choice || !(await page.locator(OPEN_OVERLAYS).count())) return;
    const count = await tagControls(page, 'tap');
    const at = count ? await centreOf(page, this.choice % count) : null;
    if (!at) return;
    await page.touchscreen.tap(at.x, at.y);
    // Then confirms the choice, where the dialog asks for it.
    await settle(page, 400);
    const confirm = page.locator(OPEN_OVERLAYS).last().locator(CONFIRMS).first();
    if (await confirm.isEnabled({ timeout: 200 }).catch(() => false))
      await confirm.tap({ timeout: 2000 }).catch(() => undefined);
  }
  toString(): string {
    const how =
      (this.edit ? ', edit' : '') +
      (this.text ? `, ${JSON.stringify(this.text)}` : '') +
      (this.choice ? `, then ${this.choice}` : '');
    return `${this.double ? 'doubleTap' : 'tap'}(${this.pick}${how})`;
  }
}

class Swipe extends WalkStep {
  constructor(
    readonly pick: number,
    readonly right: boolean,
  ) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const count = await tagControls(app.page, 'row');
    if (!count) return 0;
    const at = await centreOf(app.page, this.pick % count);
    if (!at) return 0;
    const cdp = await app.context.newCDPSession(app.page);
    const [from, to] = this.right ? [40, 330] : [330, 40];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at.y }] });
    await touch('touchStart', from);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', from + ((to - from) * i) / 10);
      await app.page.waitForTimeout(16);
    }
    await touch('touchEnd', to);
    await cdp.detach();
    return 1;
  }
  toString(): string {
    return `swipe(${this.pick}, ${this.right ? 'right' : 'left'})`;
  }
}

export class Type extends WalkStep {
  constructor(
    readonly pick: number,
    readonly text: string,
    readonly enter = false,
  ) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const count = await tagControls(app.page, 'field');
    if (!count) return 0;
    const field = app.page.locator(`[data-walk="${this.pick % count}"]`).first();
    await field.tap({ timeout: 2000 }).catch(() => undefined);
    await field.pressSequentially(this.text, { delay: 15, timeout: 4000 }).catch(() => undefined);
    // Return stores what a field keeps (a name, a comment).
    if (this.enter) await field.press('Enter', { timeout: 2000 }).catch(() => undefined);
    return 1;
  }
  toString(): string {
    return `type(${this.pick}, ${JSON.stringify(this.text)}${this.enter ? ', enter' : ''})`;
  }
}

export class History extends WalkStep {
  constructor(readonly forward: boolean) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const options = { timeout: 3000, waitUntil: 'commit' as const };
    await (this.forward ? app.page.goForward(options) : app.page.goBack(options)).catch(() => null);
    // Back out of the app (before its first page) comes back in.
    if (!app.page.url().startsWith(app.base)) await app.page.goForward(options).catch(() => null);
    return 0;
  }
  toString(): string {
    return this.forward ? 'forward' : 'back';
  }
}

/** The in-app back arrow: it goes where the history's back goes, so forward returns to the page left. */
class BackArrow extends WalkStep {
  async act(app: WalkApp): Promise<number> {
    const { page } = app;
    const arrow = page
      .locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) app-back-button ion-button')
      .last();
    if (!(await arrow.isVisible().catch(() => false))) return 0;
    if (await page.locator(OPEN_OVERLAYS).count()) return 0;
    const position = await page.evaluate(() => (history.state as { appPosition?: number } | null)?.appPosition);
    const floor = await page.evaluate(() => Number(sessionStorage.getItem('app.historyFloor') ?? -1));
    const left = path(page);
    await arrow.tap({ timeout: 2000 }).catch(() => undefined);
    await settle(page, 700);
    if (typeof position !== 'number' || position <= Math.max(floor, 0)) return 0;
    const reached = path(page);
    await page.goForward({ timeout: 3000, waitUntil: 'commit' }).catch(() => null);
    await settle(page, 700);
    if (path(page) !== left) {
      throw new Error(`the back arrow from ${left} led to ${reached}, and forward to ${path(page)}`);
    }
    return 0;
  }
  toString(): string {
    return 'backArrow';
  }
}

/** A reload shows the screen the address names, as it was. */
export class Reload extends WalkStep {
  async act(app: WalkApp): Promise<number> {
    const { page } = app;
    if (await page.locator(BUSY).count()) return 0;
    if (app.offline) return 0;
    const before = await screenOf(page);
    const address = path(page);
    await page.reload({ waitUntil: 'load' });
    await settle(page, 2500);
    const after = await screenOf(page);
    if (path(page) === address && after !== before) {
      throw new Error(`${address} showed ${before}, and ${after} once loaded cold`);
    }
    return 0;
  }
  toString(): string {
    return 'reload';
  }
}

export class Network extends WalkStep {
  constructor(readonly online: boolean) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    await app.context.setOffline(!this.online);
    app.offline = !this.online;
    return 0;
  }
  toString(): string {
    return this.online ? 'online' : 'offline';
  }
}

/** The screens where a user writes, and the addresses a link opens them at. */
const WRITE_SCREENS = {
  'action details': { records: 'tbl_actions', address: (id: number) => `/action-tab-view/${id}/details` },
  'action comments': { records: 'tbl_actions', address: (id: number) => `/action-tab-view/${id}/comments` },
  'sub-actions': { records: 'tbl_actions', address: (id: number) => `/action-tab-view/${id}/actions` },
  'folder details': { records: 'tbl_folders', address: (id: number) => `/folder-tab-view/${id}/details` },
  'folder comments': { records: 'tbl_folders', address: (id: number) => `/folder-tab-view/${id}/comments` },
  'folder actions': { records: 'tbl_folders', address: (id: number) => `/folder-tab-view/${id}/actions` },
  'new action': { records: null, address: () => '/action-add' },
  'new folder': { records: null, address: () => '/folder-add' },
} as const;
type WriteScreen = keyof typeof WRITE_SCREENS;

/** Follows a link, as from a notification, to one of the screens where writes are made, for a record the user holds. */
export class Open extends WalkStep {
  constructor(
    readonly screen: WriteScreen,
    readonly pick: number,
  ) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const { page } = app;
    if (!app.email) return 0;
    if (await page.locator(BUSY).count()) {
      app.log[app.log.length - 1] += ' (a dialog is open)';
      return 0;
    }
    if (new URL(page.url()).pathname.startsWith('/auth')) return 0;
    const { records, address } = WRITE_SCREENS[this.screen];
    let id = 0;
    if (records) {
      // Mostly the open records, which the user works on; now and then any, closed ones included.
      const open = this.pick % 4 !== 3 ? `WHERE status NOT IN ('closed', 'canceled')` : '';
      const ids = await localRows<{ id: number }>(page, `SELECT id FROM ${records} ${open} ORDER BY id`).catch(
        () => [],
      );
      if (!ids.length) return 0;
      id = ids[this.pick % ids.length].id;
    }
    await openAddress(page, address(id));
    await settle(page, 600);
    return 0;
  }
  toString(): string {
    return `open(${this.screen}, ${this.pick})`;
  }
}

/** Opens a screen where writes are made and works there: a few taps on its fields, each followed through. */
class Work implements Step {
  constructor(
    readonly open: Open,
    readonly edits: Tap[],
  ) {}
  check(): boolean {
    return true;
  }
  async run(model: object, app: WalkApp): Promise<void> {
    // Each part is a step of its own, checked after it.
    for (const step of [this.open, ...this.edits]) await step.run(model, app);
  }
  toString(): string {
    return `work(${[this.open, ...this.edits].join(', ')})`;
  }
}

/** Signs out through the settings and in again as one of the two users. */
export class SignOutIn extends WalkStep {
  constructor(readonly user: number) {
    super();
  }
  async act(app: WalkApp): Promise<number> {
    const { page } = app;
    if (app.offline) return 0;
    await page.goto(app.base + '/parameters');
    await settle(page, 1500);
    if (new URL(page.url()).pathname.startsWith('/parameters')) {
      await page.getByTestId('logout').tap({ timeout: 5000 });
      await page.locator('ion-alert button').last().tap({ timeout: 5000 });
      await page.getByTestId('email').waitFor({ timeout: 30000 });
    }
    await walkSignIn(app, WALK_USERS[this.user % WALK_USERS.length]);
    return 0;
  }
  toString(): string {
    return `signOutIn(${WALK_USERS[this.user % WALK_USERS.length]})`;
  }
}

/**
 * The steps a walk is made of, as fast-check generates them, each with its weight. About half of them
 * go where writes are made and act there (open a record's page or a form, tap its fields and rows,
 * type and confirm), as a user at work would.
 */
export function walkSteps(): fc.Arbitrary<Step>[] {
  const pick = fc.nat({ max: 60 });
  const screen = fc.constantFrom(...(Object.keys(WRITE_SCREENS) as WriteScreen[]));
  const edit = fc
    .tuple(pick, fc.constantFrom('Checked', '1500', 'Léa', '  ', '2027-13-40'), fc.integer({ min: 1, max: 60 }))
    .map(([p, t, c]) => new Tap(p, false, true, t, c));
  const weighted: Array<[number, fc.Arbitrary<Step>]> = [
    [1, fc.tuple(pick, fc.boolean()).map(([p, d]) => new Tap(p, d))],
    [2, pick.map((p) => new Tap(p, false))],
    [1, fc.tuple(pick, fc.boolean()).map(([p, r]) => new Swipe(p, r))],
    [1, fc.tuple(pick, fc.constantFrom('Review', 'a', '2027', 'Léa <b>', ' ')).map(([p, t]) => new Type(p, t))],
    [1, fc.boolean().map((f) => new History(f))],
    [1, fc.constant(new BackArrow())],
    [1, fc.constant(new Reload())],
    [1, fc.boolean().map((on) => new Network(on))],
    [1, fc.nat({ max: 1 }).map((u) => new SignOutIn(u))],
    [2, fc.tuple(screen, pick).map(([w, p]) => new Open(w, p))],
    [2, fc.tuple(pick, fc.nat({ max: 3 })).map(([p, d]) => new Tap(p, d === 0, true))],
    [3, edit],
    [
      8,
      fc
        .tuple(screen, pick, fc.array(edit, { minLength: 1, maxLength: 4 }))
        .map(([w, p, edits]) => new Work(new Open(w, p), edits)),
    ],
    [3, fc.tuple(pick, fc.constantFrom('Renamed', 'Note', '1500', 'Léa')).map(([p, t]) => new Type(p, t, true))],
  ];
  return weighted.flatMap(([weight, step]) => Array.from({ length: weight }, () => step));
}

/**
 * Walks the app: each run starts from a freshly seeded workspace and a new browser profile, signed in
 * as the demo user, then takes the generated steps. A failure reports its seed, its path and steps.
 */
export async function runWalk(options: {
  browser: Browser;
  base: string;
  seed: number;
  runs: number;
  steps: number;
  path?: string;
  /** Told of each run that ended without a fault, with its steps and the writes it checked. */
  progress?: (steps: string[], writes: number) => void;
  /** Told of each run that failed (the first and each one shrinking finds), before the walk ends. */
  failure?: (report: string) => void;
}): Promise<void> {
  let last: WalkApp | undefined;
  await fc.assert(
    fc.asyncProperty(
      // Lengths spread over the whole range, not mostly short ones.
      fc.nat({ max: WALK_USERS.length - 1 }),
      fc.noBias(fc.commands(walkSteps(), { maxCommands: options.steps, size: 'max' })),
      async (user, steps) => {
        await last?.context.close().catch(() => undefined);
        const res = await fetch(new URL('__control/reseed', options.base + '/'), { method: 'POST' });
        if (!res.ok) throw new Error(`reseed failed: ${res.status}`);
        const app = await openWalkApp(options.browser, options.base);
        last = app;
        await walkSignIn(app, WALK_USERS[user]);
        try {
          await fc.asyncModelRun(() => ({ model: {}, real: app }), steps);
          options.progress?.(app.log, app.writes);
        } catch (error) {
          options.failure?.(`${(error as Error).message}\n  steps: ${app.log.join(' > ')}`);
          throw new Error(`${(error as Error).message}\n  steps: ${app.log.join(' > ')}`, { cause: error });
        }
      },
    ),
    {
      seed: options.seed,
      path: options.path,
      numRuns: options.runs,
      endOnFailure: options.runs <= 1,
      verbose: 1,
    },
  );
  await last?.context.close().catch(() => undefined);
}
