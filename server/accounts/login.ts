/*
 * Registers the routes by which a client gets, uses and checks a workspace session. Each handler
 * first lets a configured fault take over, then resolves the workspace, and only then does its own
 * work. Password sign-in needs a challenge fetched earlier in the same session. The Microsoft path
 * takes two requests: authenticate trades the id token for a short-lived grant, and confirm trades
 * the grant for a session. These two paths and the automatic sign-in all end in sessions.signIn,
 * which replaces the session and its cookie.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { EmulatorContext, FormBody } from '../app';
import type { Workspace } from '../workspaces';
import { faultOn } from './faults';
import { idTokenEmail } from './idp';
import { sessionStore } from './sessions';
import { accountSettings } from './settings';
import { findAccount, randomToken, redeemAutoLoginToken, verifyPassword } from './store';

/**
 * The shape the helpers below need. Handlers that declare only Params cast their request to it.
 */
type WsRequest = FastifyRequest<{ Params: { instance: string }; Querystring: Record<string, string> }>;

interface SsoGrant {
  instance: string;
  accountId: number;
  email: string;
  /**
   * Milliseconds since the epoch, compared with Date.now() on confirmation.
   */
  expiresAt: number;
}

const LOGIN_PAGE =
  '<!doctype html><html><head><title>Sign in</title></head><body><form action="login"></form></body></html>';

/**
 * Turns each character that could end a text node or a quoted attribute into a numeric entity: "<"
 * becomes "&#60;" and a double quote "&#34;". Both quote characters are in the set because the
 * reset page puts the e-mail inside value="...".
 */
