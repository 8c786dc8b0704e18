/*
 * Drives the action creation form in a phone browser and checks what a save leaves in three
 * places: the screen, the app's local database and the emulator's records. The tests share one
 * page and run in order, and later ones rely on actions saved earlier. Reading local rows takes
 * the page out of the app to a database harness, so a test that goes on in the app has to open it
 * again first. Synchronisation is followed through the emulator's request log: a test notes the
 * last sequence number, reopens the app and waits for newer push and pull entries.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gotoDatabaseHarness, routeDatabaseHarness } from '../src/data/testing/browser-database';
import { screenshot } from './browser';
import { baseUrl as base, openPhone } from './fixture';

const NAME = 'Order the new badges';
const DESCRIPTION = 'Twelve badges for the new team.';
/**
 * The part of the harness page's global that localRows uses. What getAll returns is not awaited
 * directly: first turns it into a promise of the rows.
 */
interface Harness {
  open(): Promise<number>;
  manager: { getAll(sql: string, params?: unknown[]): unknown };
  first<T>(o: unknown): Promise<T>;
}
/**
 * Exists only in the browser, on the harness page, so it may be used only inside a function given
 * to page.evaluate.
 */
declare const databaseHarness: Harness;

/** The two platform plugins the camera path uses, as the app registers them on the page. */
interface AppWindow {
  Capacitor: {
    Plugins: {
      Camera: { getPhoto(options: Record<string, unknown>): Promise<{ webPath: string }> };
      Filesystem: {
        writeFile(options: Record<string, unknown>): Promise<unknown>;
        stat(options: Record<string, unknown>): Promise<unknown>;
      };
    };
  };
}

interface LoggedRequest {
  seq: number;
  key: string;
}

/**
 * Reads one of the emulator's control addresses as JSON. A refused request throws, so that it
 * cannot pass for an empty list in a check that expects no rows.
 */
