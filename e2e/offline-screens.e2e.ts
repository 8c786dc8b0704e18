import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAddress } from './app-steps';
import { screenshot } from './browser';
import { openPhone, type Phone } from './fixture';
import { localRows } from './local-db';

// Signed in online, then offline: a screen whose code the app never needed while online still opens.
describe('screens opened for the first time offline', () => {
  let phone: Phone;
  const screens: { address: string; shown: string }[] = [];

  beforeAll(async () => {
    phone = await openPhone({ watchDatabase: true });
    const { page } = phone;
    await page.getByTestId('dashboard').waitFor();
    const [folder] = await localRows<{ id: number }>(
      page,
      'SELECT folder_id AS id FROM kv_synced_users_folders LIMIT 1',
    );
    const [action] = await localRows<{ id: number }>(
      page,
      'SELECT id FROM tbl_actions WHERE parentfolderid = ? LIMIT 1',
      [folder.id],
    );
    screens.push(
      { address: '/folders', shown: 'folders-tree' },
      { address: '/parameters', shown: 'parameters' },
      { address: '/folder-add', shown: 'folder-add' },
      { address: '/action-add', shown: 'action-add' },
      { address: '/my-actions', shown: 'my-actions' },
      { address: `/folder-tab-view/${folder.id}/actions`, shown: 'folder-actions' },
      { address: `/folder-tab-view/${folder.id}/details`, shown: 'folder-tab-view folder-add' },
      { address: `/action-tab-view/${action.id}/details`, shown: 'action-tab-view' },
    );
    // The other screens' code is fetched in the background once the first screen is drawn.
    await page.locator('html[data-screens-fetched]').waitFor({ state: 'attached', timeout: 30000 });
    await phone.context.setOffline(true);
  });

  afterAll(async () => {
    await phone?.context.setOffline(false);
    await phone?.close();
  });

  it('opens each screen, none failing to fetch its code', async () => {
    const { page } = phone;
    for (const { address, shown } of screens) {
      await openAddress(page, address);
      await page
        .locator(`${shown}:not(.ion-page-hidden)`)
        .last()
        .waitFor({ timeout: 15000 })
        .catch(async (e: unknown) => {
          await screenshot(page, 'offline-screen');
          throw new Error(`${address} did not open offline: ${String(e)}`);
        });
      expect(new URL(page.url()).pathname).toBe(address);
    }
  });
});
