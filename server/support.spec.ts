/*
 * Starts one emulator for the whole suite and talks to it over HTTP, as a client would. A test
 * posts to the `su/` routes, checks the answer, then reads back what was stored through the
 * `__control/` routes. The tests share the server's state, so it is reset before each of them and
 * the expected lists hold just the rows of the running test. The naming rule is also checked
 * directly, without HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from './app';
import { workspaceNameFor } from './support';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
let emu: Emulator;

/**
 * Fields are pairs rather than an object so that their order is fixed, which the assertions on
 * stored fields compare.
 */
const form = (fields: Array<[string, string]>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
  body: new URLSearchParams(fields).toString(),
});
/**
 * Paths are appended as they are, without a leading slash, so `emu.url` has to end with one. The
 * status is not checked here; tests of a refusal's status call `fetch` themselves.
 */
const json = async <T>(path: string, init?: RequestInit) => (await (await fetch(emu.url + path, init)).json()) as T;

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  // `emu` is still undefined when the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await emu?.close();
});
beforeEach(() => emu.control.reset());

describe('support service', () => {
  it('records error reports with their fields in order and refuses other actions', async () => {
    // The value holds `&` and `=`, which are also form separators: it travels as `%22a%26b%3Dc%22`
    // and must come back as one field, not two.
    const fields: Array<[string, string]> = [
      ['action', 'track'],
      ['error', '"a&b=c"'],
    ];
    expect(await json('su/bt.php', form(fields))).toEqual({ result: true });
    expect((await fetch(emu.url + 'su/bt.php', form([['action', 'other']]))).status).toBe(400);
    const list = await json<Array<{ fields: unknown }>>('__control/reports');
    // Exactly one report is expected, which also proves that the refused `other` post stored
    // nothing.
    expect(list.map((r) => r.fields)).toEqual([fields]);
  });

  it('records a database upload with its parts and file', async () => {
    const body = new FormData();
    body.append('action', 'sendDatabase');
    body.append('instance', 'demo');
    body.append('userId', '1');
    body.append('userEmail', 'claire.martin@demo.example');
    body.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'application/x-sqlite3' }), 'tornexa.db');
    // No Content-Type is set, because `fetch` has to write the multipart header itself with the
    // boundary it chose.
    expect(await json('su/bt.php', { method: 'POST', body })).toEqual({ result: true });
    const [upload] = await json<Array<Record<string, unknown>>>('__control/uploads');
    expect(upload).toMatchObject({ fileName: 'tornexa.db', mimeType: 'application/x-sqlite3', size: 4 });
    // The file part counts as a field too: the route stores a placeholder for it at the place
    // where it arrived.
    expect((upload['fields'] as Array<[string, string]>).map(([k]) => k)).toEqual([
      'action',
      'instance',
      'userId',
      'userEmail',
      'file',
    ]);
  });

  it('registers a workspace whose one-time token signs in once; a known e-mail is refused', async () => {
    // The empty phone is accepted since it is not a required field. The `+` of the address must be
    // sent encoded, as a bare `+` in a form reads as a space.
    const fields: Array<[string, string]> = [
      ['firstname', 'Ana'],
      ['lastname', 'Lima'],
      ['phone', ''],
      ['email', 'ana+new@acme.example'],
      ['company', 'Açme & Co.'],
      ['lang', 'pt'],
      ['origin', 'yuln'],
    ];
    const answer = await json<{ result: boolean; token: string }>('su/instancecreate.php', form(fields));
    // The app reads these two fields only: it learns the workspace from the directory.
    expect(answer).toEqual({ result: true, token: expect.any(String) });
    // `Açme & Co.` gives `acme-co`: the accent is dropped, ` & ` becomes one hyphen and the final
    // dot's hyphen is trimmed.
    const login = await json<{ result: unknown }>(`w/acme-co/user/login/autoLogin`, form([['token', answer.token]]));
    expect(login.result).toBeTruthy();
    // The new account's password, sent by e-mail, signs the user in again.
    const [mail] =
      await json<Array<{ to: string; instance: string; password: string; body: string }>>('__control/mails');
    expect(mail).toMatchObject({ to: 'ana+new@acme.example', instance: 'acme-co' });
    expect(mail.body).toContain(mail.password);
    // `fetch` keeps no cookies between calls, so those set with the challenge are reduced to
    // `name=value` and sent back by hand with the sign-in.
    const asked = await fetch(emu.url + 'w/acme-co/user/login/challenge');
    const cookie = asked.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const { challenge } = (await asked.json()) as { challenge: string };
    const signInForm = form([
      ['email', 'ana+new@acme.example'],
      ['password', mail.password],
      ['challenge', challenge],
    ]);
    const signIn = await json<{ data: { error: unknown } }>(`w/acme-co/user/login/ajaxLogin`, {
      ...signInForm,
      headers: { ...signInForm.headers, cookie },
    });
    expect(signIn.data.error).toBeNull();
    const directory = await json<{ instances: Array<{ name: string }> }>(
      `dq/auth.php?action=getInstances&email=${encodeURIComponent('ana+new@acme.example')}`,
    );
    expect(directory.instances.map((i) => i.name)).toContain('acme-co');
    expect(await json('su/instancecreate.php', form(fields))).toEqual({ result: false, error: 'email_exists' });
    // The address is known by now, yet the blank company gives `invalid_fields`, because the
    // fields are checked before the address is looked up.
    const missing = fields.map(([k, v]): [string, string] => [k, k === 'company' ? ' ' : v]);
    expect(await json('su/instancecreate.php', form(missing))).toEqual({ result: false, error: 'invalid_fields' });
    const recorded = await json<Array<{ fields: unknown }>>('__control/registrations');
    // Refused attempts are recorded as well, so three rows exist here; the first is the successful
    // one.
    expect(recorded[0].fields).toEqual(fields);
  });

  it('makes host-label workspace names from company names', () => {
    const taken = new Set(['demo', 'acme']);
    // `acme` is taken, and numbering starts at 2.
    expect(workspaceNameFor('ACME', (n) => taken.has(n))).toBe('acme-2');
    expect(workspaceNameFor('évil.example#', () => false)).toBe('evil-example');
    // Nothing usable is left of `***`, so the fallback word is used.
    expect(workspaceNameFor('***', () => false)).toBe('workspace');
  });
});
