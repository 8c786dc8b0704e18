/*
 * Checks when the deferred client calls its loader, using a counter and a switch that makes the
 * load fail. One client goes through a failed load, a retry and a reuse, so the order of the steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { OAuthError, type OAuthClient, type OAuthTokenResult } from './oauth-client';
import { DeferredOAuthClient } from './oauth-client.deferred';

describe('DeferredOAuthClient', () => {
  const tokens: OAuthTokenResult = { idToken: 'id', accessToken: 'access', tokenType: 'Bearer' };
  const client: OAuthClient = {
    login: () => Promise.resolve(tokens),
    refresh: (t) => Promise.resolve({ ...t, accessToken: 'renewed' }),
  };

  it('loads its implementation once, on first use; a failed load is a network failure, tried again next time', async () => {
    let loads = 0;
    let fail = true;
    const deferred = new DeferredOAuthClient(() => {
      loads++;
      return fail ? Promise.reject(new Error('chunk not loaded')) : Promise.resolve(client);
    });
    // Constructing the client must not load anything.
    expect(loads).toBe(0);
    const failure = await deferred.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OAuthError);
    expect((failure as OAuthError).code).toBe('network');
    fail = false;
    expect(await deferred.login()).toBe(tokens);
    expect((await deferred.refresh(tokens)).accessToken).toBe('renewed');
    // One load failed and one succeeded; the refresh reused the second, otherwise this would be 3.
    expect(loads).toBe(2);
  });
});
