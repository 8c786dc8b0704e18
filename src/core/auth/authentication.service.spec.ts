/*
 * Exercises AuthenticationService end to end, mostly against a local emulator of the servers, and
 * with canned answers where the emulator cannot produce a case. Each test builds a harness that
 * wires the service to a fresh test core, then compares the emitted result with the stored
 * session, the alerts, the navigation and the requests the emulator logged. The emulator is shared
 * by the tests, so its faults, log, account states and sessions must be put back after each one.
 * Follow-up work such as alerts, navigation and error reports can end after the result was
 * emitted, which is why many checks poll for it first.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  accountSettings,
  createAccount,
  DEMO_EMAIL,
  expireSessions,
  issueAutoLoginToken,
  setAccountState,
} from '../../../server/accounts';
import { startEmulator } from '../../../server/app';
import type { ErrorReport } from '../../../server/support';
import { HttpError } from '../../platform/http/http-client';
import { FakeHttpClient } from '../../platform/http/testing/fake-http-client';
import { createOAuthProviders } from '../../platform/oauth/oauth-client.oauth4webapi';
import type { OAuthProviders, OAuthTokenResult } from '../../platform/oauth/oauth-client';
import { EmulatorAuthorizationAgent } from '../../platform/oauth/testing/emulator-authorization-agent';
import { SECURE_PASSWORD, SECURE_TOKEN, USER_ID_PENDING } from '../app-context';
import { createTestCore, type TestCore } from '../testing/test-core';
import { AuthenticationService } from './authentication.service';
import { configureOAuthProviders, emulatorIdentityPlatform, MICROSOFT_PROVIDER } from './microsoft-sign-in';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

const PASSWORD = accountSettings.demoPassword;
/**
 * The plus sign matters: unencoded in a query string it would be read as a space, so the
 * reset-page case expects it as %2B.
 */
const PLUS_EMAIL = 'claire+expired@demo.example';
/**
 * The options expected on the move to 'auth'; the tests add the e-mail as a query parameter.
 */
const AUTH_OPTIONS = { animation: 'fade', animationDurationMs: 300, closeHistory: true };

let emu: Emulator;

beforeAll(async () => {
  emu = await startEmulator({ demoWorkspaces: ['demo', 'acme'] });
  // This account exists in 'demo' only, and beforeAll makes it once, so tests change its state but
  // must not rely on a new account.
  createAccount(emu.workspaces.get('demo')!, { email: PLUS_EMAIL, firstname: 'C', lastname: 'M', password: PASSWORD });
});
afterAll(async () => {
  await emu.close();
});

interface Harness {
  core: TestCore;
  auth: AuthenticationService;
  agent: EmulatorAuthorizationAgent;
  providers: OAuthProviders;
  /**
   * Stands in for the session initialiser and only counts its runs, so that tests can prove a
   * refused sign-in starts it exactly once.
   */
  initializer: { runs: number; initialize(): void };
  demoUrl: string;
}

/**
 * Builds a separate service with its own stores. Without `http` the requests go to the emulator;
 * with it they are answered by the fake client, while the configured base URL stays the
 * emulator's.
 */
function harness(
  stored: { settings?: Record<string, string>; secure?: Record<string, string> } = {},
  http?: FakeHttpClient,
): Harness {
  const core = createTestCore({ baseUrl: emu.url, settings: stored.settings, secure: stored.secure, http });
  // The agent signs in at the identity provider as the demo account, whatever user the harness has
  // stored; the test with another stored user depends on this.
  const agent = new EmulatorAuthorizationAgent(DEMO_EMAIL, PASSWORD);
  const providers = createOAuthProviders(agent);
  const microsoft = configureOAuthProviders(providers, emulatorIdentityPlatform(emu.url));
  const initializer = {
    runs: 0,
    initialize(): void {
      this.runs++;
    },
  };
  const auth = new AuthenticationService({
    http: core.http,
    appContext: core.appContext,
    errorService: core.errorService,
    appInitializer: initializer,
    translate: core.translate,
    alert: core.alert,
    navigation: core.navigation,
    systemBrowser: core.systemBrowser,
    secureStore: core.secureStore,
    oauthProviders: providers,
    clientIdKey: microsoft.clientIdKey,
  });
  // `emu.url` already ends with a slash, so paths are appended without one, here and in the tests.
  return { core, auth, agent, providers, initializer, demoUrl: `${emu.url}w/demo/` };
}

/**
 * A function rather than a constant, so that each test gets objects of its own. User 1 is the demo
 * account, and its password sits in the credential store as after a real sign-in.
 */
