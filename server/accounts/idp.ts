/*
 * Plays an OpenID Connect provider that supports the authorization code flow with PKCE. The
 * authorize page checks the client's request, signs the user in against the workspace accounts and
 * redirects back with a code; the token endpoint trades that code, or later a refresh token, for a
 * signed id token. Codes and refresh tokens are kept in memory, in maps that the routes share. In
 * the other direction, the address is read back out of such an id token for the directory lookup.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { EmulatorContext, FormBody } from '../app';
import { accountSettings } from './settings';
import { findAccount, randomToken, verifyPassword, type Account } from './store';
import { jwks, signJwt, verifyJwt } from './jwt';
import { faultOn } from './faults';

/** The emulated identity platform: multi-tenant, as the Microsoft one (issuer with the tenant id). */
export const IDP_TENANT_ID = '7d3f0a52-5c1e-4b8e-9a61-2e4f8b9c0d17';

export function idpOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/** Addresses of the provider as seen from a request (the app builds the same from its settings). */
export function idpEndpoints(origin: string): {
  authority: string;
  /**
   * Keeps the literal {tenantid}, which a client replaces with the tid claim of a token before
   * comparing issuers.
   */
  issuerTemplate: string;
  issuer: string;
  authorize: string;
  token: string;
  keys: string;
} {
  return {
    authority: `${origin}/idp/common`,
    issuerTemplate: `${origin}/idp/{tenantid}/v2.0`,
    issuer: `${origin}/idp/${IDP_TENANT_ID}/v2.0`,
    authorize: `${origin}/idp/common/oauth2/v2.0/authorize`,
    token: `${origin}/idp/common/oauth2/v2.0/token`,
    keys: `${origin}/idp/common/discovery/v2.0/keys`,
  };
}

/**
 * What the user agreed to at the authorize step, kept so that the token request can be checked
 * against it. Of the PKCE pair only the challenge is known here; the verifier arrives with the
 * token request.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce?: string;
  scope: string;
  email: string;
  expiresAt: number;
}

/**
 * Has no expiry: a grant lasts until its token is used or all are revoked. It stores the address,
 * not the account, so each refresh looks the account up again.
 */
interface RefreshGrant {
  clientId: string;
  email: string;
  scope: string;
}

/** The workspace account behind a Microsoft identity: the first workspace that knows the address. */
function findIdentity(ctx: EmulatorContext, email: string): Account | undefined {
  // For an address known to several workspaces, the first in the order of names() supplies the
  // password, active flag and name.
  for (const name of ctx.workspaces.names()) {
    const ws = ctx.workspaces.get(name);
    const account = ws && findAccount(ws, email);
    if (account) return account;
  }
  return undefined;
}

/** The e-mail address of an id token that this provider signed for the app, or nothing. */
export function idTokenEmail(idToken: string): string | undefined {
  const claims = verifyJwt(idToken, accountSettings.oauthClientId);
  // The origin in front of /idp/ varies with the host the token was requested through, so only the
  // tenant's path is compared.
  if (!claims || typeof claims['iss'] !== 'string' || !claims['iss'].endsWith(`/idp/${IDP_TENANT_ID}/v2.0`)) {
    return undefined;
  }
  const email = claims['preferred_username'] ?? claims['email'];
  return typeof email === 'string' && email ? email : undefined;
}

function escapeHtml(s: string): string {
  // Quotes are replaced too, because the values also go into quoted attributes: a double quote
  // becomes &#34;.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Registered redirect addresses: the app's URL scheme, or a page of the origin serving the app. */
function redirectAllowed(req: FastifyRequest, redirectUri: string): boolean {
  if (accountSettings.oauthRedirectUris.includes(redirectUri)) return true;
  try {
    // Throws for a relative address, which the catch turns into a refusal.
    const u = new URL(redirectUri);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === idpOrigin(req) && !u.hash;
  } catch {
    return false;
  }
}

/**
 * The parameters that the login page carries along as hidden inputs. Nothing is stored on the
 * server between showing the form and its submission, so a name missing from this list is lost:
 * without nonce, for example, the id token would lack that claim.
 */
const AUTHORIZE_FIELDS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'scope',
  'state',
  'nonce',
  'code_challenge',
  'code_challenge_method',
];

/**
 * Runs for the page and again for the submitted form, whose hidden fields come back from the
 * browser. Returns the first problem found, or undefined when the request is acceptable.
 */
