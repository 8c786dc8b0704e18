import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerAccounts } from './accounts';
import { ControlState, registerControl } from './control';
import { registerDocuments } from './documents';
import { registerSupport, type SentMail } from './support';
import { registerSupportAccounts } from './support-accounts';
import { registerSync } from './sync';
import { registerUsers } from './users';
import { Workspaces } from './workspaces';

export interface EmulatorOptions {
  /** Folder of the built app to serve (index.html fallback for client routes). */
  staticDir?: string;
  /** SQLite file of the emulator's own data; ":memory:" by default. */
  dbFile?: string;
  /** Folder of the workspace databases; in memory when absent. */
  dataDir?: string;
  /** Demo workspaces created at start (seeded when new). */
  demoWorkspaces?: string[];
  logger?: boolean;
  /** Told of every e-mail the support service sends (the new accounts' passwords). */
  onMail?: (mail: SentMail) => void;
}

/** What every endpoint module receives. */
export interface EmulatorContext {
  app: FastifyInstance;
  db: Database.Database;
  control: ControlState;
  workspaces: Workspaces;
}

export type FormBody = Record<string, string> & { __raw?: string };

export async function buildEmulator(options: EmulatorOptions = {}): Promise<EmulatorContext> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 200 * 1024 * 1024 });
  const db = new Database(options.dbFile ?? ':memory:');
  db.pragma('journal_mode = WAL');
  const control = new ControlState();
  const workspaces = new Workspaces(options.dataDir);
  const ctx: EmulatorContext = { app, db, control, workspaces };

  // Form bodies keep their raw text so tests can check field order and encoding.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    const parsed: FormBody = Object.create(null) as FormBody;
    for (const [k, v] of new URLSearchParams(raw)) parsed[k] = v;
    Object.defineProperty(parsed, '__raw', { value: raw, enumerable: false });
    done(null, parsed);
  });
  // Answers go out compressed when the client accepts it, as a web server sends them.
  // The schema files too, which the database worker reads at its start.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    threshold: 1024,
    customTypes: /^application\/(x-)?sql\b/,
  });
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024 } });

  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/__control/')) return;
    const isStatic = req.method === 'GET' && !/\.php|\/user\/|\/security\/|\/api\//.test(req.url);
    if (isStatic) return;
    control.record({
      method: req.method,
      path: req.url.split('?')[0],
      key: req.url.split('?')[0],
      headers: req.headers,
      body: undefined,
      query: req.query,
    });
  });
  app.addHook('preHandler', async (req) => {
    const last = control.log[control.log.length - 1];
    if (last && last.path === req.url.split('?')[0] && last.body === undefined) {
      const body = req.body as FormBody | undefined;
      last.body = body && typeof body === 'object' ? { ...body, __raw: body.__raw } : body;
    }
  });

  registerControl(app, control, workspaces);
  registerSupport(ctx, { onMail: options.onMail });
  registerSupportAccounts(ctx);
  registerUsers(ctx);
  // Accounts come before sync: the sync seed reads the demo accounts.
  registerAccounts(ctx);
  registerDocuments(ctx);
  registerSync(ctx);
  // Endpoint modules register above this line; workspaces are created once all have their hooks.
  const demoWorkspaces = options.demoWorkspaces ?? ['demo'];
  for (const name of demoWorkspaces) workspaces.create(name);
  // Back to a freshly seeded emulator, so each browser spec file starts from the same data.
  app.post('/__control/reseed', async () => {
    control.reset();
    workspaces.reseed(demoWorkspaces);
    return { ok: true };
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: ['index.html'] });
    app.setNotFoundHandler(async (req, reply) => {
      const accept = req.headers.accept ?? '';
      if (req.method === 'GET' && accept.includes('text/html')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'not found' });
    });
  }
  return ctx;
}

export async function startEmulator(
  options: EmulatorOptions & { port?: number; host?: string } = {},
): Promise<EmulatorContext & { url: string; close: () => Promise<void> }> {
  const ctx = await buildEmulator(options);
  const address = await ctx.app.listen({
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
  });
  const url = address.replace('[::1]', '127.0.0.1').replace(/\/$/, '') + '/';
  return {
    ...ctx,
    url,
    close: async () => {
      ctx.control.releaseAll();
      await ctx.app.close();
      ctx.workspaces.closeAll();
      ctx.db.close();
    },
  };
}