const signedIn = (): { settings: Record<string, string>; secure: Record<string, string> } => ({
  settings: { currentInstance: 'demo', userId: '1', userEmail: DEMO_EMAIL },
  secure: { [SECURE_PASSWORD]: PASSWORD },
});

/**
 * Checks first, then polls every 10 ms and throws after about 3 seconds, naming what was missing.
 * Suited to things that will happen; proving that something does not happen takes a fixed delay
 * instead.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function reports(): Promise<ErrorReport[]> {
  return (await fetch(`${emu.url}__control/reports`)).json() as Promise<ErrorReport[]>;
}

/**
 * Matches the end of the path, so one call covers the workspaces together. The log is in order of
 * arrival, and `at(-1)` gives the latest request.
 */
function requests(path: string): typeof emu.control.log {
  return emu.control.log.filter((r) => r.path.endsWith(path));
}

/**
 * The interactive sign-in uses the same token endpoint with another grant type, so counting
 * requests alone would not tell a silent refresh from it.
 */
const tokenGrants = (grant: string): number =>
  requests('/oauth2/v2.0/token').filter((r) => (r.body as Record<string, string>)['grant_type'] === grant).length;

let h: Harness;

afterEach(() => {
  // `h` may be unset when a test failed before building its harness. Only this one is disposed
  // here; a test that makes a second harness must dispose that one itself.
  h?.core.dispose();
  // A fault set without `times` stays active until this reset and would otherwise reach the next
  // test. The exact request counts also rely on starting from an empty log.
  emu.control.reset();
  // Account states live in the shared workspace, so a block or an expired password from one case
  // would make later sign-ins fail.
  for (const email of [DEMO_EMAIL, PLUS_EMAIL]) {
    setAccountState(emu.workspaces.get('demo')!, email, {
      blocked: false,
      blockedForMinutes: null,
      passwordExpired: false,
      active: true,
    });
  }
  expireSessions(emu);
});

describe('getInstances', () => {
  beforeEach(() => (h = harness()));

  it('lists the workspaces of an address sorted by name, the address encoded', async () => {
    createAccount(emu.workspaces.get('acme')!, { email: 'a+b@demo.example', firstname: 'A', lastname: 'B' });
    createAccount(emu.workspaces.get('demo')!, { email: 'a+b@demo.example', firstname: 'A', lastname: 'B' });
    expect(await firstValueFrom(h.auth.getInstances('a+b@demo.example'))).toEqual([{ name: 'acme' }, { name: 'demo' }]);
    // The emulator sees the decoded query, so a plus sign here shows that the client had encoded
    // it.
    expect(requests('/dq/auth.php').at(-1)?.query).toEqual({ action: 'getInstances', email: 'a+b@demo.example' });
    // An unknown address is a valid answer with an empty list, unlike an answer that has no list
    // at all, which must fail.
    expect(await firstValueFrom(h.auth.getInstances('nobody@demo.example'))).toEqual([]);
  });

  it('fails on an answer without a list and on a failed request', async () => {
    emu.control.setFault('dq/auth.php:getInstances', { body: 'result-false', times: 1 });
    await expect(firstValueFrom(h.auth.getInstances(DEMO_EMAIL))).rejects.toThrow(/no workspace list/);
    emu.control.setFault('dq/auth.php', { status: 500, times: 1 });
    await expect(firstValueFrom(h.auth.getInstances(DEMO_EMAIL))).rejects.toMatchObject({ status: 500 });
  });
});

