/*
 * Logs out a real sync device against the emulated server and checks what reaches the server, what
 * the screen is told and where navigation goes. A helper signs in, completes one cycle and builds
 * the service over that device's engine and observer, with navigation, initialisation and errors
 * recorded. The tests then edit an action locally, log out and compare the records. One emulator
 * serves all tests, while the device is closed after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountSettings, DEMO_EMAIL, expireSessions } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import { seedUuid, SYNC_PATH } from '../../server/sync';
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { SessionService } from './session.service';
import { openSyncDevice, type SyncDevice } from './testing/sync-device';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

let emu: Emulator;
let d: SyncDevice | null = null;

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
beforeEach(() => emu.control.reset());
afterEach(async () => {
  // Requests still held by the emulator are let go before the device closes.
  emu.control.releaseAll();
  await d?.close();
  d = null;
});

describe('SessionService.logOut against the emulator', () => {
  const uuid = seedUuid('action', 9);
  const serverName = () =>
    (
      emu.workspaces.get('demo')!.db.prepare('SELECT name FROM tbl_actions WHERE uuid = ?').get(uuid) as {
        name: string;
      }
    ).name;

  async function signedIn() {
    d = await openSyncDevice({
      baseUrl: emu.url,
      account: { email: DEMO_EMAIL, password: accountSettings.demoPassword },
      engine: { requestTimeoutMs: 3000 },
    });
    // The first cycle brings the seeded action to the device; without it the later UPDATE would
    // match no row.
    expect(await d.cycle()).toBe('completed');
    const navigation = new FakeNavigation();
    const initialized: string[] = [];
    const errors: unknown[] = [];
    const session = new SessionService({
      syncService: d.engine,
      syncObserver: d.observer,
      appContext: d.core.appContext,
      appInitializer: { initialize: () => void initialized.push('initialize') },
      navigation,
      errorService: { handleError: (e) => void errors.push(e) },
    });
    // One list takes both the progress calls and the question, so their order can be checked as
    // well.
    const told: Array<boolean | 'asked'> = [];
    return { device: d, session, navigation, initialized, errors, told };
  }

  // the final cycle fails, the answer to "sign out anyway", whether the session ends
  it.each<[string, boolean, boolean | null, boolean]>([
    ['a completed final cycle', false, null, true],
    ['a failed final cycle, signing out anyway', true, true, true],
    ['a failed final cycle, staying', true, false, false],
  ])('%s', async (_name, fails, answer, ended) => {
    const { device, session, navigation, initialized, errors, told } = await signedIn();
    const before = serverName();
    const userId = device.core.appContext.userId;
    expect(userId).toBeGreaterThan(0);
    device.run("UPDATE tbl_actions SET name = 'Typed before logout' WHERE uuid = ?", uuid);
    if (fails) emu.control.setFault(`${SYNC_PATH}:push`, { status: 500, times: 5 });
    const result = await session.logOut({
      syncing: (running) => void told.push(running),
      signOutAnyway: async () => {
        told.push('asked');
        return answer!;
      },
    });
    expect(result).toBe(ended);
    // The false comes before 'asked': logOut reports the end of the cycle in its finally block and
    // puts the question after that.
    expect(told).toEqual(fails ? [true, false, 'asked'] : [true, false]);
    expect(serverName()).toBe(fails ? before : 'Typed before logout');
    if (ended) expect(device.engine.started).toBe(false);
    expect(device.core.appContext.userId).toBe(ended ? 0 : userId);
    expect(initialized).toEqual(ended ? ['initialize'] : []);
    expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual(ended ? [['root', 'auth']] : []);
    expect(errors).toEqual([]);
  });

  it("after the server's session expired: the final cycle signs in again, and the logout ends once it completed", async () => {
    const { device, session, navigation, told } = await signedIn();
    device.run("UPDATE tbl_actions SET name = 'Typed before the session expired' WHERE uuid = ?", uuid);
    expireSessions(emu, 'demo');
    // Emptied in place, because the device goes on appending to this same array; the first cycle's
    // events must not count below.
    device.events.length = 0;
    const result = await session.logOut({
      syncing: (running) => void told.push(running),
      signOutAnyway: async () => {
        told.push('asked');
        return false;
      },
    });
    expect(result).toBe(true);
    expect(told).toEqual([true, false]);
    // The second 'iterate' follows the new sign-in, and 'stopped' comes after 'completed', so the
    // engine was not stopped in the middle of the cycle.
    expect(device.events).toEqual(['iterate', 'started', 'iterate', 'completed', 'stopped']);
    expect(serverName()).toBe('Typed before the session expired');
    expect(device.engine.started).toBe(false);
    expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'auth']]);
  });
});
