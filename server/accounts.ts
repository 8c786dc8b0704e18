import type { FastifyRequest } from 'fastify';
import type { EmulatorContext } from './app';
import { registerDirectory } from './accounts/directory';
import { registerIdentityProvider } from './accounts/idp';
import { registerLogin } from './accounts/login';
import { sessionStore } from './accounts/sessions';
import { clearLockouts, createAccountTables, seedAccounts, setAccountState, type AccountState } from './accounts/store';

export { accountSettings, DEMO_EMAIL, DEMO_WORKSPACE } from './accounts/settings';
export {
  createAccount,
  DEMO_USERS,
  findAccount,
  issueAutoLoginToken,
  setAccountState,
  type Account,
  type AccountState,
  type NewAccount,
} from './accounts/store';
export { idpEndpoints, IDP_TENANT_ID } from './accounts/idp';

/**
 * The signed-in user of a request's session in a workspace, or null when there is none or it has
 * expired. Other endpoint modules call it to refuse requests without a session.
 */
export function sessionUser(
  ctx: Pick<EmulatorContext, 'app'>,
  req: FastifyRequest,
  instance: string,
): { id: number; email: string } | null {
  const session = sessionStore(ctx.app).find(req, instance);
  return session?.userId ? { id: session.userId, email: session.email ?? '' } : null;
}

/** Ends the sessions of one workspace, or of all: the next session check fails. */
export function expireSessions(ctx: Pick<EmulatorContext, 'app'>, instance?: string): number {
  return sessionStore(ctx.app).expireAll(instance);
}

/** Directory service, workspace sessions, demo accounts and the identity provider. */
export function registerAccounts(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;
  workspaces.onCreate((ws) => createAccountTables(ws.db));
  workspaces.onSeed(seedAccounts);
  control.onReset(() => {
    for (const name of workspaces.names()) {
      const ws = workspaces.get(name);
      if (ws) clearLockouts(ws);
    }
  });

  registerDirectory(ctx);
  registerLogin(ctx);
  registerIdentityProvider(ctx);

  app.post<{ Body: { instance?: string } | undefined }>('/__control/sessions/expire', async (req) => ({
    expired: expireSessions(ctx, req.body?.instance),
  }));
  app.post<{ Body: { instance: string; email: string; state: AccountState } }>(
    '/__control/accounts/state',
    async (req, reply) => {
      const ws = workspaces.get(req.body.instance);
      if (!ws || !setAccountState(ws, req.body.email, req.body.state ?? {})) {
        return reply.code(404).send({ error: 'unknown account' });
      }
      return { ok: true };
    },
  );
}
