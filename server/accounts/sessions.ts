import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { accountSettings } from './settings';

/** One server session of a workspace, anonymous until a sign-in succeeds. */
export interface Session {
  id: string;
  instance: string;
  /** The last challenge handed out; one use. */
  challenge?: string;
  userId?: number;
  email?: string;
  lastSeen: number;
}

/** Cookie name per workspace: the workspaces share one origin here, each has its own session. */
export function sessionCookieName(instance: string): string {
  return `emu_sid_${instance.toLowerCase()}`;
}

/** The sessions of one emulator. */
export class SessionStore {
  private readonly byId = new Map<string, Session>();

  /** The live session of a request for a workspace, if any; using it keeps it alive. */
  find(req: FastifyRequest, instance: string): Session | undefined {
    const sid = req.cookies?.[sessionCookieName(instance)];
    if (!sid) return undefined;
    const session = this.byId.get(sid);
    if (!session || session.instance !== instance.toLowerCase()) return undefined;
    if (Date.now() - session.lastSeen > accountSettings.sessionIdleMs) {
      this.byId.delete(sid);
      return undefined;
    }
    session.lastSeen = Date.now();
    return session;
  }

  /** The request's session, or a new anonymous one whose cookie goes out with the reply. */
  open(req: FastifyRequest, reply: FastifyReply, instance: string): Session {
    return this.find(req, instance) ?? this.create(reply, instance);
  }

  /** Starts a new session (a new id after each sign-in, so an earlier cookie cannot ride on it). */
  create(reply: FastifyReply, instance: string): Session {
    const session: Session = {
      id: randomBytes(24).toString('base64url'),
      instance: instance.toLowerCase(),
      lastSeen: Date.now(),
    };
    this.byId.set(session.id, session);
    void reply.setCookie(sessionCookieName(instance), session.id, {
      path: `/w/${session.instance}/`,
      httpOnly: true,
      sameSite: 'lax',
    });
    return session;
  }

  /** Signs a user in: the old session ends and a fresh one holds the user. */
  signIn(req: FastifyRequest, reply: FastifyReply, instance: string, user: { id: number; email: string }): Session {
    const old = this.find(req, instance);
    if (old) this.byId.delete(old.id);
    const session = this.create(reply, instance);
    session.userId = user.id;
    session.email = user.email;
    return session;
  }

  drop(req: FastifyRequest, instance: string): void {
    const sid = req.cookies?.[sessionCookieName(instance)];
    if (sid) this.byId.delete(sid);
  }

  /** Ends every session (of one workspace when given), as a server restart or a time-out would. */
  expireAll(instance?: string): number {
    let n = 0;
    for (const [id, s] of this.byId) {
      if (!instance || s.instance === instance.toLowerCase()) {
        this.byId.delete(id);
        n++;
      }
    }
    return n;
  }

  /** Ages every session as if unused for `ms` (tests of the idle time-out). */
  age(ms: number): void {
    for (const s of this.byId.values()) s.lastSeen -= ms;
  }
}

const stores = new WeakMap<FastifyInstance, SessionStore>();

export function sessionStore(app: FastifyInstance): SessionStore {
  let store = stores.get(app);
  if (!store) {
    store = new SessionStore();
    stores.set(app, store);
  }
  return store;
}
