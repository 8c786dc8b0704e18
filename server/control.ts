import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentFiles } from './documents';
import type { Workspaces } from './workspaces';
import { Readable } from 'node:stream';

/** A JSON answer whose list of changes goes on and on, in chunks of 64 KiB, up to `maxBytes`. */
async function* endlessBody(maxBytes: number): AsyncGenerator<Buffer> {
  const item = '{"zin_table_name":"kv_notifications","zin_action":"insert","zin_uuid":"x"},';
  const chunk = Buffer.from(item.repeat(Math.ceil(65536 / item.length)));
  yield Buffer.from('{"result":true,"changes":[');
  for (let sent = 0; sent < maxBytes; sent += chunk.length) yield chunk;
  yield Buffer.from('{}]}');
}

/** A fault injected into one endpoint. `times` counts how often it still applies (default: until cleared). */
export interface Fault {
  status?: number;
  delayMs?: number;
  /** Hold the answer until released through the control API. */
  hold?: boolean;
  body?: 'null' | 'non-json' | 'result-false' | 'empty';
  /** Answer this text (as HTML), with `status` when given. */
  text?: string;
  /** Answer this value as the JSON body. */
  json?: unknown;
  /** Stream a JSON body that never closes, until the client goes away or `endlessMaxBytes` were sent. */
  endless?: boolean;
  endlessMaxBytes?: number;
  dropSession?: boolean;
  /**
   * Pass the real JSON answer with its `lastSyncDatetime` moved by `shift` seconds, made the one the
   * request sent (`sent`), or replaced by `value`.
   */
  watermark?: { shift?: number; sent?: boolean; value?: unknown };
  /** Pass the real answer cut after this many characters. */
  truncateAt?: number;
  times?: number;
  /** Requests that pass untouched before the fault applies. */
  skip?: number;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  /** Endpoint key: path below the service root, plus ":" and the sub-action when there is one. */
  key: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  query: unknown;
  at: number;
}

/** Request log and fault table shared by every endpoint of the emulator. */
export class ControlState {
  private seq = 0;
  readonly log: LoggedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly held = new Set<() => void>();
  private readonly resetHooks: Array<() => void> = [];
  /** The requests whose real answer a fault changes on its way out. */
  readonly shaped = new WeakMap<FastifyRequest, Fault>();

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  record(entry: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest {
    const e = { ...entry, seq: ++this.seq, at: Date.now() };
    this.log.push(e);
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000);
    return e;
  }

  setFault(key: string, fault: Fault): void {
    this.faults.set(key, fault);
  }

  clearFaults(): void {
    this.faults.clear();
    this.releaseAll();
  }

  /** Takes the fault for a key, counting down `times`. */
  takeFault(key: string): Fault | undefined {
    const f = this.faults.get(key);
    if (!f) return undefined;
    if (f.skip) {
      f.skip -= 1;
      return undefined;
    }
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(key);
    }
    return f;
  }

  hold(): Promise<void> {
    return new Promise((resolve) => {
      this.held.add(resolve);
    });
  }

  releaseAll(): void {
    for (const r of this.held) r();
    this.held.clear();
  }

  reset(): void {
    this.log.length = 0;
    this.clearFaults();
    for (const h of this.resetHooks) h();
  }
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

/**
 * Applies an injected fault. Returns true when the fault answered the request
 * (the handler must then stop), false when the handler goes on.
 */
export async function applyFault(
  control: ControlState,
  key: string,
  reply: FastifyReply,
  dropSession?: () => void,
): Promise<boolean> {
  const fault = control.takeFault(key);
  if (!fault) return false;
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.hold) await control.hold();
  if (fault.dropSession) dropSession?.();
  if (fault.watermark || fault.truncateAt !== undefined) {
    control.shaped.set(reply.request, fault);
    return false;
  }
  if (fault.text !== undefined) {
    await reply
      .code(fault.status ?? 200)
      .type('text/html')
      .send(fault.text);
    return true;
  }
  if (fault.status) {
    await reply.code(fault.status).type('text/plain').send(`Injected status ${fault.status}`);
    return true;
  }
  if (fault.json !== undefined) {
    await reply.type('application/json').send(JSON.stringify(fault.json));
    return true;
  }
  if (fault.endless) {
    await reply.type('application/json').send(Readable.from(endlessBody(fault.endlessMaxBytes ?? 2 * 1024 ** 3)));
    return true;
  }
  switch (fault.body) {
    case 'null':
      await reply.type('application/json').send('null');
      return true;
    case 'non-json':
      await reply.type('text/html').send('<html><body>Maintenance</body></html>');
      return true;
    case 'result-false':
      await reply.type('application/json').send(JSON.stringify({ result: false }));
      return true;
    case 'empty':
      await reply.type('text/plain').send('');
      return true;
    default:
      return false;
  }
}

/** Loopback-only control API under /__control/. */
export function registerControl(app: FastifyInstance, control: ControlState, workspaces?: Workspaces): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/__control/') && !isLoopback(req.ip)) {
      await reply.code(403).send({ error: 'loopback only' });
    }
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const fault = control.shaped.get(req);
    if (!fault) return payload;
    control.shaped.delete(req);
    let text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (text === null) return payload;
    const mark = fault.watermark;
    if (mark) {
      try {
        const answer = JSON.parse(text) as Record<string, unknown> | null;
        if (answer && typeof answer === 'object') {
          const sent = Number((req.body as Record<string, unknown> | undefined)?.['lastSyncDatetime']);
          if ('value' in mark) answer['lastSyncDatetime'] = mark.value;
          else if (mark.sent) answer['lastSyncDatetime'] = sent;
          else answer['lastSyncDatetime'] = Number(answer['lastSyncDatetime']) + (mark.shift ?? 0);
          text = JSON.stringify(answer);
        }
      } catch {
        // Not JSON: passed as it is.
      }
    }
    if (fault.truncateAt !== undefined) text = text.slice(0, fault.truncateAt);
    return text;
  });
  app.get('/__control/log', async () => control.log);
  app.post('/__control/reset', async () => {
    control.reset();
    return { ok: true };
  });
  app.post<{ Body: { key: string; fault: Fault } }>('/__control/fault', async (req) => {
    control.setFault(req.body.key, req.body.fault);
    return { ok: true };
  });
  app.post('/__control/faults/clear', async () => {
    control.clearFaults();
    return { ok: true };
  });
  // The files uploaded to a workspace, without their content, for the browser specs.
  app.get<{ Params: { instance: string } }>('/__control/documents/:instance', async (req, reply) => {
    const ws = workspaces?.get(req.params.instance);
    if (!ws) return reply.code(404).send({ error: 'unknown workspace' });
    return documentFiles(ws);
  });
  app.post('/__control/release', async () => {
    control.releaseAll();
    return { ok: true };
  });
}