describe('logUserBasic against the workspace server', () => {
  // One refused sign-in. E-mail and password default to the demo account, `arrange` prepares the
  // server just before the call, and `resetPage` is relative to the emulator's address.
  type Case = {
    name: string;
    email?: string;
    password?: string;
    /**
     * True while the user is typing the password, false for a silent sign-in; the same wrong
     * password then gives a different message.
     */
    verify: boolean;
    arrange?: () => void;
    message: string;
    resetPage?: string;
  };
  // A function because the table below is built while the tests are being collected, before
  // beforeAll has started the emulator. The `arrange` callbacks are deferred for the same reason.
  const demo = (): NonNullable<ReturnType<typeof emu.workspaces.get>> => emu.workspaces.get('demo')!;
  const refusals: Case[] = [
    {
      name: 'wrong password while typing',
      password: 'wrong',
      verify: true,
      message: 'Unable to join the instance please check your password',
    },
    {
      name: 'wrong password on a silent sign-in',
      password: 'wrong',
      verify: false,
      message: 'You will be disconnected and redirected to the authentication page.',
    },
    {
      name: 'blocked for a while',
      verify: true,
      arrange: () => setAccountState(demo(), DEMO_EMAIL, { blockedForMinutes: 5 }),
      message: 'Your account is blocked.\nPlease wait 5 minutes before retry.',
    },
    {
      name: 'blocked by an administrator',
      verify: true,
      arrange: () => setAccountState(demo(), DEMO_EMAIL, { blocked: true }),
      message: 'Your account is blocked.\nContact your administrator.',
    },
    {
      name: 'expired password',
      email: PLUS_EMAIL,
      verify: true,
      arrange: () => setAccountState(demo(), PLUS_EMAIL, { passwordExpired: true }),
      message: 'Your password has expired. You have to change it.',
      resetPage: 'w/demo/user/resetpassword.php?email=claire%2Bexpired%40demo.example',
    },
    {
      name: 'challenge answer without a challenge',
      verify: true,
      // The sign-in request is still sent after this answer, with an empty challenge, and the
      // server then refuses it; the test body checks that.
      arrange: () => emu.control.setFault('user/login/challenge', { body: 'null', times: 1 }),
      message: 'Challenge failed',
    },
    {
      name: 'a code without a text of its own',
      verify: true,
      // No translation exists for this code, so the message shown is the translation key itself.
      arrange: () => setAccountState(demo(), DEMO_EMAIL, { active: false }),
      message: 'errors.accountdisabled_message',
    },
  ];

  it('records the user on success, the password in the protected store only', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD, true))).toBe(true);
    // The result can be emitted while the store writes are still queued; flush() waits for them
    // before the settings are read.
    await h.core.appContext.flush();
    expect(h.core.settings.values.get('userId')).toBe('1');
    expect(h.core.settings.values.get('userEmail')).toBe(DEMO_EMAIL);
    expect(h.core.secureStore.get(SECURE_PASSWORD)).toBe(PASSWORD);
    // Searches the values, not the keys, so the password would be found under any name.
    expect([...h.core.settings.values.values()].join('\n')).not.toContain(PASSWORD);
    const login = requests('/user/login/ajaxLogin').at(-1)!;
    expect(login.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The body is parsed from its raw text, which fixes the form encoding as well as the names and
    // order of the fields.
    expect([...new URLSearchParams((login.body as { __raw: string }).__raw).keys()]).toEqual([
      'email',
      'password',
      'challenge',
    ]);
    // The server session rides on the client from now on.
    await expect(firstValueFrom(h.auth.checkLoggedUser())).resolves.toEqual({});
    expect(h.core.alert.shown).toEqual([]);
  });

  it.each(refusals)('$name: false, the alert, then the session cleared and "auth"', async (c) => {
    // Starting from a stored user makes the clearing visible: id, e-mail and password are there
    // before the refusal and gone after it.
    h = harness(signedIn());
    c.arrange?.();
    const ok = await lastValueFrom(
      h.auth.logUserBasic(h.demoUrl, c.email ?? DEMO_EMAIL, c.password ?? PASSWORD, c.verify),
    );
    expect(ok).toBe(false);
    // Navigation is the last step of a refusal, so once it has been recorded the alert, the
    // clearing and the initialiser run can be checked without further waiting.
    await waitFor(() => h.core.navigation.calls.length > 0, 'the navigation');
    expect(h.core.alert.shown).toEqual([
      { header: 'Authentication failed', message: c.message, buttons: [{ text: 'OK' }], backdropDismiss: false },
    ]);
    expect(h.core.appContext.userId).toBe(0);
    expect(h.core.settings.values.has('userId')).toBe(false);
    expect(h.core.secureStore.get(SECURE_PASSWORD)).toBeNull();
    expect(h.initializer.runs).toBe(1);
    // The address is the stored user's even in the expired-password case, which tries another one:
    // clear() keeps the last recorded sign-in address, and a refused attempt does not replace it.
    expect(h.core.navigation.calls).toEqual([
      { kind: 'root', path: 'auth', options: { ...AUTH_OPTIONS, queryParams: { email: DEMO_EMAIL } } },
    ]);
    expect(h.core.systemBrowser.opened).toEqual(c.resetPage ? [emu.url + c.resetPage] : []);
    if (c.name.startsWith('challenge'))
      expect(requests('/user/login/ajaxLogin').at(-1)?.body).toMatchObject({ challenge: '' });
  });

  it('keeps the stored user when the server cannot be reached: a toast and one report', async () => {
    h = harness(signedIn());
    // No server is expected to listen on this port, so the request fails without any answer. That
    // must not count as a refusal, which would clear the user.
    const ok = await lastValueFrom(h.auth.logUserBasic('http://127.0.0.1:9/w/demo/', DEMO_EMAIL, PASSWORD));
    expect(ok).toBe(false);
    await waitFor(() => h.core.toast.messages.length > 0, 'the toast');
    await waitFor(() => requests('/su/bt.php').length > 0, 'the report');
    // The wait above ends with the first report; this pause leaves time for a second one, so that
    // the count of one means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.core.toast.messages).toEqual(['An error occurred']);
    expect(await reports()).toHaveLength(1);
    expect(h.core.alert.shown).toEqual([]);
    expect(h.core.appContext.userId).toBe(1);
    expect(h.core.secureStore.get(SECURE_PASSWORD)).toBe(PASSWORD);
  });
});

