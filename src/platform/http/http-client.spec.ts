/*
 * Runs the fetch client over real sockets against two local servers: the emulator, which can be
 * told to delay or spoil its answers, and a small peer for redirects, cookies, cut-up bodies and
 * dropped requests. Both start once and are shared by the tests, while the emulator is reset
 * before each one. Failures are caught and returned as values, so a request that wrongly succeeds
 * fails the assertion on the error. The timing tests compare elapsed time with the server's delay
 * to show that the client gave up by itself. The cookie jar is also tested alone, with a clock the
 * test moves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from '../../../server/app';
import { CookieJar } from './cookie-jar';
import { HttpError } from './http-client';
import { FetchHttpClient } from './http-client.fetch';
import { createNodeHttpClient } from './http-client.node.js';
import { SLICED_JSON_MIN_CHARS } from './sliced-json';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
let emulator: Emulator;

/**
 * The quotes, backslashes and "é" make the parser deal with escapes and non-ASCII text inside the
 * long array.
 */
const LARGE = {
  result: true,
  changes: Array.from({ length: 10_000 }, (_, i) => ({ uuid: `u-${i}`, name: `Action "${i}" \\ é`, n: i })),
};

/** A small peer for what the emulator has no endpoint for: cookies over redirects, dropped requests. */
let peer: Server;
let peerUrl: string;
/**
 * Paths whose request closed before the peer had ended its answer; the cancellation test reads it.
 */
const closedEarly: string[] = [];
function peerHandler(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '/';
  if (url === '/login') {
    // The two paths differ on purpose: "/home" lies outside "/deep", so only sid may follow the
    // redirect.
    res.writeHead(302, { Location: '/home', 'Set-Cookie': ['sid=abc123; Path=/; HttpOnly', 'pref=1; Path=/deep'] });
    res.end();
  } else if (url === '/home' || url.startsWith('/whoami') || url.startsWith('/deep')) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Echoes what arrived, so a test can see the cookies and the method the client really sent.
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? null, method: req.method }));
  } else if (url === '/logout') {
    res.writeHead(200, { 'Set-Cookie': 'sid=; Path=/; Max-Age=0', 'Content-Type': 'application/json' });
    res.end('{}');
  } else if (url.startsWith('/pieces')) {
    // A JSON answer in pieces, with no declared length, a two-byte and a four-byte character each cut in two.
    const body = Buffer.from(JSON.stringify({ text: 'é'.repeat(50) + '😀'.repeat(50), size: url }));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Byte offsets. The text starts at byte 9 with 100 bytes of "é", so 60 and 104 each fall
    // inside one. The four-byte characters start at 109, and 170, 171 and 172 cut the one at 169
    // to 172 into single bytes.
    const cuts = [3, 9, 60, 61, 104, 170, 171, 172, body.length];
    let at = 0;
    const next = (): void => {
      const cut = cuts.shift();
      if (cut === undefined) return void res.end();
      res.write(body.subarray(at, cut));
      at = cut;
      // The pause lets each write arrive as a piece of its own instead of being merged with the
      // next.
      setTimeout(next, 2);
    };
    next();
  } else if (url.startsWith('/large')) {
    // An answer large enough to be parsed in slices; "broken" loses a comma between two of its changes.
    const text = JSON.stringify(LARGE);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(url === '/large-broken' ? text.replace('},{"uuid":"u-7000"', '}{"uuid":"u-7000"') : text);
  } else if (url === '/slow') {
    req.on('close', () => {
      if (!res.writableEnded) closedEarly.push(url);
    });
    // Far later than the test's waits, so the request is still open when the client drops it.
    setTimeout(() => res.writableEnded || res.end('{}'), 2000);
  } else {
    res.writeHead(404);
    res.end();
  }
}

beforeAll(async () => {
  emulator = await startEmulator();
  peer = createServer(peerHandler);
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await emulator?.close();
  // The close callback waits for open connections, and fetch may keep some alive; ending them
  // first keeps the teardown from hanging.
  peer.closeAllConnections();
  await new Promise((r) => peer.close(r));
});
// Faults and logged requests must not carry over: the cold-request test expects an empty log at
// its start.
beforeEach(() => emulator.control.reset());

