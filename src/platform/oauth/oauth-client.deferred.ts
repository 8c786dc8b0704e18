import {
  OAuthError,
  OAuthProviders,
  type AuthorizationAgent,
  type OAuthClient,
  type OAuthTokenResult,
} from './oauth-client';
import type { OAuth4WebApiOptions } from './oauth-client.oauth4webapi';

/**
 * A client whose implementation loads with its first sign-in or refresh (again after a failed load).
 * A load that fails is a network failure: the code could not be fetched.
 */
export class DeferredOAuthClient implements OAuthClient {
  private client?: Promise<OAuthClient>;

  constructor(private readonly load: () => Promise<OAuthClient>) {}

  async login(): Promise<OAuthTokenResult> {
    return (await this.loaded()).login();
  }

  async refresh(tokens: OAuthTokenResult): Promise<OAuthTokenResult> {
    return (await this.loaded()).refresh(tokens);
  }

  private loaded(): Promise<OAuthClient> {
    this.client ??= this.load().catch((error: unknown) => {
      this.client = undefined;
      throw new OAuthError(`Sign-in code not loaded: ${error instanceof Error ? error.name : 'error'}`, 'network');
    });
    return this.client;
  }
}

/**
 * The provider registry of the app: its clients run on oauth4webapi, which is loaded only when a
 * provider's sign-in or refresh is first used, so that the first screen does not wait for it.
 */
export function createDeferredOAuthProviders(
  agent: AuthorizationAgent,
  options: OAuth4WebApiOptions = {},
): OAuthProviders {
  return new OAuthProviders(
    (config) =>
      new DeferredOAuthClient(() =>
        import('./oauth-client.oauth4webapi').then((m) => new m.OAuth4WebApiClient(config, agent, options)),
      ),
  );
}