describe('answers no emulator gives', () => {
  // A canned server: the sign-in answers come from `answer`, the confirmation from `confirm`.
  function cannedServer(answer: unknown, confirm: unknown = {}): FakeHttpClient {
    // Answers both ways of signing in: challenge and login for a password, authenticate and then
    // the confirmation address for Microsoft. Error reports get an answer too, so that they do not
    // fail in turn.
    return new FakeHttpClient()
      .on('user/login/challenge', () => ({ challenge: 'c' }))
      .on('user/login/ajaxLogin', () => answer)
      .on('api/office365/authenticate', () => ({
        authenticated: true,
        ssoUrl: 'https://sso.example/confirm',
        token: 't',
        email: DEMO_EMAIL,
      }))
      .on('sso.example/confirm', () => confirm)
      .on('su/bt.php', () => 'ok');
  }

  // Only a positive whole number counts as a user id. None of these may fall back to the pending
  // id, which is reserved for registration links.
  it.each([undefined, 0, -3, 1.5, 'abc', null, {}])('a success with the id %s signs nobody in', async (id) => {
    // The same id is placed where each flow reads it: inside `data` for the password answer, at
    // the top level for the confirmation.
    h = harness(
      { settings: { currentInstance: 'demo' } },
      cannedServer({ data: { error: null, id } }, { data: {}, error: null, id }),
    );
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD))).toBe(false);
    expect(await lastValueFrom(h.auth.logUserO365(h.demoUrl, 'id-token'))).toBe(false);
    expect(h.core.appContext.userId).toBe(0);
    expect(h.core.secureStore.get(SECURE_PASSWORD)).toBeNull();
    // An unusable success is no refusal by the server, so the user sees no alert.
    expect(h.core.alert.shown).toEqual([]);
  });

  it.each([
    ['12', 'Please wait 12 minutes before retry.'],
    [Number.POSITIVE_INFINITY, 'Contact your administrator.'],
    [Number.NaN, 'Contact your administrator.'],
    ['5<b>', 'Contact your administrator.'],
    [null, 'Contact your administrator.'],
  ])('a block delay of %s', async (blockDelay, tail) => {
    // A delay is shown only when it is a finite number, also when sent as text: '12' gives 12
    // minutes. '5<b>' is not cut down to 5 but falls back to the administrator text, so no server
    // markup enters the message.
    h = harness(signedIn(), cannedServer({ data: { error: 'userblocked', blockDelay } }));
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD, true))).toBe(false);
    await waitFor(() => h.core.alert.shown.length > 0, 'the alert');
    expect(h.core.alert.shown[0].message).toBe(`Your account is blocked.\n${tail}`);
  });

  it('leaves out directory entries whose name is not a host label', async () => {
    const names = ['zeta', 'evil.example#', 'Acme-2', '', 'a/b', 'demo', 'x y'];
    // The trailing 7 is an entry that is not even an object; it must be skipped like the bad names
    // instead of making the whole list fail.
    const http = new FakeHttpClient().on('dq/auth.php', () => ({ instances: [...names.map((name) => ({ name })), 7] }));
    h = harness({}, http);
    expect(await firstValueFrom(h.auth.getInstances(DEMO_EMAIL))).toEqual([
      { name: 'Acme-2' },
      { name: 'demo' },
      { name: 'zeta' },
    ]);
  });

  // Without `data` there is no refusal code, so the answer gives no reason to sign the stored user
  // out.
  it('an answer without data: false, no alert, nothing cleared', async () => {
    h = harness(signedIn(), cannedServer({ result: false }));
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD))).toBe(false);
    // Gives an unwanted alert time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.core.alert.shown).toEqual([]);
    expect(h.core.appContext.userId).toBe(1);
  });
});

