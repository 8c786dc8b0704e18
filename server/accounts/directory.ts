/*
 * Tells a client which workspaces an e-mail address can sign in to. One route branches on the
 * action parameter: the address comes from the query or out of a verified id token, and both ways
 * end in the same search, which leaves out inactive accounts.
 */
import type { EmulatorContext } from '../app';
import { faultOn } from './faults';
import { idTokenEmail } from './idp';
import { findAccount } from './store';

/** The directory service: the workspaces of an e-mail address or of a Microsoft id token. */
export function registerDirectory(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;

  const instancesOf = (email: string): Array<{ name: string }> =>
    workspaces
      .names()
      .filter((name) => {
        const ws = workspaces.get(name);
        const account = ws && findAccount(ws, email);
        return !!account && !!account.active;
      })
      .map((name) => ({ name }));

  app.get<{ Querystring: Record<string, string> }>('/dq/auth.php', async (req, reply) => {
    const action = req.query['action'] ?? '';
    // A fault set for one action is tried before one set for the whole route.
    if (await faultOn(control, reply, [`dq/auth.php:${action}`, 'dq/auth.php'])) return;
    if (action === 'getInstances') {
      const email = (req.query['email'] ?? '').trim();
      return { instances: email ? instancesOf(email) : [] };
    }
    if (action === 'getInstancesByToken') {
      const email = idTokenEmail(req.query['token'] ?? '');
      // An unusable token is refused, while a valid one whose address has no account gets an empty
      // list.
      if (!email) return reply.code(401).send({ error: 'invalid token' });
      return { instances: instancesOf(email) };
    }
    return reply.code(400).send({ error: 'unknown action' });
  });
}
