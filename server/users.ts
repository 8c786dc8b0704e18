/*
 * Answers avatar requests for a workspace with an SVG built on the fly: a coloured circle with
 * initials from the first two parts of the e-mail's local name. A request passes the fault hook,
 * workspace lookup, session check and action check in that order, and the first to stop it ends
 * the handler. Picture content depends on the query alone.
 */
import { sessionUser } from './accounts';
import type { EmulatorContext } from './app';
import { applyFault } from './control';

const COLORS = ['#4B9ED6', '#E67E22', '#27AE60', '#8E44AD', '#C0392B', '#16A085'];

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `api/users.php` of a workspace: avatars drawn from the e-mail's initials, for a signed-in session. */
export function registerUsers(ctx: EmulatorContext): void {
  const { app, control, workspaces } = ctx;
  app.get<{ Params: { instance: string }; Querystring: Record<string, string> }>(
    '/w/:instance/api/users.php',
    async (req, reply) => {
      if (await applyFault(control, 'api/users.php', reply)) return;
      const ws = workspaces.get(req.params.instance);
      if (!ws) return reply.code(404).send({ result: false, message: 'unknown workspace' });
      if (!sessionUser(ctx, req, ws.name)) return reply.code(401).send({ result: false, message: 'not signed in' });
      const { action, email = '', size = '48' } = req.query;
      if (action !== 'avatar') return reply.code(400).send({ result: false, message: 'unknown action' });
      // Zero or unreadable sizes become 48 and the rest is clamped: "abc" gives 48, "5" gives 16,
      // "9999" gives 512.
      const px = Math.min(Math.max(Number.parseInt(size, 10) || 48, 16), 512);
      const local = email.split('@')[0] ?? '';
      const parts = local.split(/[._-]+/).filter(Boolean);
      const initials = escapeXml(((parts[0]?.[0] ?? '?') + (parts[1]?.[0] ?? '')).toUpperCase());
      let hash = 0;
      // The shift keeps the hash an unsigned 32-bit integer, so the index is never negative: "ab"
      // gives 97 * 31 + 98 = 3105, and 3105 % 6 = 3.
      for (const ch of email) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
      const color = COLORS[hash % COLORS.length];
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 48 48">` +
        `<circle cx="24" cy="24" r="24" fill="${color}"/>` +
        `<text x="24" y="30" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
      return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(svg);
    },
  );
}
