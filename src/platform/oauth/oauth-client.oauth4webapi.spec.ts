/*
 * Runs the OAuth client against a locally started identity provider, and the system browser agent
 * against fakes. The emulator is started once and shared, and its address goes into the
 * configuration that the client tests use. Failure cases swap a single part, the agent or the
 * issuer, and look at the error code that reaches the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSettings, DEMO_EMAIL } from '../../../server/accounts';
import { startEmulator } from '../../../server/app';
import { FakeAppLifecycle } from '../app/testing/fake-app-lifecycle';
import { FakeSystemBrowser } from '../browser/testing/fake-system-browser';
import { SystemBrowserAuthorizationAgent } from './authorization-agent.system-browser';
import { OAuthError, type AuthorizationAgent, type OAuthProviderConfig } from './oauth-client';
import { OAuth4WebApiClient } from './oauth-client.oauth4webapi';
import { EmulatorAuthorizationAgent } from './testing/emulator-authorization-agent';

let emu: Awaited<ReturnType<typeof startEmulator>>;
let config: OAuthProviderConfig;

beforeAll(async () => {
  emu = await startEmulator();
  // The trailing slash goes, because the endpoint paths below begin with one.
  const origin = emu.url.replace(/\/$/, '');
  config = {
    name: 'microsoft',
    openIdSupport: 'oid-full',
    clientId: accountSettings.oauthClientId,
    redirectUri: accountSettings.oauthRedirectUris[0],
    urlScheme: accountSettings.oauthRedirectUris[0].split(':')[0],
    scopes: ['openid', 'profile', 'offline_access'],
    authorizationEndpoint: `${origin}/idp/common/oauth2/v2.0/authorize`,
    tokenEndpoint: `${origin}/idp/common/oauth2/v2.0/token`,
    issuer: `${origin}/idp/{tenantid}/v2.0`,
  };
});
afterAll(() => emu.close());

const user = (): EmulatorAuthorizationAgent => new EmulatorAuthorizationAgent(DEMO_EMAIL, accountSettings.demoPassword);

/** An agent that changes the redirect before handing it back. */
const tampered = (change: (url: URL) => void): AuthorizationAgent => ({
  // Runs the real sign-in first, so the redirect is genuine except for what `change` alters.
  async authorize(url, redirectUri) {
    const back = new URL(await user().authorize(url, redirectUri));
    change(back);
    return back.href;
  },
});

describe('OAuth client on the emulated identity platform', () => {
  it('signs in and refreshes, each refresh rotating the refresh token', async () => {
    const client = new OAuth4WebApiClient(config, user());
    const first = await client.login();
    expect(first.idToken.split('.')).toHaveLength(3);
    expect(first.idTokenExpiresAt).toBeGreaterThan(Date.now());
    // The new result must carry another refresh token, and using the first one again must then be
    // refused.
    const second = await client.refresh(first);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    await expect(client.refresh(first)).rejects.toMatchObject({ code: 'refused' });
  });

  // The codes tell who objected: 'invalid' comes from the client's own checks of the redirect or
  // id token, 'refused' from a sign-in turned down. In the issuer case the token's "tid" is filled
  // into a login.example address, which still differs from the token's "iss".
  it.each<[string, () => OAuth4WebApiClient, OAuthError['code']]>([
    [
      'a forged state',
      () =>
        new OAuth4WebApiClient(
          config,
          tampered((u) => u.searchParams.set('state', 'x')),
        ),
      'invalid',
    ],
    [
      'a redirect to another address',
      () => new OAuth4WebApiClient(config, { authorize: async () => 'https://evil.example/auth?code=1' }),
      'invalid',
    ],
    [
      'an id token of another issuer',
      () => new OAuth4WebApiClient({ ...config, issuer: 'https://login.example/{tenantid}/v2.0' }, user()),
      'invalid',
    ],
    [
      'wrong credentials',
      () => new OAuth4WebApiClient(config, new EmulatorAuthorizationAgent(DEMO_EMAIL, 'no')),
      'refused',
    ],
  ])('refuses %s', async (_name, make, code) => {
    // A rejection is turned into a value and a success into undefined, so a login that wrongly
    // succeeds fails the instance check below.
    const error = await make()
      .login()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(OAuthError);
    expect((error as OAuthError).code).toBe(code);
  });
});

describe('system browser sign-in on devices', () => {
  it('opens the page and resolves with the redirect to the URL scheme only', async () => {
    const browser = new FakeSystemBrowser();
    const lifecycle = new FakeAppLifecycle();
    const pending = new SystemBrowserAuthorizationAgent(browser, lifecycle).authorize(
      'https://idp.example/a',
      'msalx://auth',
    );
    await Promise.resolve();
    expect(browser.opened).toEqual(['https://idp.example/a']);
    lifecycle.openUrl('msaly://auth?code=other');
    lifecycle.openUrl('msalx://auth?code=1&state=2');
    await expect(pending).resolves.toBe('msalx://auth?code=1&state=2');
  });

  it('gives up after its time limit', async () => {
    // No link is ever delivered here, so only the 20 ms limit can end the wait.
    const agent = new SystemBrowserAuthorizationAgent(new FakeSystemBrowser(), new FakeAppLifecycle(), 20);
    await expect(agent.authorize('https://idp.example/a', 'msalx://auth')).rejects.toMatchObject({ code: 'timeout' });
  });
});