function escapeHtml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The workspace session endpoints under /w/<instance>/. */
export function registerLogin(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;
  // The store is looked up by app, so other modules that ask with the same Fastify instance work
  // on the same sessions.
  const sessions = sessionStore(app);
  // Keyed by the token itself and held in memory: pending grants do not survive a restart, and
  // expiring the sessions leaves them in place.
  const ssoGrants = new Map<string, SsoGrant>();

  /** The workspace of a request, or a 404 answer. */
  const workspaceOf = async (req: WsRequest, reply: FastifyReply): Promise<Workspace | undefined> => {
    const ws = workspaces.get(req.params.instance);
    // The reply is already sent when this resolves to undefined, so callers must simply return.
    if (!ws) await reply.code(404).send({ error: 'unknown workspace' });
    return ws;
  };
  // When this resolves to true the handler must return without answering. The callback handed over
  // ends the session that the request's cookie names.
  const fault = (req: WsRequest, reply: FastifyReply, key: string): Promise<boolean> =>
    faultOn(control, reply, [key], () => sessions.drop(req, req.params.instance));

  /** Takes the challenge of the session: each one answers one sign-in. */
  const takeChallenge = (req: WsRequest, given: string | undefined): boolean => {
    const session = sessions.find(req, req.params.instance);
    const expected = session?.challenge;
    // Cleared before the comparison, so a wrong answer uses the challenge up as well and the
    // client must fetch a new one.
    if (session) session.challenge = undefined;
    // Without the check on expected, a request with neither session nor challenge would pass,
    // since undefined equals undefined.
    return !!expected && given === expected;
  };

  app.get<{ Params: { instance: string } }>('/w/:instance/user/login/challenge', async (req, reply) => {
    if (await fault(req as WsRequest, reply, 'user/login/challenge')) return;
    if (!(await workspaceOf(req as WsRequest, reply))) return;
    // Opens an anonymous session if there is none, because the challenge has to be stored
    // somewhere and the cookie must reach the client before it signs in. A second call overwrites
    // the first challenge, so only the latest one works.
    const session = sessions.open(req, reply, req.params.instance);
    session.challenge = randomBytes(16).toString('hex');
    return { challenge: session.challenge };
  });

  app.post<{ Params: { instance: string } }>('/w/:instance/user/login/ajaxLogin', async (req, reply) => {
    if (await fault(req as WsRequest, reply, 'user/login/ajaxLogin')) return;
    const ws = await workspaceOf(req as WsRequest, reply);
    if (!ws) return;
    const form = (req.body ?? {}) as FormBody;
    if (!takeChallenge(req as WsRequest, form['challenge'])) return { data: { error: 'challengefailed' } };
    const account = findAccount(ws, form['email'] ?? '');
    // An unknown e-mail gets the same answer as a wrong password.
    if (!account) return { data: { error: 'wronglogin' } };
    if (!account.active) return { data: { error: 'accountdisabled' } };
    if (account.blocked) return { data: { error: 'userblocked' } };
    const now = Date.now();
    // Tested before the password, so even the right one is refused during a lockout. The delay is
    // rounded up to whole minutes: 61 seconds left gives 2. Once the time has passed the check
    // lets the request through, and a successful sign-in clears the column.
    if (account.blocked_until && account.blocked_until > now) {
      return { data: { error: 'userblocked', blockDelay: Math.ceil((account.blocked_until - now) / 60000) } };
    }
    if (!(await verifyPassword(form['password'] ?? '', account.password_hash))) {
      // With lockoutAttempts at 5, a stored count of 4 becomes 5 here and blocks the account for
      // 15 minutes (900000 ms). The count goes back to 0 at that moment, so after the lockout the
      // user has five attempts again.
      const failed = account.failed_logins + 1;
      if (failed >= accountSettings.lockoutAttempts) {
        ws.db
          .prepare('UPDATE emu_accounts SET failed_logins = 0, blocked_until = ? WHERE id = ?')
          .run(now + accountSettings.lockoutMinutes * 60000, account.id);
        return { data: { error: 'userblocked', blockDelay: accountSettings.lockoutMinutes } };
      }
      ws.db.prepare('UPDATE emu_accounts SET failed_logins = ? WHERE id = ?').run(failed, account.id);
      return { data: { error: 'wronglogin' } };
    }
    // Reported only after the password matched, so a wrong guess does not reveal it. No session
    // starts and the failure count stays as it was.
    if (account.password_expired) return { data: { error: 'passwordexpired' } };
    ws.db.prepare('UPDATE emu_accounts SET failed_logins = 0, blocked_until = NULL WHERE id = ?').run(account.id);
    sessions.signIn(req, reply, ws.name, account);
    return { data: { error: null, id: account.id } };
  });

  app.post<{ Params: { instance: string } }>('/w/:instance/api/office365/authenticate', async (req, reply) => {
    if (await fault(req as WsRequest, reply, 'api/office365/authenticate')) return;
    const ws = await workspaceOf(req as WsRequest, reply);
    if (!ws) return;
    const form = (req.body ?? {}) as FormBody;
    // Evaluated on its own line so that the challenge is spent even when the client key turns out
    // to be wrong.
    const challengeOk = takeChallenge(req as WsRequest, form['challenge']);
    if (!challengeOk || form['clientIdKey'] !== accountSettings.clientIdKey) return { authenticated: false };
    const email = idTokenEmail(form['token'] ?? '');
    const account = email ? findAccount(ws, email) : undefined;
    if (!account || !account.active || account.blocked) return { authenticated: false };
    const token = randomToken();
    ssoGrants.set(token, {
      instance: ws.name,
      accountId: account.id,
      email: account.email,
      expiresAt: Date.now() + accountSettings.ssoTokenTtlMs,
    });
    // Built from the request's own Host header, so the link leads back to the host and port the
    // client used, which may be chosen at start.
    const origin = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
    return { authenticated: true, ssoUrl: `${origin}/w/${ws.name}/api/office365/confirm`, token, email: account.email };
  });

  app.get<{ Params: { instance: string }; Querystring: Record<string, string> }>(
    '/w/:instance/api/office365/confirm',
    async (req, reply) => {
      if (await fault(req, reply, 'api/office365/confirm')) return;
      const ws = await workspaceOf(req, reply);
      if (!ws) return;
      const token = req.query['token'] ?? '';
      const grant = ssoGrants.get(token);
      // Removed before it is checked: any attempt spends the grant, including one with the wrong
      // workspace or e-mail.
      ssoGrants.delete(token);
      const valid =
        grant &&
        grant.instance === ws.name &&
        grant.expiresAt >= Date.now() &&
        grant.email.toLowerCase() === (req.query['email'] ?? '').toLowerCase();
      if (!valid) return { data: null, error: 'invalidtoken' };
      sessions.signIn(req, reply, ws.name, { id: grant.accountId, email: grant.email });
      return { data: { id: grant.accountId }, error: null, id: grant.accountId };
    },
  );

  app.post<{ Params: { instance: string } }>('/w/:instance/user/login/autoLogin', async (req, reply) => {
    if (await fault(req as WsRequest, reply, 'user/login/autoLogin')) return;
    const ws = await workspaceOf(req as WsRequest, reply);
    if (!ws) return;
    const form = (req.body ?? {}) as FormBody;
    // The lookup marks a valid token as used, so the token is gone even if the account then proves
    // inactive.
    const account = form['token'] ? redeemAutoLoginToken(ws, form['token']) : undefined;
    if (!account || !account.active) return { result: false };
    sessions.signIn(req, reply, ws.name, account);
    return { result: true };
  });

  app.get<{ Params: { instance: string } }>('/w/:instance/security/checkLoggedUser', async (req, reply) => {
    if (await fault(req as WsRequest, reply, 'security/checkLoggedUser')) return;
    if (!(await workspaceOf(req as WsRequest, reply))) return;
    // This lookup counts as use of the session: a client that polls here keeps pushing the idle
    // time-out back.
    const session = sessions.find(req, req.params.instance);
    // Without a signed-in session the server answers with its sign-in page, as a web application does.
    if (!session?.userId) return reply.type('text/html').send(LOGIN_PAGE);
    // The app reads nothing of the answer: a JSON body is a live session.
    return {};
  });

  app.get<{ Params: { instance: string }; Querystring: Record<string, string> }>(
    '/w/:instance/user/resetpassword.php',
    async (req, reply) => {
      if (await fault(req, reply, 'user/resetpassword.php')) return;
      const ws = await workspaceOf(req, reply);
      if (!ws) return;
      const email = req.query['email'] ?? '';
      return reply
        .type('text/html')
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><title>Reset password</title></head><body>` +
            `<h1>Reset your password</h1><p>Workspace ${escapeHtml(ws.name)}</p>` +
            `<form method="post"><input name="email" type="email" value="${escapeHtml(email)}"><button>Send</button></form>` +
            `</body></html>`,
        );
    },
  );
}