describe('autoLogin', () => {
  it('signs in once with a registration token, and the answer records the user', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    const token = issueAutoLoginToken(emu.workspaces.get('demo')!, 3);
    const answer = await lastValueFrom(h.auth.autoLogin(token));
    expect(answer).toMatchObject({ result: true });
    await expect(firstValueFrom(h.auth.checkLoggedUser())).resolves.toEqual({});
    // The answer names nothing but its result: the user waits for the first synchronisation.
    expect(answer).toEqual({ result: true });
    // No address is passed, so the e-mail is recorded as an empty string. The pending id still
    // counts as signed in, unlike 0.
    expect(await lastValueFrom(h.auth.recordAutoLogin(answer))).toBe(true);
    expect([h.core.appContext.userId, h.core.appContext.userEmail, h.core.appContext.userPassword]).toEqual([
      USER_ID_PENDING,
      '',
      '',
    ]);

    // A second client with its own stores shows that the server refuses a used token, rather than
    // the first client remembering it. It is disposed here because afterEach knows only `h`.
    const other = harness({ settings: { currentInstance: 'demo' } });
    const again = await lastValueFrom(other.auth.autoLogin(token));
    other.core.dispose();
    expect(again).toMatchObject({ result: false });
  });

  // The result is read as a push's or a pull's; the id is taken when the answer carries a valid one,
  // and the address is the link's, never one the answer names.
  it.each([
    ['an id', { result: true, id: 5, email: 'e@x.example' }, 'f@x.example', [true, 5, 'f@x.example']],
    ['an id as text and a result of 1', { result: 1, id: '5' }, 'f@x.example', [true, 5, 'f@x.example']],
    ['no id', { result: true }, 'f@x.example', [true, USER_ID_PENDING, 'f@x.example']],
    ['an id that is no user id', { result: 'true', id: 'x' }, 'f@x.example', [true, USER_ID_PENDING, 'f@x.example']],
    ['the text "false"', { result: 'false', id: 2 }, 'f@x.example', [false, 0, '']],
    ['a result of 2', { result: 2, id: 2 }, 'f@x.example', [false, 0, '']],
    ['no result', { id: 2 }, 'f@x.example', [false, 0, '']],
    ['a refusal', { result: false }, 'f@x.example', [false, 0, '']],
    ['no answer', null, 'f@x.example', [false, 0, '']],
  ])('records an answer with %s', async (_name, answer, email, [ok, id, recordedEmail]) => {
    h = harness({ settings: { currentInstance: 'demo' } });
    expect(await lastValueFrom(h.auth.recordAutoLogin(answer, email))).toBe(ok);
    // The harness starts without a user, so a refused answer must leave the initial 0 and empty
    // address untouched.
    expect([h.core.appContext.userId, h.core.appContext.userEmail]).toEqual([id, recordedEmail]);
  });
});