describe('HTTP client against the emulator', () => {
  it.each([
    ['', 'a+b=c&d é'],
    // Long enough to be encoded in slices and sent as bytes.
    [' in a long body encoded in slices', 'a+b=c&d é😀,'.repeat(30_000)],
  ])('sends form fields in order with "+", "=", "&" and non-ASCII intact%s', async (_, error) => {
    // The long value has 12 UTF-16 units times 30,000, so 360,000, over the client's 262,144 for
    // encoding in slices. The 1000 here merely tells the two rows apart.
    const http =
      error.length > 1000
        ? new FetchHttpClient({ baseUrl: emulator.url, sliceLargeBodies: true })
        : createNodeHttpClient({ baseUrl: emulator.url }).http;
    const fields: Array<[string, string]> = [
      ['action', 'track'],
      ['error', error],
      ['token', 'x/y+z=='],
    ];
    await firstValueFrom(http.postForm('su/bt.php', fields, { responseType: 'text' }));
    const list = (await (await fetch(`${emulator.url}__control/reports`)).json()) as Array<{
      fields: Array<[string, string]>;
    }>;
    // Array equality also checks the order of the pairs, which a record of fields would not show.
    expect(list[0].fields).toEqual(fields);
  });

  it.each([
    ['an error status', { status: 500 }, 'status', 500],
    ['a body that is not JSON', { body: 'non-json' }, 'parse', 200],
  ] as const)('reports %s as an HttpError', async (_name, fault, kind, status) => {
    emulator.control.setFault('su/bt.php', fault);
    const { http } = createNodeHttpClient({ baseUrl: emulator.url });
    const error = await firstValueFrom(http.postForm('su/bt.php', { action: 'track' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, status });
  });

  it('reads a JSON answer that comes in pieces with characters cut between them, within its byte limit', async () => {
    const { http } = createNodeHttpClient({ baseUrl: peerUrl });
    const answer = await firstValueFrom(http.get<{ text: string; size: string }>('/pieces'));
    expect(answer).toEqual({ text: 'é'.repeat(50) + '😀'.repeat(50), size: '/pieces' });
    // The whole answer is 328 bytes: it fits in 400 and passes 200 midway. No length is declared,
    // so the limit can only be noticed while counting the pieces.
    const text = await firstValueFrom(http.get('/pieces', { responseType: 'text', maxBytes: 400 }));
    expect(JSON.parse(text as string)).toEqual(answer);
    const error = await firstValueFrom(http.get('/pieces', { maxBytes: 200 })).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpError', kind: 'size' });
  });

  it('parses a large JSON answer in slices as JSON.parse does, and refuses a broken one', async () => {
    const http = new FetchHttpClient({ baseUrl: peerUrl, sliceLargeBodies: true });
    // Guards the test itself: with a shorter body the sliced path would go untested while the
    // assertions below still passed.
    expect(JSON.stringify(LARGE).length).toBeGreaterThan(SLICED_JSON_MIN_CHARS);
    expect(await firstValueFrom(http.get('/large'))).toEqual(LARGE);
    const error = await firstValueFrom(http.get('/large-broken')).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpError', kind: 'parse' });
  });

  it('puts a time limit on every request', async () => {
    emulator.control.setFault('su/bt.php', { delayMs: 1000 });
    const { http } = createNodeHttpClient({ baseUrl: emulator.url, defaultTimeoutMs: 100 });
    const started = Date.now();
    const error = await firstValueFrom(http.postForm('su/bt.php', { action: 'track' })).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpError', kind: 'timeout' });
    // Below the 1000 ms delay, so the error cannot have waited for the answer.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it("takes a request's own time limit over the client's", async () => {
    // Two delayed answers, one for each client below. The first request must fail at its own 100
    // ms despite a default of 5000; the second must outlast its client's 100 ms default because it
    // allows 2000.
    emulator.control.setFault('su/bt.php', { delayMs: 300, times: 2 });
    const patient = createNodeHttpClient({ baseUrl: emulator.url, defaultTimeoutMs: 5000 }).http;
    const started = Date.now();
    const error = await firstValueFrom(patient.postForm('su/bt.php', { action: 'track' }, { timeoutMs: 100 })).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'HttpError', kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(280);
    const hasty = createNodeHttpClient({ baseUrl: emulator.url, defaultTimeoutMs: 100 }).http;
    const answer = hasty.postForm('su/bt.php', { action: 'track' }, { responseType: 'text', timeoutMs: 2000 });
    await expect(firstValueFrom(answer)).resolves.toBeDefined();
  });

  it('is cold: nothing is sent before subscription, and each subscription sends again', async () => {
    const { http } = createNodeHttpClient({ baseUrl: emulator.url });
    const request = http.postForm('su/bt.php', { action: 'track' }, { responseType: 'text' });
    // Gives a request sent too early the time to reach the emulator and show up in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(emulator.control.log).toHaveLength(0);
    await lastValueFrom(request);
    await lastValueFrom(request);
    expect(emulator.control.log).toHaveLength(2);
  });
});

describe('HTTP client session and cancellation', () => {
  it('keeps cookies across a redirect and on later requests, by path, until cleared', async () => {
    const { http, cookieJar } = createNodeHttpClient({ baseUrl: peerUrl });
    const home = await firstValueFrom(http.postForm<{ cookie: string; method: string }>('/login', { a: '1' }));
    // The 302 turns the POST into a GET, and the cookie set by the redirect answer is already sent
    // on the next hop.
    expect(home).toEqual({ cookie: 'sid=abc123', method: 'GET' });
    expect(await firstValueFrom(http.get<{ cookie: string }>('/deep/x'))).toEqual({
      cookie: 'pref=1; sid=abc123',
      method: 'GET',
    });
    // Max-Age=0 removes sid. The pref cookie stays in the jar but does not apply to "/whoami",
    // hence the null.
    await firstValueFrom(http.get('/logout'));
    expect((await firstValueFrom(http.get<{ cookie: string | null }>('/whoami'))).cookie).toBeNull();
    // Logging in again puts sid back, so clearing has both cookies to remove.
    await firstValueFrom(http.get('/login', { responseType: 'text' }));
    await http.clearSession();
    expect(cookieJar.size).toBe(0);
  });

  it('aborts the request when the subscriber unsubscribes', async () => {
    const { http } = createNodeHttpClient({ baseUrl: peerUrl });
    const subscription = http.get('/slow').subscribe();
    // The first wait lets the request reach the peer, the second lets the peer notice the closed
    // connection.
    await new Promise((r) => setTimeout(r, 100));
    subscription.unsubscribe();
    await new Promise((r) => setTimeout(r, 100));
    expect(closedEarly).toEqual(['/slow']);
  });

  it('keeps secret query values out of the error address', async () => {
    const { http } = createNodeHttpClient({ baseUrl: peerUrl });
    const error = (await firstValueFrom(http.get('/missing', { params: { action: 'x', token: 's3cr3t' } })).catch(
      (e: unknown) => e,
    )) as HttpError;
    expect(error.status).toBe(404);
    // The address stays useful for finding the fault: harmless parameters remain readable and only
    // the token's value is replaced.
    expect(error.url).toBe(`${peerUrl}/missing?action=x&token=[redacted]`);
    expect(error.message).not.toContain('s3cr3t');
  });
});

describe('CookieJar', () => {
  it('ignores cookies for another site and drops expired ones', () => {
    let now = 1_000_000;
    const jar = new CookieJar(() => now);
    // The first cookie names a foreign domain and is dropped, the second is host-only, and the
    // third also covers subdomains.
    jar.store('http://a.example/x', ['one=1; Domain=b.example', 'two=2; Max-Age=10', 'three=3; Domain=a.example']);
    expect(jar.header('http://a.example/')).toBe('two=2; three=3');
    expect(jar.header('http://sub.a.example/')).toBe('three=3');
    // Moves the clock to 1,011,000, past the second cookie's expiry at 1,010,000; the third has
    // none and stays.
    now += 11_000;
    expect(jar.header('http://a.example/')).toBe('three=3');
  });
});