async function control<T>(path: string): Promise<T> {
  const res = await fetch(`${base()}/__control/${path}`);
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The emulator's records of a synchronised table, those of one uuid when given. */
async function records(table: string, uuid?: string): Promise<Array<Record<string, unknown>>> {
  const all = await control<Array<Record<string, unknown>>>(`records?instance=demo&table=${table}`);
  return uuid ? all.filter((r) => r['uuid'] === uuid) : all;
}
/**
 * The mark to take before an action whose requests are awaited: entries with a higher seq came
 * after it. An empty log gives 0, below which no entry is expected.
 */
const lastSeq = async () => (await control<LoggedRequest[]>('log')).at(-1)?.seq ?? 0;

/** Rows of the app's local database, read with the app closed (one open database per origin). */
async function localRows(page: Page, sql: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  // This leaves the app, and with it any unsaved form. A test that needs the screen again calls
  // reopenApp or loads an address afterwards.
  await gotoDatabaseHarness(page, base());
  return page.evaluate(
    async ({ sql, params }) => {
      // Runs in the page, where the test's variables do not exist; sql and params therefore travel
      // as the argument of evaluate.
      await databaseHarness.open();
      return databaseHarness.first<Array<Record<string, unknown>>>(databaseHarness.manager.getAll(sql, params));
    },
    { sql, params },
  );
}

/** Opens the app again and waits for its silent sign-in and synchronisation (the session is loaded before). */
async function reopenApp(page: Page): Promise<void> {
  // Taken before the page loads, so that a pull logged by an earlier visit does not end the wait
  // below.
  const since = await lastSeq();
  await page.goto(base() + '/dashboard');
  await page.getByTestId('dashboard').waitFor();
  await expect
    .poll(
      async () =>
        (await control<LoggedRequest[]>('log')).some(
          (r) => r.seq > since && r.key === 'zindo/database/synchronize.php:pull',
        ),
      { timeout: 30000 },
    )
    .toBe(true);
}

/** Waits until a synchronisation that started after `since` has pushed and pulled again. */
async function syncedSince(since: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // The pull has to follow the push. Keys of pull, push, pull give push = 1 and a pull in
        // the rest, so the wait ends; pull, push alone goes on waiting, since that pull came
        // before the rows were sent.
        const keys = (await control<LoggedRequest[]>('log')).filter((r) => r.seq > since).map((r) => r.key);
        const push = keys.indexOf('zindo/database/synchronize.php:push');
        return push >= 0 && keys.slice(push).includes('zindo/database/synchronize.php:pull');
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

/** Follows an address inside the running app, as a link opened while it runs would. */
async function openAddress(page: Page, path: string): Promise<void> {
  // pushState changes the address without telling the page, so the popstate event is sent by hand
  // to make the router read it. The app keeps running, unlike with page.goto.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.getByTestId('action-add').waitFor();
}

const submit = (page: Page) => page.locator('action-add').getByTestId('form-submit');
/**
 * Save shows its state through aria-disabled, so the attribute is read. A button without the
 * attribute counts as active.
 */
const isInactive = async (button: Locator) => (await button.getAttribute('aria-disabled')) === 'true';

/** The open dialog's page. */
const dialog = (page: Page) => page.locator('ion-modal').last();

describe('action creation form', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let uuid = '';

  beforeAll(async () => {
    // The harness is routed on this same page because localRows later opens it there, on the app's
    // origin, where the app's database is stored.
    ({ browser, page, errors } = await openPhone({ prepare: (p) => routeDatabaseHarness(p, base()) }));
  });
  afterAll(async () => {
    // If opening the phone failed, browser was not set; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  it('opens from the dashboard tile on the to-do folder with Save inactive', async () => {
    await page.getByTestId('tile-new-action').locator('button').first().tap();
    await page.getByTestId('action-add').waitFor();
    await expect.poll(() => page.getByTestId('folder-value').innerText()).toBe('My to-do');
    await expect.poll(() => page.getByTestId('stakeholder-value').innerText()).toBe('Claire Martin');
    await page.getByTestId('custom-field-name').waitFor();
    expect((await page.getByTestId('custom-field-name').innerText()).trim()).toBe('*Cost centre');
    expect(await isInactive(submit(page))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'action-add-empty');
  });

  it('fills the form through its pickers; Save waits for the mandatory field', async () => {
    await page.getByTestId('action-name').locator('input').fill(NAME);
    // The name alone is not enough: the custom field marked with an asterisk is still empty.
    expect(await isInactive(submit(page))).toBe(true);

    // Due date: the editor's OK takes the date it shows (today).
    await page.getByTestId('due-row').tap();
    await dialog(page).getByTestId('duedate-ok').waitFor();
    // The fixed pauses before the screenshots let the dialog finish its opening animation; the
    // button can be found before that.
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-due-date');
    await dialog(page).getByTestId('duedate-ok').tap();
    // The next step must not start while this dialog is still in the page: dialog() takes the last
    // ion-modal, which could be the one that is closing.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('due-value').innerText()).not.toBe('No due date');

    await page.getByTestId('priority-row').tap();
    await dialog(page).getByTestId('priority-4').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-priority');
    await dialog(page).getByTestId('priority-4').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('priority-icon').getAttribute('data-priority')).toBe('4');

    await page.getByTestId('folder-row').tap();
    await dialog(page).getByTestId('picker-row').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-folder');
    // Dismissed without a choice, so the action stays in the to-do folder the form opened with.
    await dialog(page).getByTestId('picker-dismiss').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await page.getByTestId('stakeholder-row').tap();
    await dialog(page).getByTestId('picker-row').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-stakeholder');
    // OK without tapping a row confirms the person already selected, so the value checked below is
    // the one from the start.
    await dialog(page).getByTestId('picker-ok').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('stakeholder-value').innerText()).toBe('Claire Martin');

    await page.getByTestId('contributor-add').tap();
    await dialog(page).getByTestId('user-row').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-contributor');
    // Tapping a user both chooses and closes; this dialog needs no OK.
    await dialog(page).getByTestId('user-row').filter({ hasText: 'Louis Bernard' }).tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('contributor-row').allInnerTexts()).toEqual(['Louis Bernard']);

    // Everything but the mandatory field is now filled in, so the field alone holds Save back.
    // Once it has a value, the same check turns to false.
    expect(await isInactive(submit(page))).toBe(true);
    await page.getByTestId('custom-field-value').tap();
    const field = page.getByTestId('custom-field-input');
    await field.waitFor();
    await field.fill('CC-204');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('custom-field-value').innerText()).toBe('CC-204');
    await expect.poll(() => isInactive(submit(page))).toBe(false);

    // Tapping the label opens the editor, and tapping the header takes the focus away, which ends
    // the edit and shows the text in the label again.
    await page.getByTestId('description-label').tap();
    await page.getByTestId('description-edit').fill(DESCRIPTION);
    await page.getByTestId('description-header').tap();
    await expect.poll(async () => (await page.getByTestId('description-label').innerText()).trim()).toBe(DESCRIPTION);
    await page.waitForTimeout(300);
    await screenshot(page, 'action-add-filled');
  });

  it('saves one action for a double tap into the local database and goes back; the next synchronisation sends it', async () => {
    // Two quick clicks reach the button before the form has gone. The row count below must still
    // be one.
    await submit(page).dblclick();
    await page.getByTestId('dashboard').waitFor();
    // Leaves time for a second save to reach the database before localRows takes the page away
    // from the app.
    await page.waitForTimeout(500);

    const saved = await localRows(
      page,
      'SELECT id, uuid, parentfolderid, stakeholderid, priority, estimatedEnd, description, status FROM tbl_actions WHERE name = ?',
      [NAME],
    );
    expect(saved).toHaveLength(1);
    const [action] = saved;
    expect(action).toMatchObject({ priority: 4, stakeholderid: 1, description: DESCRIPTION, status: 'created' });
    expect(action['estimatedEnd']).toEqual(expect.any(Number));
    uuid = String(action['uuid']);
    // The list is compared whole, so the save must queue exactly one change for each of the
    // action, its contributor and its custom field value. A second change row for one of them
    // would fail as well.
    const pending = await localRows(page, 'SELECT zin_table_name AS t FROM zin_sync ORDER BY t');
    expect(pending.map((r) => r['t'])).toEqual(['kv_action_contributors', 'tbl_actions', 'zin_custom_field_values']);

    // Noted before the app opens, because the push may already be logged by the time reopenApp
    // returns.
    const since = await lastSeq();
    await reopenApp(page);
    await syncedSince(since);
    expect((await records('tbl_actions')).filter((a) => a['name'] === NAME)).toHaveLength(1);
    // The uuid made on the device identifies the action on the server too; the field value and the
    // contributor point to it by uuid, not by local id.
    const [remote] = await records('tbl_actions', uuid);
    expect(remote).toMatchObject({ name: NAME, priority: 4, stakeholderid: 1, description: DESCRIPTION });
    const values = (await records('zin_custom_field_values')).filter((v) => v['containerUuid'] === uuid);
    expect(values.map((v) => v['value'])).toEqual(['CC-204']);
    const contributors = (await records('kv_action_contributors')).filter((c) => c['action_uuid'] === uuid);
    expect(contributors.map((c) => [c['user_id'], c['status']])).toEqual([[2, 'active']]);
    // Once the server has taken the rows, the local queue must be empty, or the next
    // synchronisation would send them again.
    expect(await localRows(page, 'SELECT * FROM zin_sync')).toEqual([]);
  });

  it('shows the new action in My actions, whose add menu opens the form too', async () => {
    // The test before ended on the harness page, so the app has to be loaded again.
    await reopenApp(page);
    await page.getByTestId('tile-actions').locator('button').first().tap();
    await expect.poll(() => page.getByText(NAME).count(), { timeout: 15000 }).toBeGreaterThan(0);

    // The list's add menu opens the same form ("Via the standard form"); Cancel comes back.
    await page.locator('my-actions').getByTestId('add').tap();
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Via the standard form' }).tap();
    await page.getByTestId('action-add').waitFor();
    await expect.poll(() => page.getByTestId('folder-value').innerText()).toBe('My to-do');
    await page.locator('action-add').getByTestId('form-cancel').tap();
    await page.waitForURL((u) => u.pathname === '/my-actions');
  });

  it('Save then back at once goes back one screen: the saved form does not go back a second time', async () => {
    await page.locator('my-actions').getByTestId('add').tap();
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'Via the standard form' }).tap();
    await page.getByTestId('action-add').waitFor();
    await page.getByTestId('action-name').locator('input').fill('Saved then left');
    await page.getByTestId('custom-field-value').tap();
    const field = page.getByTestId('custom-field-input');
    await field.waitFor();
    await field.fill('CC-205');
    await field.press('Enter');
    await expect.poll(() => isInactive(submit(page))).toBe(false);
    await submit(page).tap();
    // Goes back while the save may still be running. The history is dashboard, My actions, form:
    // one step back ends on My actions, whereas a second one from the finished save would end on
    // the dashboard.
    await page.goBack();
    // A late second step back needs time to happen; reading the address at once would miss it.
    await page.waitForTimeout(1200);
    expect(new URL(page.url()).pathname).toBe('/my-actions');
    await page.locator('my-actions:not(.ion-page-hidden)').waitFor();
    expect(await localRows(page, 'SELECT id FROM tbl_actions WHERE name = ?', ['Saved then left'])).toHaveLength(1);
  });

  it('from an address with a folder context, also at start, the form opens with that folder fixed', async () => {
    // The address takes the folder's local id, which is read from this device's database instead
    // of being written into the test.
    const [folder] = await localRows(page, "SELECT id FROM tbl_folders WHERE name = 'Office move'");
    await reopenApp(page);
    // Opened as the app starts: the form reads behind the session, so the folder's rights are known.
    await page.goto(`${base()}/action-add;contextType=folder;contextId=${String(folder['id'])}`);
    await page.getByTestId('action-add').waitFor();
    await page.getByTestId('stakeholder-row').waitFor();
    // With the folder given by the address there is no row to change it.
    expect(await page.getByTestId('folder-row').count()).toBe(0);
    await page.getByTestId('action-name').locator('input').fill('Measure the meeting room');
    // Here the name is enough for Save: no custom field is filled in for this folder.
    await expect.poll(() => isInactive(submit(page))).toBe(false);
    await submit(page).tap();
    // Back to the page before the address: the dashboard, loaded again.
    await page.waitForURL((u) => u.pathname === '/dashboard');
    await page.getByTestId('dashboard').waitFor();
    const rows = await localRows(page, 'SELECT parentfolderid AS folder FROM tbl_actions WHERE name = ?', [
      'Measure the meeting room',
    ]);
    expect(rows).toEqual([{ folder: folder['id'] }]);
  });

  it('an address whose file lies outside the temporary folder stores no document and deletes nothing', async () => {
    await reopenApp(page);
    // Encoding turns the slashes into %2F, so the whole path stays one parameter of the address:
    // file=%2Fdatabases%2Fyuln.db.
    const file = encodeURIComponent('/databases/yuln.db');
    await openAddress(page, `/action-add;file=${file}`);
    // The toast shows that the file was refused. The form stays open and can still be saved,
    // without a document.
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    await page.getByTestId('action-name').locator('input').fill('No picture here');
    await page.getByTestId('custom-field-value').tap();
    await page.getByTestId('custom-field-input').fill('CC-1');
    await page.getByTestId('custom-field-input').press('Enter');
    await expect.poll(() => isInactive(submit(page))).toBe(false);
    await submit(page).tap();
    await expect.poll(() => page.getByTestId('action-add').count()).toBe(0);
    // Goes from the document through its container link to the action. The type condition is
    // needed because container_id alone could also match another kind of container.
    const documents = await localRows(
      page,
      "SELECT d.id FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id JOIN tbl_actions a ON a.id = c.container_id AND c.container_type = 'action' WHERE a.name = ?",
      ['No picture here'],
    );
    expect(documents).toEqual([]);
    // The database file the address named is still there: the app opens with its data.
    await reopenApp(page);
    // The second visit leaves through Cancel instead of Save, as both ways out must leave the
    // named file alone.
    await openAddress(page, `/action-add;file=${file}`);
    await page.locator('action-add').getByTestId('form-cancel').tap();
    await expect.poll(() => page.getByTestId('action-add').count()).toBe(0);
    // The action saved by the earlier test serves as proof that the database still has its data,
    // so this test cannot run alone.
    expect(await localRows(page, 'SELECT name FROM tbl_actions WHERE name = ?', [NAME])).toHaveLength(1);
  });

  it('the camera path stores the picture as the action document, and the emulator receives the file', async () => {
    await reopenApp(page);
    // My actions' add menu, "From the camera": the platform's picture chooser, where the user picks a
    // fixture image; the list saves it as JPEG in the temporary folder and opens the form on it.
    await page.getByTestId('tile-actions').locator('button').first().tap();
    await page.locator('my-actions').getByTestId('add').tap();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet[data-in-place] button', { hasText: 'From the camera' }).tap();
    await (await chooser).setFiles('e2e/fixtures/receipt.png');
    await page.getByTestId('action-add').waitFor();
    // The address carries its parameters after semicolons. From
    // /action-add;file=a%2F17-tornexa-doc.jpeg the split finds the file part, decoding gives
    // a/17-tornexa-doc.jpeg, and the last piece is the name.
    const file = new URL(page.url()).pathname.split(';').find((p) => p.startsWith('file='));
    const name = decodeURIComponent(file!.slice('file='.length)).split('/').pop()!;
    expect(name).toMatch(/^\d+-tornexa-doc\.jpeg$/);
    await page.getByTestId('action-name').locator('input').fill('File the receipt');
    await page.getByTestId('custom-field-value').tap();
    await page.getByTestId('custom-field-input').fill('CC-7');
    await page.getByTestId('custom-field-input').press('Enter');
    await expect.poll(() => isInactive(submit(page))).toBe(false);
    await submit(page).tap();
    await page.waitForURL((u) => u.pathname === '/my-actions');

    const [stored] = await localRows(
      page,
      "SELECT d.uuid, d.path, d.mime, d.size, a.uuid AS actionUuid FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id JOIN tbl_actions a ON a.id = c.container_id AND c.container_type = 'action' WHERE a.name = ?",
      ['File the receipt'],
    );
    // The chosen image is a PNG, yet the stored type is JPEG, because the list converts it before
    // the form opens. The path holds the bare file name, without its folder.
    expect(stored).toMatchObject({ path: name, mime: 'image/jpeg' });
    expect(Number(stored['size'])).toBeGreaterThan(0);

    const since = await lastSeq();
    await reopenApp(page);
    await syncedSince(since);
    const files = await control<Array<{ name: string; size: number; mime: string }>>('documents/demo');
    // The size the emulator reports must equal the one stored on the device, so a cut-off upload
    // fails here.
    expect(files.filter((f) => f.name === name)).toEqual([
      expect.objectContaining({ size: stored['size'], mime: 'image/jpeg' }),
    ]);
    const [remote] = await records('kv_documents', String(stored['uuid']));
    expect(remote).toMatchObject({ path: name, mime: 'image/jpeg' });
    const links = (await records('kv_documents_containers')).filter((l) => l['document_uuid'] === stored['uuid']);
    expect(links).toEqual([
      expect.objectContaining({ container_uuid: stored['actionUuid'], container_type: 'action' }),
    ]);
    // The uploaded copy left the temporary folder.
    const kept = await page.evaluate(async (file) => {
      // stat rejects for a file that does not exist, so the two handlers turn its outcome into
      // true for kept and false for gone.
      const plugins = (window as unknown as AppWindow).Capacitor.Plugins;
      return plugins.Filesystem.stat({ path: `tempFolder/${file}`, directory: 'DOCUMENTS' }).then(
        () => true,
        () => false,
      );
    }, name);
    expect(kept).toBe(false);
  });

  it('raised no page errors beyond the two refused picture paths', () => {
    const banner = 'console: ================ ERROR ================';
    // The errors are gathered over the whole run, so this exact count depends on the tests above:
    // one more visit to a refused address changes it.
    expect(errors.filter((e) => e === banner)).toHaveLength(4);
    // Without the optional web camera elements the camera plugin says so and opens the file chooser.
    const expected = /Failed to load resource.*404|Unable to load PWA Element 'pwa-camera-modal'/;
    expect(errors.filter((e) => e !== banner && !expected.test(e))).toEqual([]);
  });
});