describe('checkLoggedUser', () => {
  it('fails once the session has expired, on a 200 HTML answer and on an error status', async () => {
    h = harness(signedIn());
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD))).toBe(true);
    await expect(firstValueFrom(h.auth.checkLoggedUser())).resolves.toBeTruthy();
    // A 200 answer that is not JSON must fail as a parse error. An expired session looks the same
    // to the client, as the last check shows, so the status alone cannot tell whether the user is
    // signed in.
    emu.control.setFault('security/checkLoggedUser', { body: 'non-json', times: 1 });
    await expect(firstValueFrom(h.auth.checkLoggedUser())).rejects.toMatchObject({ kind: 'parse', status: 200 });
    emu.control.setFault('security/checkLoggedUser', { status: 401, times: 1 });
    await expect(firstValueFrom(h.auth.checkLoggedUser())).rejects.toMatchObject({ status: 401 });
    expireSessions(emu, 'demo');
    await expect(firstValueFrom(h.auth.checkLoggedUser())).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('Microsoft sign-in against the emulated identity platform', () => {
  // Signs in through the provider and stores the result under the token key, where the silent
  // sign-in looks for it; login() is called on the provider directly, so the test has to store it.
  // Needs `h` to be set.
  async function microsoftLogin(): Promise<OAuthTokenResult> {
    const tokens = await h.providers.client(MICROSOFT_PROVIDER).login();
    await h.core.secureStore.set(SECURE_TOKEN, JSON.stringify(tokens));
    return tokens;
  }

  it('signs in with PKCE, exchanges the token with the client key, confirms, then refreshes silently', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    const tokens = await microsoftLogin();
    // The first address the agent was sent to is the authorization request, which carries the PKCE
    // challenge.
    const authorize = new URL(h.agent.requests[0]);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('redirect_uri')).toBe('msal5e2d9c40-7b1f-4a83-b6e2-0f9d3c7a1e58://auth');
    expect(authorize.searchParams.get('scope')).toBe('openid profile offline_access');
    expect(tokens.refreshToken).toBeTruthy();

    // With an id token the e-mail stays empty: the server finds the workspaces from the token.
    expect(await firstValueFrom(h.auth.getInstances('', tokens.idToken))).toEqual([{ name: 'demo' }]);
    expect(await lastValueFrom(h.auth.logUserO365(h.demoUrl, tokens.idToken))).toBe(true);
    expect(requests('/api/office365/authenticate').at(-1)?.body).toMatchObject({
      token: tokens.idToken,
      clientIdKey: 'kzwp.ucv',
    });
    await h.core.appContext.flush();
    expect(h.core.appContext.userId).toBe(1);
    expect(h.core.settings.values.get('userEmail')).toBe(DEMO_EMAIL);
    // An empty password is recorded, which makes the later silent sign-in use the stored token
    // instead.
    expect(h.core.secureStore.get(SECURE_PASSWORD)).toBe('');
    await expect(firstValueFrom(h.auth.checkLoggedUser())).resolves.toBeTruthy();
    const plain = [...h.core.settings.values.values()].join('\n');
    for (const secret of [tokens.idToken, tokens.accessToken, tokens.refreshToken!])
      expect(plain).not.toContain(secret);

    // The session ends: with no password stored, the silent sign-in refreshes the Microsoft token.
    for (let round = 1; round <= 2; round++) {
      expireSessions(emu, 'demo');
      expect(await lastValueFrom(h.auth.logUser())).toBe(true);
      // The count equals the round number, so each expired session costs exactly one refresh: one
      // after the first round, two after the second.
      expect(tokenGrants('refresh_token')).toBe(round);
      await expect(firstValueFrom(h.auth.checkLoggedUser())).resolves.toBeTruthy();
    }
    // The refresh hands out a new refresh token, and it must replace the stored one, or the next
    // silent sign-in would present an old token.
    expect(JSON.parse(h.core.secureStore.get(SECURE_TOKEN)!).refreshToken).not.toBe(tokens.refreshToken);
    expect(h.core.alert.shown).toEqual([]);
  });

  it('refuses a token of another account than the stored user', async () => {
    // The stored user differs from the demo account the agent signs in with, so the refreshed
    // token belongs to someone else and must not take over this session.
    h = harness({ settings: { currentInstance: 'demo', userId: '2', userEmail: 'louis.bernard@demo.example' } });
    await microsoftLogin();
    expect(await lastValueFrom(h.auth.logUser())).toBe(false);
    await waitFor(() => h.core.navigation.calls.length > 0, 'the navigation');
    expect(h.core.alert.shown.map((a) => a.message)).toEqual([
      'Your session has expired. You will be redirected to the authentication page.',
    ]);
    expect(h.core.appContext.userId).toBe(0);
    // The token result stays for the next Microsoft sign-in.
    expect(h.core.secureStore.get(SECURE_TOKEN)).toBeTruthy();
  });

  it('delivers failed requests as errors', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    const tokens = await microsoftLogin();
    emu.control.setFault('api/office365/confirm', { status: 500, times: 1 });
    // A failed request rejects here, whereas logUserBasic reports it and emits false; callers of
    // the Microsoft sign-in have to handle the error themselves.
    await expect(lastValueFrom(h.auth.logUserO365(h.demoUrl, tokens.idToken))).rejects.toMatchObject({ status: 500 });
    expect(await lastValueFrom(h.auth.logUserO365(h.demoUrl, 'not-a-token'))).toBe(false);
    expect(h.core.appContext.userId).toBe(0);
  });
});

