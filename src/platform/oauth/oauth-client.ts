/** One OAuth 2.0 / OpenID Connect provider as the app registers it. */
export interface OAuthProviderConfig {
  /** Registry name, for example "microsoft". */
  name: string;
  /** "oid-full": an OpenID Connect sign-in that must return an id token. */
  openIdSupport: 'oid-full';
  clientId: string;
  redirectUri: string;
  /** The app's URL scheme that receives the redirect on devices. */
  urlScheme: string;
  scopes: string[];
  authorizationEndpoint: string;
  tokenEndpoint: string;
  /** The expected "iss" of id tokens; "{tenantid}" stands for the token's own "tid" (multi-tenant). */
  issuer: string;
  /** Further parameters of the authorisation request (for example prompt). */
  authorizationParams?: Record<string, string>;
}

/** The token result of a sign-in or a refresh, kept as JSON in the protected store. */
export interface OAuthTokenResult {
  idToken: string;
  accessToken: string;
  refreshToken?: string;
  tokenType: string;
  scope?: string;
  /** Epoch milliseconds. */
  accessTokenExpiresAt?: number;
  idTokenExpiresAt?: number;
}

/** An OAuth client bound to one provider. Failures reject (user cancel, refused grant, network). */
export interface OAuthClient {
  /** The interactive sign-in (authorisation code with PKCE). */
  login(): Promise<OAuthTokenResult>;
  /** New tokens from the refresh token of an earlier result. */
  refresh(tokens: OAuthTokenResult): Promise<OAuthTokenResult>;
}

/**
 * Shows the provider's sign-in page and hands back the address the provider redirected to
 * (the redirect URI with the code and state). Rejects when the user gives up.
 */
export interface AuthorizationAgent {
  authorize(authorizationUrl: string, redirectUri: string): Promise<string>;
}

export class OAuthError extends Error {
  override readonly name = 'OAuthError';
  constructor(
    message: string,
    readonly code: 'cancelled' | 'timeout' | 'refused' | 'invalid' | 'network' | 'unknown-provider' = 'refused',
  ) {
    super(message);
  }
}

/** Creates the client of a provider. */
export type OAuthClientFactory = (config: OAuthProviderConfig) => OAuthClient;

/** The providers registered at start, and a new client for each use. */
export class OAuthProviders {
  private readonly byName = new Map<string, OAuthProviderConfig>();

  constructor(private readonly factory: OAuthClientFactory) {}

  register(config: OAuthProviderConfig): void {
    this.byName.set(config.name, { ...config, scopes: [...config.scopes] });
  }

  config(name: string): OAuthProviderConfig | undefined {
    return this.byName.get(name);
  }

  /** The URL schemes of the registered providers' return links (from `urlScheme` and `redirectUri`). */
  urlSchemes(): string[] {
    const schemes = new Set<string>();
    for (const c of this.byName.values()) {
      if (c.urlScheme) schemes.add(c.urlScheme.toLowerCase());
      const m = /^([a-z][a-z0-9+.-]*):/i.exec(c.redirectUri ?? '');
      if (m) schemes.add(m[1].toLowerCase());
    }
    return [...schemes];
  }

  /** A new client for a registered provider; throws for an unknown one. */
  client(name: string): OAuthClient {
    const config = this.byName.get(name);
    if (!config) throw new OAuthError(`No OAuth provider "${name}"`, 'unknown-provider');
    return this.factory(config);
  }
}

/** The stored JSON of a token result, or null when it is absent or unusable. */
export function parseTokenResult(json: string | null | undefined): OAuthTokenResult | null {
  if (!json) return null;
  try {
    const value = JSON.parse(json) as Partial<OAuthTokenResult> | null;
    if (!value || typeof value !== 'object' || typeof value.idToken !== 'string') return null;
    return value as OAuthTokenResult;
  } catch {
    return null;
  }
}
