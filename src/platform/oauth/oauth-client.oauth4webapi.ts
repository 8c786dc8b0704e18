/*
 * Signs a user in and renews tokens, leaving the protocol checks to oauth4webapi. A login makes
 * one-time secrets, has the agent show the page, checks the redirect and exchanges its code; a
 * refresh starts directly at the token endpoint. Both then work out the expected issuer, let the
 * library validate the response and convert it to the app's token result. Library and network
 * failures on the way are translated to error codes in `guard`.
 */
import * as oauth from 'oauth4webapi';
import {
  OAuthError,
  OAuthProviders,
  type AuthorizationAgent,
  type OAuthClient,
  type OAuthProviderConfig,
  type OAuthTokenResult,
} from './oauth-client';

export interface OAuth4WebApiOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

const LOOPBACK = /^http:\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?\//;

/**
 * Reads the payload of a JWT without verifying anything, so its result may only serve as a hint.
 * Malformed input gives undefined instead of an exception.
 */
function decodeClaims(jwt: string): Record<string, unknown> | undefined {
  const part = jwt.split('.')[1];
  if (!part) return undefined;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    // Padding is restored to a multiple of four: 6 characters become 8. `atob` gives one character
    // per byte, so the bytes are percent-escaped and decoded as UTF-8; C3 A9 becomes "é", not two
    // characters.
    const json = decodeURIComponent(
      Array.from(
        atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')),
        (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'),
      ).join(''),
    );
    const claims = JSON.parse(json) as unknown;
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * OAuth 2.0 / OpenID Connect client on oauth4webapi: authorisation code with PKCE (S256), state and
 * nonce, for a public client. Plain http is allowed for loopback addresses only (the emulator).
 */
export class OAuth4WebApiClient implements OAuthClient {
  private readonly client: oauth.Client;
  private readonly requestOptions: oauth.TokenEndpointRequestOptions;

  constructor(
    private readonly config: OAuthProviderConfig,
    private readonly agent: AuthorizationAgent,
    options: OAuth4WebApiOptions = {},
  ) {
    this.client = { client_id: config.clientId, id_token_signed_response_alg: 'RS256' };
    // Both endpoints must be loopback; a single remote one keeps the library's demand for https.
    const insecure = LOOPBACK.test(config.tokenEndpoint) && LOOPBACK.test(config.authorizationEndpoint);
    const fetchImpl = options.fetch;
    this.requestOptions = {
      ...(insecure ? { [oauth.allowInsecureRequests]: true } : {}),
      ...(fetchImpl ? { [oauth.customFetch]: (url: string, init: RequestInit) => fetchImpl(url, init) } : {}),
    };
  }

  async login(): Promise<OAuthTokenResult> {
    // These three values belong to this one login: the verifier goes out only with the code
    // exchange, the state must return in the redirect and the nonce in the id token.
    const codeVerifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const nonce = oauth.generateRandomNonce();
    const url = new URL(this.config.authorizationEndpoint);
    // The configured extras are spread first, so they cannot replace the client id, state or PKCE
    // values.
    const params: Record<string, string> = {
      ...this.config.authorizationParams,
      client_id: this.config.clientId,
      redirect_uri: this.config.redirectUri,
      response_type: 'code',
      scope: this.config.scopes.join(' '),
      state,
      nonce,
      code_challenge: await oauth.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
    };
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);

    const callback = await this.agent.authorize(url.href, this.config.redirectUri);
    let callbackUrl: URL;
    try {
      callbackUrl = new URL(callback);
    } catch {
      throw new OAuthError('The sign-in redirect is not an address', 'invalid');
    }
    // Checked before the code is read, so an answer sent to another address never reaches the
    // token endpoint.
    if (!callback.startsWith(this.config.redirectUri)) throw new OAuthError('Unexpected sign-in redirect', 'invalid');

    const as = this.server();
    // Compares the returned state with the one sent, and throws if the provider redirected with an
    // error.
    const codeParams = await this.guard(async () => oauth.validateAuthResponse(as, this.client, callbackUrl, state));
    return this.guard(async () => {
      const response = await oauth.authorizationCodeGrantRequest(
        as,
        this.client,
        oauth.None(),
        codeParams,
        this.config.redirectUri,
        codeVerifier,
        this.requestOptions,
      );
      // Must come before the library processes the response, since the issuer it expects depends
      // on the token inside.
      const checked = await this.serverFor(response);
      const result = await oauth.processAuthorizationCodeResponse(checked, this.client, response, {
        expectedNonce: nonce,
        requireIdToken: true,
      });
      return this.toResult(result);
    });
  }

  async refresh(tokens: OAuthTokenResult): Promise<OAuthTokenResult> {
    if (!tokens.refreshToken) throw new OAuthError('No refresh token', 'invalid');
    const refreshToken = tokens.refreshToken;
    return this.guard(async () => {
      const response = await oauth.refreshTokenGrantRequest(
        this.server(),
        this.client,
        oauth.None(),
        refreshToken,
        this.requestOptions,
      );
      const checked = await this.serverFor(response);
      const result = await oauth.processRefreshTokenResponse(checked, this.client, response);
      if (!result.id_token) throw new OAuthError('The refresh gave no id token', 'invalid');
      // A provider that does not rotate refresh tokens answers none: keep the one used.
      return this.toResult(result, refreshToken);
    });
  }

  private server(issuer = this.config.issuer): oauth.AuthorizationServer {
    return {
      issuer,
      authorization_endpoint: this.config.authorizationEndpoint,
      token_endpoint: this.config.tokenEndpoint,
    };
  }

  /**
   * The server description against which a token response is checked. A multi-tenant issuer
   * ("{tenantid}") is made exact from the id token's own "tid"; the library then checks "iss".
   */
  private async serverFor(response: Response): Promise<oauth.AuthorizationServer> {
    if (!this.config.issuer.includes('{tenantid}')) return this.server();
    let tid: unknown;
    try {
      // A body can be read only once; the clone leaves the original for the library.
      const body = (await response.clone().json()) as { id_token?: unknown };
      tid = typeof body.id_token === 'string' ? decodeClaims(body.id_token)?.['tid'] : undefined;
    } catch {
      tid = undefined;
    }
    // Only word characters and hyphens are let into the issuer, so a "tid" cannot add a slash or a
    // `$` pattern for `replace`. Otherwise "{tenantid}" stays literal and an ordinary "iss" fails
    // the comparison.
    if (typeof tid !== 'string' || !/^[\w-]+$/.test(tid)) return this.server();
    return this.server(this.config.issuer.replace('{tenantid}', tid));
  }

  private toResult(result: oauth.TokenEndpointResponse, previousRefreshToken?: string): OAuthTokenResult {
    if (!result.id_token) throw new OAuthError('The provider gave no id token', 'invalid');
    // Needs the very object the library processed, because the claims are looked up by it.
    const claims = oauth.getValidatedIdTokenClaims(result);
    const out: OAuthTokenResult = {
      idToken: result.id_token,
      accessToken: result.access_token,
      tokenType: result.token_type,
    };
    const refresh = result.refresh_token ?? previousRefreshToken;
    if (refresh) out.refreshToken = refresh;
    if (result.scope) out.scope = result.scope;
    // Lifetimes arrive in seconds: an `expires_in` of 3600 gives now plus 3,600,000 ms. Without a
    // number the expiry stays unset.
    if (typeof result.expires_in === 'number') out.accessTokenExpiresAt = Date.now() + result.expires_in * 1000;
    if (claims?.exp) out.idTokenExpiresAt = claims.exp * 1000;
    return out;
  }

  /** Library failures become OAuthErrors whose text carries no token. */
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      // Comes first so that errors thrown inside `run`, such as a missing id token, keep their
      // code and do not end up as 'network'.
      if (e instanceof OAuthError) throw e;
      if (e instanceof oauth.ResponseBodyError) throw new OAuthError(`Token request refused: ${e.error}`, 'refused');
      if (e instanceof oauth.AuthorizationResponseError) {
        throw new OAuthError(`Sign-in refused: ${e.error}`, e.error === 'access_denied' ? 'cancelled' : 'refused');
      }
      if (e instanceof oauth.OperationProcessingError)
        throw new OAuthError(`Invalid provider answer: ${e.code ?? e.message}`, 'invalid');
      // Whatever was not recognised above counts as a network failure, and only the error's name
      // is passed on.
      throw new OAuthError(`Provider unreachable: ${e instanceof Error ? e.name : 'error'}`, 'network');
    }
  }
}

/** The provider registry whose clients run on oauth4webapi and show the sign-in through `agent`. */
export function createOAuthProviders(agent: AuthorizationAgent, options: OAuth4WebApiOptions = {}): OAuthProviders {
  return new OAuthProviders((config) => new OAuth4WebApiClient(config, agent, options));
}