describe('logUser', () => {
  const expired = 'Your session has expired. You will be redirected to the authentication page.';

  it('prefers the stored password over a stored token', async () => {
    h = harness(signedIn());
    // Written straight into the fake store's map. The token is made up, so using it would need a
    // refresh request, and the count of zero shows that none was sent.
    h.core.secureStore.values.set(
      SECURE_TOKEN,
      JSON.stringify({ idToken: 'x', accessToken: 'y', refreshToken: 'z', tokenType: 'Bearer' }),
    );
    expect(await lastValueFrom(h.auth.logUser())).toBe(true);
    expect(requests('/user/login/ajaxLogin')).toHaveLength(1);
    expect(tokenGrants('refresh_token')).toBe(0);
  });

  // Each row gives a name, the stored secrets and a preparation step. The 503 fault has no
  // `times`, so it also holds for repeated requests until afterEach resets it.
  const noCredential: Array<[string, Record<string, string>, () => void]> = [
    ['no stored credential', {}, () => undefined],
    [
      'a refused refresh',
      {
        [SECURE_TOKEN]: JSON.stringify({ idToken: 'x', accessToken: 'y', refreshToken: 'spent', tokenType: 'Bearer' }),
      },
      () => undefined,
    ],
    [
      'an unreachable identity provider',
      { [SECURE_TOKEN]: JSON.stringify({ idToken: 'x', accessToken: 'y', refreshToken: 'z', tokenType: 'Bearer' }) },
      () => emu.control.setFault('idp/token', { status: 503 }),
    ],
  ];
  it.each(noCredential)('with %s: false, never an error, the session-expired alert', async (_name, secure, arrange) => {
    h = harness({ settings: { currentInstance: 'demo', userId: '1', userEmail: DEMO_EMAIL }, secure });
    arrange();
    // lastValueFrom would reject if the stream failed, so this line also proves that a failed
    // refresh is turned into false.
    expect(await lastValueFrom(h.auth.logUser())).toBe(false);
    await waitFor(() => h.core.navigation.calls.length > 0, 'the navigation');
    expect(h.core.alert.shown.map((a) => [a.header, a.message])).toEqual([['Authentication failed', expired]]);
    expect(h.core.appContext.userId).toBe(0);
    expect(h.initializer.runs).toBe(1);
  });

  it('keeps a user signed in by a registration token while the server session lives', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    const answer = await lastValueFrom(h.auth.autoLogin(issueAutoLoginToken(emu.workspaces.get('demo')!, 3)));
    expect(await lastValueFrom(h.auth.recordAutoLogin(answer, 'emma.dubois@demo.example'))).toBe(true);
    // This user has neither password nor token, so only the live server session can confirm them.
    // Calling twice shows that the first check does not use up or clear anything.
    expect(await lastValueFrom(h.auth.logUser())).toBe(true);
    expect(await lastValueFrom(h.auth.logUser())).toBe(true);
    expect(requests('/user/login/ajaxLogin')).toHaveLength(0);
    expect([h.core.alert.shown, h.core.appContext.userId]).toEqual([[], USER_ID_PENDING]);

    // An unreachable server is no expired session: the user stays, the failure is reported.
    const offline = new FakeHttpClient().on('checkLoggedUser', (r) => {
      // Status 0 with the kind 'network' means that no answer arrived, unlike the parse error of
      // an expired session.
      throw new HttpError('offline', 0, r.url, undefined, 'network');
    });
    const away = harness({ settings: { currentInstance: 'demo', userId: '3', userEmail: 'e@x.example' } }, offline);
    // The second harness is disposed even when a check fails, since afterEach handles only `h`.
    try {
      expect(await lastValueFrom(away.auth.logUser())).toBe(false);
      await waitFor(() => away.core.toast.messages.length > 0, 'the toast');
      expect([away.core.alert.shown, away.core.appContext.userId]).toEqual([[], 3]);
    } finally {
      away.core.dispose();
    }

    // The first harness is still signed in; now its session really ends, and the same call that
    // returned true above must sign the user out.
    expireSessions(emu, 'demo');
    expect(await lastValueFrom(h.auth.logUser())).toBe(false);
    await waitFor(() => h.core.navigation.calls.length > 0, 'the navigation');
    expect(h.core.alert.shown.map((a) => a.message)).toEqual([expired]);
    expect(h.core.appContext.userId).toBe(0);
    expect(h.core.navigation.calls).toEqual([
      {
        kind: 'root',
        path: 'auth',
        options: { ...AUTH_OPTIONS, queryParams: { email: 'emma.dubois@demo.example' } },
      },
    ]);
  });

  it('shares one sign-in between callers at the same time, and one alert on a refusal', async () => {
    // The later `secure` replaces the one from signedIn(), so the stored password no longer
    // matches the account and the server refuses it.
    h = harness({ ...signedIn(), secure: { [SECURE_PASSWORD]: 'changed-elsewhere' } });
    // Keeps the alert open until close() is called, which makes the time between the refusal and
    // the user's answer testable.
    h.core.alert.holdAnswers = true;
    const both = Promise.all([lastValueFrom(h.auth.logUser()), lastValueFrom(h.auth.logUser())]);
    expect(await both).toEqual([false, false]);
    // While the alert is open, a resume asks again: no new request, no second alert.
    expect(await lastValueFrom(h.auth.logUser())).toBe(false);
    // Three calls led to one request: the first two shared it, and the third was answered while
    // the alert was open.
    expect(requests('/user/login/ajaxLogin')).toHaveLength(1);
    expect(h.core.alert.openCount).toBe(1);
    // Only closing the alert lets the clearing, the initialiser run and the navigation go on, each
    // of them once despite the three callers.
    h.core.alert.close(0);
    await waitFor(() => h.core.navigation.calls.length > 0, 'the navigation');
    expect(h.initializer.runs).toBe(1);
    expect(h.core.navigation.calls).toHaveLength(1);

    // Once the alert has closed, the user signs in again: later silent sign-ins go to the server.
    await h.core.appContext.setLoggedUser(1, DEMO_EMAIL, PASSWORD);
    expect(await lastValueFrom(h.auth.logUser())).toBe(true);
    // The total is now two: the refused request and this one. The shared result must not outlive
    // the alert, or the user could not sign in silently again.
    expect(requests('/user/login/ajaxLogin')).toHaveLength(2);
  });
});

