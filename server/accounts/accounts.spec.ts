/*
 * Exercises sign-in, sessions, lockouts, workspace lookup and injected faults by passing requests
 * to the emulator in-process with Fastify's inject. Each test gets its own emulator with the
 * workspaces demo and acme, closed again afterwards. Requests go through an Agent, which plays one
 * browser, so two agents on the same app hold separate sessions. Where HTTP offers no way in,
 * tests use the session store, the account tables and the control state directly, for example to
 * age a session instead of waiting.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEmulator, type EmulatorContext } from '../app';
import {
  accountSettings,
  DEMO_EMAIL,
  expireSessions,
  issueAutoLoginToken,
  sessionUser,
  setAccountState,
} from '../accounts';
import { sessionStore } from './sessions';

/** A client of the emulator that keeps its cookies, as the app's HTTP client does. */
class Agent {
  /**
   * Holds the latest value for each cookie name; a cookie set again replaces the earlier one.
   */
  private readonly cookies = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  async send(
    method: 'GET' | 'POST',
    url: string,
    form?: Record<string, string>,
    json?: object,
  ): Promise<LightMyRequestResponse> {
    // With both bodies given, the form wins, because its payload is spread after the JSON one;
    // with neither, the request has no body.
    const res = await this.app.inject({
      method,
      url,
      cookies: Object.fromEntries(this.cookies),
      ...(json ? { payload: json } : {}),
      ...(form
        ? {
            payload: new URLSearchParams(form).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : {}),
    });
    // Only name and value are kept, so expiry and path play no part in what the next request
    // sends.
    for (const c of res.cookies) this.cookies.set(c.name, c.value);
    return res;
  }

  async login(email: string, password: string, instance = 'demo'): Promise<{ data?: unknown }> {
    // The challenge has to be fetched by the same agent first, because the login accepts it only
    // from the session that asked for it. A refusal is no exception here: it comes back in
    // data.error.
    const { challenge } = (await this.send('GET', `/w/${instance}/user/login/challenge`)).json<{ challenge: string }>();
    return (await this.send('POST', `/w/${instance}/user/login/ajaxLogin`, { email, password, challenge })).json();
  }
}

describe('emulated workspace sessions', () => {
  let ctx: EmulatorContext;
  let agent: Agent;

  beforeEach(async () => {
    ctx = await buildEmulator({ demoWorkspaces: ['demo', 'acme'] });
    // Makes sessionUser observable over HTTP. The route has to be added before the first inject,
    // since that readies the app and Fastify then refuses new routes.
    ctx.app.get<{ Params: { instance: string } }>('/w/:instance/probe', async (req) => ({
      user: sessionUser(ctx, req, req.params.instance),
    }));
    agent = new Agent(ctx.app);
  });
  afterEach(async () => {
    // The app closes before the workspaces that its handlers read from.
    await ctx.app.close();
    ctx.workspaces.closeAll();
  });

  it('signs the demo user in, hands the session to other modules and ends it on expiry', async () => {
    expect((await agent.send('GET', '/w/demo/probe')).json()).toEqual({ user: null });
    const answer = await agent.login(DEMO_EMAIL, accountSettings.demoPassword);
    expect(answer).toEqual({ data: { error: null, id: 1 } });
    expect((await agent.send('GET', '/w/demo/probe')).json()).toEqual({ user: { id: 1, email: DEMO_EMAIL } });
    // The session belongs to its workspace only.
    expect((await agent.send('GET', '/w/acme/probe')).json()).toEqual({ user: null });
    const check = await agent.send('GET', '/w/demo/security/checkLoggedUser');
    expect(check.headers['content-type']).toContain('application/json');

    // One millisecond more than the idle limit, so expiry is tested without waiting for it.
    sessionStore(ctx.app).age(accountSettings.sessionIdleMs + 1);
    const expired = await agent.send('GET', '/w/demo/security/checkLoggedUser');
    // A lost session still answers 200. What tells the client is the content type: JSON while
    // signed in, HTML once the session is gone.
    expect(expired.statusCode).toBe(200);
    expect(expired.headers['content-type']).toContain('text/html');
    expect((await agent.send('GET', '/w/demo/probe')).json()).toEqual({ user: null });

    await agent.login(DEMO_EMAIL, accountSettings.demoPassword);
    // The result counts the sessions ended: just the one signed in on the line before, as the aged
    // one is no longer counted.
    expect(expireSessions(ctx, 'demo')).toBe(1);
    expect((await agent.send('GET', '/w/demo/probe')).json()).toEqual({ user: null });
  });

  it('stores passwords hashed only', () => {
    const rows = ctx.workspaces
      .get('demo')!
      .db.prepare('SELECT id, email, password_hash FROM emu_accounts')
      .all() as Array<{
      id: number;
      password_hash: string;
    }>;
    // Other tests depend on these ids: the demo user signs in as 1, and the automatic sign-in
    // token is issued for 3.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain(accountSettings.demoPassword);
    }
    // The main demo account exists in the demo workspace only.
    const acme = ctx.workspaces.get('acme')!.db.prepare('SELECT count(*) AS n FROM emu_accounts WHERE email = ?');
    expect(acme.get(DEMO_EMAIL)).toEqual({ n: 0 });
  });

  it('accepts each challenge once, and only from the session that fetched it', async () => {
    const first = (await agent.send('GET', '/w/demo/user/login/challenge')).json<{ challenge: string }>().challenge;
    const second = (await agent.send('GET', '/w/demo/user/login/challenge')).json<{ challenge: string }>().challenge;
    // Fetching again has made the first challenge worthless: it is refused below even with the
    // right password and from the same session.
    expect(first).not.toBe(second);
    const form = { email: DEMO_EMAIL, password: accountSettings.demoPassword };
    expect((await agent.send('POST', '/w/demo/user/login/ajaxLogin', { ...form, challenge: first })).json()).toEqual({
      data: { error: 'challengefailed' },
    });
    // This agent starts without cookies, so neither the right password nor a challenge that
    // another agent fetched gets it in.
    const stranger = new Agent(ctx.app);
    expect(
      (await stranger.send('POST', '/w/demo/user/login/ajaxLogin', { ...form, challenge: second })).json(),
    ).toEqual({
      data: { error: 'challengefailed' },
    });
  });

  it('answers each refusal code', async () => {
    const ws = ctx.workspaces.get('demo')!;
    // Each row holds a label, the state to arrange, the address and the expected data. The rows
    // share one account and run in order, so each lifts the block set before it: the timed block
    // sets blocked to false, and the expired password sets blockedForMinutes to null. Reordering
    // them would let an earlier state decide the answer.
    const cases: Array<[string, () => void, string, object]> = [
      ['unknown address', () => undefined, 'nobody@demo.example', { error: 'wronglogin' }],
      ['admin block', () => setAccountState(ws, DEMO_EMAIL, { blocked: true }), DEMO_EMAIL, { error: 'userblocked' }],
      [
        'timed block',
        () => setAccountState(ws, DEMO_EMAIL, { blocked: false, blockedForMinutes: 5 }),
        DEMO_EMAIL,
        { error: 'userblocked', blockDelay: 5 },
      ],
      [
        'expired password',
        () => setAccountState(ws, DEMO_EMAIL, { blockedForMinutes: null, passwordExpired: true }),
        DEMO_EMAIL,
        { error: 'passwordexpired' },
      ],
    ];
    for (const [name, arrange, email, expected] of cases) {
      arrange();
      // The password is the right one throughout, so the refusal comes from the address or the
      // account state. The label shows which row failed.
      expect((await agent.login(email, accountSettings.demoPassword)).data, name).toEqual(expected);
    }
  });

  it('blocks an account after repeated wrong passwords, until a reset', async () => {
    const answers: unknown[] = [];
    for (let i = 0; i < accountSettings.lockoutAttempts; i++)
      answers.push((await agent.login(DEMO_EMAIL, 'nope')).data);
    expect(answers.at(0)).toEqual({ error: 'wronglogin' });
    // The attempt that reaches the limit already reports the block. With a limit of 3, say, the
    // third wrong password answers userblocked, not wronglogin.
    expect(answers.at(-1)).toEqual({ error: 'userblocked', blockDelay: accountSettings.lockoutMinutes });
    // The right password does not lift a block; the reset below does, through the callback that
    // clears the lockouts of each workspace.
    expect((await agent.login(DEMO_EMAIL, accountSettings.demoPassword)).data).toMatchObject({ error: 'userblocked' });
    ctx.control.reset();
    expect((await agent.login(DEMO_EMAIL, accountSettings.demoPassword)).data).toMatchObject({ error: null, id: 1 });
  });

  it('redeems an automatic sign-in token once, signing its user in', async () => {
    const token = issueAutoLoginToken(ctx.workspaces.get('demo')!, 3);
    expect((await agent.send('POST', '/w/demo/user/login/autoLogin', { token })).json()).toEqual({ result: true });
    expect((await agent.send('GET', '/w/demo/probe')).json()).toMatchObject({ user: { id: 3 } });
    // A new agent without cookies, so that the refusal is due to the spent token and not to a
    // session that is already signed in.
    expect((await new Agent(ctx.app).send('POST', '/w/demo/user/login/autoLogin', { token })).json()).toEqual({
      result: false,
    });
  });

  it('lists the workspaces of an address', async () => {
    const get = async (email: string): Promise<unknown> =>
      (await agent.send('GET', `/dq/auth.php?action=getInstances&email=${encodeURIComponent(email)}`)).json();
    expect(await get(DEMO_EMAIL)).toEqual({ instances: [{ name: 'demo' }] });
    // This address has an account in both workspaces, and they are listed in the order of the
    // workspace names.
    expect(await get('louis.bernard@demo.example')).toEqual({ instances: [{ name: 'demo' }, { name: 'acme' }] });
    expect(await get('nobody@demo.example')).toEqual({ instances: [] });
    // A token that fails verification is an error, unlike an unknown address, which gets an empty
    // list.
    expect((await agent.send('GET', '/dq/auth.php?action=getInstancesByToken&token=forged')).statusCode).toBe(401);
  });

  it('changes account states and ends sessions through the control API', async () => {
    const state = await agent.send('POST', '/__control/accounts/state', undefined, {
      instance: 'demo',
      email: DEMO_EMAIL,
      state: { blockedForMinutes: 2 },
    });
    expect(state.statusCode).toBe(200);
    expect((await agent.login(DEMO_EMAIL, accountSettings.demoPassword)).data).toEqual({
      error: 'userblocked',
      blockDelay: 2,
    });
    // Clears the two-minute block set above; without it the next login would be refused and there
    // would be no session to expire.
    ctx.control.reset();
    await agent.login(DEMO_EMAIL, accountSettings.demoPassword);
    // A body without an instance ends the sessions of all workspaces. The count is 1 because the
    // blocked login above signed nobody in.
    expect((await agent.send('POST', '/__control/sessions/expire', undefined, {})).json()).toEqual({ expired: 1 });
    expect((await agent.send('GET', '/w/demo/probe')).json()).toEqual({ user: null });
  });

  it('lets a fault reach the endpoints', async () => {
    // With times at 1 the fault is used up by one request, so the login further down can fetch its
    // challenge normally.
    ctx.control.setFault('user/login/challenge', { status: 503, times: 1 });
    ctx.control.setFault('dq/auth.php:getInstances', { body: 'non-json', times: 1 });
    expect((await agent.send('GET', '/w/demo/user/login/challenge')).statusCode).toBe(503);
    expect((await agent.send('GET', '/dq/auth.php?action=getInstances&email=x')).headers['content-type']).toContain(
      'text/html',
    );
    await agent.login(DEMO_EMAIL, accountSettings.demoPassword);
    // Here the fault takes the session away instead of setting a status, and the client sees the
    // same HTML answer as after an expiry.
    ctx.control.setFault('security/checkLoggedUser', { dropSession: true, times: 1 });
    expect((await agent.send('GET', '/w/demo/security/checkLoggedUser')).headers['content-type']).toContain(
      'text/html',
    );
  });
});
