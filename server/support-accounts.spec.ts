/*
 * Exercises account deletion, customer preferences and database uploads over real HTTP against a
 * started emulator. Requests go in through the public routes, and the outcome is read back through
 * the control API or directly from the workspace database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from './app';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
let emu: Emulator;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Paths are given without a leading slash because they are appended to `emu.url`, which ends in
 * one. An empty cookie leaves the header out, which makes the request one without a session.
 */
const post = (path: string, fields: Array<[string, string]>, cookie = '') =>
  fetch(emu.url + path, {
    method: 'POST',
    headers: { ...FORM, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
/**
 * The presence of a body selects the method: none means GET, anything else is posted as JSON. `T`
 * is a cast and the answer is not checked against it.
 */
const control = async <T>(path: string, body?: unknown) =>
  (await (
    await fetch(emu.url + '__control/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json()) as T;

/** Registers a workspace and signs its user in with the one-time token; the session cookie. */
async function registeredSession(): Promise<{ instance: string; cookie: string }> {
  const fields: Array<[string, string]> = [
    ['firstname', 'Ana'],
    ['lastname', 'Lima'],
    ['phone', ''],
    ['email', 'ana@lima.example'],
    ['company', 'Lima'],
    ['lang', 'en'],
    ['origin', 'yuln'],
  ];
  // The answer supplies the token, but the instance name is read from the control API's list. Its
  // first entry is taken, so this counts on no earlier registration being listed.
  const answer = (await (await post('su/instancecreate.php', fields)).json()) as { token: string };
  const [registration] = await control<Array<{ instance: string }>>('registrations');
  const login = await post(`w/${registration.instance}/user/login/autoLogin`, [['token', answer.token]]);
  return { instance: registration.instance, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0] };
}

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  // The `?.` keeps a failed start from causing a second error here.
  await emu?.close();
});
beforeEach(() => emu.control.reset());

describe('account deletion and customer preferences', () => {
  it('records the deletion of the signed-in user and refuses a request without a session', async () => {
    const { instance, cookie } = await registeredSession();
    // Sent first without the cookie: the list below must hold exactly one deletion, with id 1, so
    // this also proves that the refused request recorded nothing.
    expect((await post(`w/${instance}/api/users.php`, [['action', 'deleteAccount']])).status).toBe(403);
    const ok = await post(`w/${instance}/api/users.php`, [['action', 'deleteAccount']], cookie);
    expect(await ok.json()).toEqual({ result: true });
    expect(await control('deletions')).toEqual([
      { id: 1, instance, userId: expect.any(Number), email: 'ana@lima.example' },
    ]);
  });

  it('changes a customer preference through the change log', async () => {
    // The preference is set through the control API and read from the workspace's own table, where
    // the value is the text `0`, not a number.
    await control('customer-preference', { instance: 'demo', name: 'customer.status', value: '0' });
    const ws = emu.workspaces.get('demo')!;
    expect(ws.db.prepare("SELECT value FROM tbl_cust_pref WHERE name = 'customer.status'").get()).toEqual({
      value: '0',
    });
  });

  it('keeps the bytes of an uploaded database', async () => {
    const body = new FormData();
    body.append('action', 'sendDatabase');
    body.append('file', new Blob([new Uint8Array([5, 6, 7])], { type: 'application/x-sqlite3' }), 'tornexa.db');
    // No content type is set by hand, because `fetch` has to add the multipart boundary itself;
    // the `post` helper would send the form header instead.
    await fetch(emu.url + 'su/bt.php', { method: 'POST', body });
    const [upload] = await control<Array<{ id: number }>>('uploads');
    // Fetched directly because `control` parses its answer as JSON, and this one is raw bytes.
    const file = await fetch(`${emu.url}__control/uploads/${upload.id}/file`);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([5, 6, 7]);
  });
});