describe('secrets stay out of the console and the error reports', () => {
  it.each([
    ['an error status', { status: 500, text: 'Login failed: TYPED is not the password' }],
    ['a page that is not JSON', { text: '<p>Unknown user with password TYPED</p>' }],
  ])('keeps a typed password that %s echoes out of both', async (_name, fault) => {
    const typed = 'Mistyped-Pw 42!';
    h = harness({ settings: { currentInstance: 'demo' } });
    // The server's answer repeats the typed password in its text, so copying the response body
    // into a log or report would expose it.
    emu.control.setFault('user/login/ajaxLogin', { ...fault, text: fault.text.replace('TYPED', typed), times: 1 });
    expect(await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, typed, true))).toBe(false);
    await waitFor(() => requests('/su/bt.php').length === 1, 'the report');
    await new Promise((r) => setTimeout(r, 50));
    const written = h.core.console.text() + '\n' + (await reports()).map((r) => r.raw).join('\n');
    // Shows that the failure was written at all; without this the checks for missing text would
    // also pass on empty output.
    expect(written).toContain('ajaxLogin');
    // Looks for a part of the password without spaces or signs, so an encoded or shortened copy
    // would be found as well.
    expect(written).not.toContain('Mistyped');
    expect(written).not.toContain('Unknown user');
  });

  it('redacts the password, the id token and the confirmation token on every failure path', async () => {
    h = harness({ settings: { currentInstance: 'demo' } });
    const tokens = await h.providers.client(MICROSOFT_PROVIDER).login();

    emu.control.setFault('dq/auth.php:getInstancesByToken', { status: 500, times: 1 });
    // The lookup and the Microsoft sign-in deliver their errors to the caller, so the test passes
    // them on to the error service. The password sign-in further down reports its failure itself.
    await lastValueFrom(h.auth.getInstances('', tokens.idToken)).catch(h.core.errorService.handleError);
    emu.control.setFault('api/office365/confirm', { status: 502, times: 1 });
    await lastValueFrom(h.auth.logUserO365(h.demoUrl, tokens.idToken)).catch(h.core.errorService.handleError);
    emu.control.setFault('user/login/ajaxLogin', { status: 500, times: 1 });
    await lastValueFrom(h.auth.logUserBasic(h.demoUrl, DEMO_EMAIL, PASSWORD));

    // One report for each of the three failures; the texts are compared only after the last has
    // arrived.
    await waitFor(() => requests('/su/bt.php').length === 3, 'three reports');
    await new Promise((r) => setTimeout(r, 50));
    // The server issues this token during the sign-in, so its value is known only from the logged
    // confirmation request.
    const ssoToken = (requests('/api/office365/confirm').at(-1)?.query as Record<string, string>)['token'];
    const written = h.core.console.text() + '\n' + (await reports()).map((r) => r.raw).join('\n');
    expect(written).toContain('500');
    // The password is searched for in plain and in URL-encoded form, and the id token by its first
    // 40 characters, so that a truncated copy is caught too.
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), tokens.idToken.slice(0, 40), ssoToken]) {
      expect(written).not.toContain(secret);
    }
  });
});