function authorizeError(req: FastifyRequest, params: Record<string, string | undefined>): string | undefined {
  if (params['client_id'] !== accountSettings.oauthClientId) return 'unknown client';
  if (!params['redirect_uri'] || !redirectAllowed(req, params['redirect_uri']))
    return 'redirect address not registered';
  if (params['response_type'] !== 'code') return 'only the code flow is supported';
  if (!params['code_challenge'] || params['code_challenge_method'] !== 'S256') return 'PKCE with S256 is required';
  // Scope is a list separated by spaces, so whole words are compared: "openid email" passes,
  // "openidx" does not.
  if (!(params['scope'] ?? '').split(' ').includes('openid')) return 'the openid scope is required';
  return undefined;
}

function loginPage(params: Record<string, string | undefined>, email: string, message?: string): string {
  // A parameter that was not sent gets no input, so a missing state stays missing instead of
  // coming back as an empty one.
  const hidden = AUTHORIZE_FIELDS.filter((f) => params[f] !== undefined)
    .map((f) => `<input type="hidden" name="${f}" value="${escapeHtml(params[f] ?? '')}">`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sign in</title></head><body style="font-family:sans-serif;max-width:22rem;margin:3rem auto">
<h1>Sign in</h1>${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" id="signin">${hidden}
<label>E-mail <input name="email" type="email" value="${escapeHtml(email)}" autocomplete="username"></label><br>
<label>Password <input name="password" type="password" autocomplete="current-password"></label><br>
<button type="submit">Sign in</button></form></body></html>`;
}

function issueTokens(
  req: FastifyRequest,
  account: Account,
  grant: { clientId: string; scope: string; nonce?: string },
) {
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const { issuer } = idpEndpoints(idpOrigin(req));
  const claims: Record<string, unknown> = {
    iss: issuer,
    aud: grant.clientId,
    sub: createHash('sha256').update(account.email.toLowerCase()).digest('base64url'),
    oid: account.uuid,
    tid: IDP_TENANT_ID,
    preferred_username: account.email,
    email: account.email,
    name: `${account.firstname} ${account.lastname}`.trim(),
    iat: now,
    nbf: now,
    exp: now + accountSettings.tokenLifetimeSec,
    ver: '2.0',
  };
  // A refresh grant carries no nonce, so only id tokens issued for a code can have this claim.
  if (grant.nonce) claims['nonce'] = grant.nonce;
  const tokens: {
    token_type: string;
    scope: string;
    expires_in: number;
    access_token: string;
    id_token: string;
    refresh_token?: string;
  } = {
    token_type: 'Bearer',
    scope: grant.scope,
    expires_in: accountSettings.tokenLifetimeSec,
    access_token: randomToken(32),
    id_token: signJwt(claims),
  };
  // Only generates the refresh token; the caller has to record it, or the token endpoint will not
  // know it.
  if (grant.scope.split(' ').includes('offline_access')) tokens.refresh_token = randomToken(32);
  return tokens;
}

export function registerIdentityProvider(ctx: EmulatorContext): void {
  const { app, control } = ctx;
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Map<string, RefreshGrant>();

  app.get('/idp/common/v2.0/.well-known/openid-configuration', async (req) => {
    const e = idpEndpoints(idpOrigin(req));
    return {
      issuer: e.issuerTemplate,
      authorization_endpoint: e.authorize,
      token_endpoint: e.token,
      jwks_uri: e.keys,
      response_types_supported: ['code'],
      code_challenge_methods_supported: ['S256'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
      token_endpoint_auth_methods_supported: ['none'],
    };
  });
  app.get('/idp/common/discovery/v2.0/keys', async () => jwks());
  // Landing page of the browser sign-in: the app reads the address from its pop-up and closes it.
  app.get('/idp/callback', async (_req, reply) =>
    reply
      .type('text/html')
      .send('<!doctype html><html><head><title>Signing in</title></head><body>Signing in…</body></html>'),
  );

  app.get<{ Querystring: Record<string, string> }>('/idp/common/oauth2/v2.0/authorize', async (req, reply) => {
    if (await faultOn(control, reply, ['idp/authorize'])) return;
    const error = authorizeError(req, req.query);
    // Shown as a page and not sent by redirect, since the redirect address may be the very thing
    // refused.
    if (error)
      return reply
        .code(400)
        .type('text/html')
        .send(`<p>${escapeHtml(error)}</p>`);
    return reply.type('text/html').send(loginPage(req.query, req.query['login_hint'] ?? ''));
  });

  app.post('/idp/common/oauth2/v2.0/authorize', async (req, reply) => {
    if (await faultOn(control, reply, ['idp/authorize'])) return;
    const form = (req.body ?? {}) as FormBody;
    const error = authorizeError(req, form);
    if (error)
      return reply
        .code(400)
        .type('text/html')
        .send(`<p>${escapeHtml(error)}</p>`);
    const email = form['email'] ?? '';
    const account = email ? findIdentity(ctx, email) : undefined;
    // An unknown address, an inactive account and a wrong password all give the same message. The
    // page is rebuilt from the submitted form, so the hidden parameters survive another attempt.
    if (!account || !account.active || !(await verifyPassword(form['password'] ?? '', account.password_hash))) {
      return reply
        .code(400)
        .type('text/html')
        .send(loginPage(form, email, 'Wrong e-mail or password.'));
    }
    const code = randomToken(24);
    codes.set(code, {
      clientId: form['client_id'],
      redirectUri: form['redirect_uri'],
      codeChallenge: form['code_challenge'],
      nonce: form['nonce'],
      scope: form['scope'],
      email: account.email,
      expiresAt: Date.now() + accountSettings.codeTtlMs,
    });
    // Going through URL keeps a query the address already has: /cb?a=1 becomes /cb?a=1&code=… and
    // not a second question mark.
    const target = new URL(form['redirect_uri']);
    target.searchParams.set('code', code);
    // Returned unchanged, so that the client can match the answer to its own request.
    if (form['state'] !== undefined) target.searchParams.set('state', form['state']);
    return reply.code(302).header('location', target.href).send();
  });

  app.post('/idp/common/oauth2/v2.0/token', async (req, reply) => {
    const form = (req.body ?? {}) as FormBody;
    const grantType = form['grant_type'];
    if (await faultOn(control, reply, [`idp/token:${grantType}`, 'idp/token'])) return;
    const fail = (error: string, description: string): FastifyReply =>
      reply.code(400).send({ error, error_description: description });
    if (form['client_id'] !== accountSettings.oauthClientId) return fail('invalid_client', 'unknown client');

    if (grantType === 'authorization_code') {
      const issued = codes.get(form['code'] ?? '');
      // Removed before any check, so a code is spent by its first use even when that attempt fails
      // below.
      codes.delete(form['code'] ?? '');
      if (!issued || issued.expiresAt < Date.now()) return fail('invalid_grant', 'unknown or expired code');
      if (issued.clientId !== form['client_id'] || issued.redirectUri !== form['redirect_uri']) {
        return fail('invalid_grant', 'code issued to another client or redirect address');
      }
      // PKCE: the same hash and encoding the client applied to its verifier at the start. A match
      // shows that whoever redeems the code also began the sign-in.
      const challenge = createHash('sha256')
        .update(form['code_verifier'] ?? '')
        .digest('base64url');
      if (challenge !== issued.codeChallenge) return fail('invalid_grant', 'PKCE verification failed');
      // Looked up again because the account may have changed or gone since the code was issued.
      const account = findIdentity(ctx, issued.email);
      if (!account) return fail('invalid_grant', 'account removed');
      const tokens = issueTokens(req, account, issued);
      // Present only if the scope includes offline_access. The client id is stored with it, so
      // that a refresh by another client is refused.
      if (tokens.refresh_token) {
        refreshTokens.set(tokens.refresh_token, {
          clientId: issued.clientId,
          email: account.email,
          scope: issued.scope,
        });
      }
      return tokens;
    }
    if (grantType === 'refresh_token') {
      const grant = refreshTokens.get(form['refresh_token'] ?? '');
      // Checked before the token is spent, so a request with the wrong client id does not use it
      // up.
      if (!grant || grant.clientId !== form['client_id']) return fail('invalid_grant', 'unknown refresh token');
      // Refresh tokens rotate: the one used is spent.
      refreshTokens.delete(form['refresh_token']);
      const account = findIdentity(ctx, grant.email);
      // By now the old token is gone, so a refresh for a disabled account also ends the grant.
      if (!account || !account.active) return fail('invalid_grant', 'account disabled');
      const tokens = issueTokens(req, account, grant);
      // The same grant moves to the new token with its scope unchanged. That scope includes
      // offline_access, so each refresh yields the token for the next one.
      if (tokens.refresh_token) refreshTokens.set(tokens.refresh_token, grant);
      return tokens;
    }
    return fail('unsupported_grant_type', 'unsupported grant type');
  });

  // Revoking every refresh token stands for a password change or an administrator's sign-out.
  app.post('/__control/idp/revoke', async () => {
    // Touches refresh tokens alone: codes waiting to be redeemed and id tokens already issued stay
    // as they are.
    refreshTokens.clear();
    return { ok: true };
  });
}
