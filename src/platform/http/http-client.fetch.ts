import { defer, Observable, switchMap } from 'rxjs';
import { redactUrl } from '../console/redact';
import { CookieJar } from './cookie-jar';
import { TimeSlicer } from '../sqlite/time-slice';
import { type GrowingArray, parseJsonInSlices, StreamedJson } from './sliced-json';
import {
  HttpError,
  type HttpClientPort,
  type HttpRequestOptions,
  type HttpResponse,
  type ResponseKind,
} from './http-client';

export interface FetchHttpClientOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
  /** Time limit of a request without its own, in milliseconds. */
  defaultTimeoutMs?: number;
  /** Most bytes of a JSON or text answer without a limit of its own. */
  defaultMaxBytes?: number;
  /**
   * Cookie jar for runtimes without browser cookies (Node). When given, redirects are followed here so
   * that the cookies of every hop are kept.
   */
  cookieJar?: CookieJar;
  /** Browser credentials mode; "same-origin" by default. */
  credentials?: RequestCredentials;
  /** Base of relative addresses (Node has no page address to resolve them against). */
  baseUrl?: string;
  /** Large JSON answers are parsed, and long form bodies encoded, in slices: the thread (the screen's) runs in between. */
  sliceLargeBodies?: boolean;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const MAX_REDIRECTS = 10;
/** The body of an error status is kept only for the error's details. */
const ERROR_BODY_BYTES = 64 * 1024;

/** An answer body over its byte limit. */
class BodyTooLarge extends Error {}

/**
 * Reads a body as a stream, giving up (and cancelling the stream) once it passes `maxBytes`; with
 * `truncate`, the first bytes are kept instead of failing.
 */
async function readBody(response: Response, maxBytes: number, truncate = false): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  await readPieces(response, maxBytes, truncate, (piece) => {
    parts.push(piece);
    total += piece.byteLength;
  });
  if (parts.length === 1) return parts[0];
  const all = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

/** Decoded pieces are joined into parts of about this many characters as they come. */
const TEXT_PART_CHARS = 1024 * 1024;

/**
 * Reads a text body as a stream, decoding each piece as it comes (so most of the decoding is done by the
 * time the last byte arrives) and giving up once it passes `maxBytes`. The text comes in parts of about
 * a mebibyte, never joined into one here: a long body would hold the thread while it is copied.
 */
async function readText(response: Response, maxBytes: number): Promise<string[]> {
  const pieces = new TextDecoder();
  const parts: string[] = [];
  let pending: string[] = [];
  let pendingChars = 0;
  const add = (text: string) => {
    if (!text) return;
    pending.push(text);
    pendingChars += text.length;
    if (pendingChars < TEXT_PART_CHARS) return;
    parts.push(pending.join(''));
    pending = [];
    pendingChars = 0;
  };
  await readPieces(response, maxBytes, false, (piece) => add(pieces.decode(piece, { stream: true })));
  add(pieces.decode());
  if (pending.length) parts.push(pending.join(''));
  return parts;
}

/**
 * Parses in slices; with `member`, gives a `StreamedJson` once that member's long array begins (its
 * whole value failing with `notJson` as the parse would), else the value.
 */
function parseStreamed(parts: readonly string[], member: string | undefined, notJson: () => Error): Promise<unknown> {
  if (member === undefined) return parseJsonInSlices(parts);
  let settle!: { value(value: unknown): void; error(error: Error): void };
  const whole = new Promise<unknown>((value, error) => (settle = { value, error }));
  // Whoever takes the stream takes the failure; nobody may.
  whole.catch(() => undefined);
  return new Promise((resolve, reject) => {
    let streamed = false;
    const found = (head: Record<string, unknown>, items: GrowingArray) => {
      streamed = true;
      resolve(new StreamedJson(head, items, whole));
    };
    parseJsonInSlices(parts, { stream: { member, found } }).then(
      (value) => {
        settle.value(value);
        if (!streamed) resolve(value);
      },
      (error: unknown) => {
        settle.error(notJson());
        if (!streamed) reject(error as Error);
      },
    );
  });
}

/** The first characters of a text in parts. */
function textStart(parts: readonly string[], chars: number): string {
  let out = '';
  for (const part of parts) {
    if (out.length >= chars) break;
    out += part.slice(0, chars - out.length);
  }
  return out;
}

/** Hands each piece of the body to `take` as it arrives, within `maxBytes` (as `readBody` says). */
async function readPieces(
  response: Response,
  maxBytes: number,
  truncate: boolean,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  const declared = Number(response.headers.get('content-length'));
  if (!truncate && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) return;
  let total = 0;
  // Pieces already received are read without a turn of the event loop in between: give it one now and then.
  const slicer = new TimeSlicer();
  for (;;) {
    if (slicer.due()) await slicer.yield();
    const { done, value } = await reader.read();
    if (done) return;
    if (total + value.byteLength > maxBytes) {
      await reader.cancel().catch(() => undefined);
      if (!truncate) throw new BodyTooLarge();
      take(value.subarray(0, maxBytes - total));
      return;
    }
    take(value);
    total += value.byteLength;
  }
}

const decoder = new TextDecoder();

/** Builds a form body; pairs keep their order, so do record entries. */
export function formBody(fields: Record<string, string | number | boolean> | Array<[string, string]>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of formEntries(fields)) body.append(k, v);
  return body;
}

function formEntries(fields: Record<string, string | number | boolean> | Array<[string, string]>): [string, string][] {
  return (Array.isArray(fields) ? fields : Object.entries(fields)).map(([k, v]) => [k, String(v)]);
}

/** Bodies whose values are longer than this, in all, are encoded in slices. */
const SLICED_FORM_CHARS = 256 * 1024;

/** The text of one piece of a value as URLSearchParams encodes it. */
const encodeFormText = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);

/**
 * The form body's text as URLSearchParams gives it, each value encoded a piece at a time with a turn of
 * the event loop whenever a slice has run its time. Pieces never part the two halves of a character.
 */
export async function formBodyText(
  entries: ReadonlyArray<readonly [string, string]>,
  pieceChars = 64 * 1024,
  slicer = new TimeSlicer(),
): Promise<string> {
  return (await formBodyParts(entries, pieceChars, slicer)).join('');
}

/**
 * The same body as bytes, encoded in slices: handing fetch a long text would have it encoded in one go,
 * on this thread. The encoded text is plain ASCII, its bytes those of its characters.
 */
export async function formBodyBytes(
  entries: ReadonlyArray<readonly [string, string]>,
  pieceChars = 64 * 1024,
  slicer = new TimeSlicer(),
): Promise<Uint8Array<ArrayBuffer>> {
  const parts = await formBodyParts(entries, pieceChars, slicer);
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  const encoder = new TextEncoder();
  let at = 0;
  for (const part of parts) {
    at += encoder.encodeInto(part, bytes.subarray(at)).written;
    if (slicer.due()) await slicer.yield();
  }
  return bytes;
}

async function formBodyParts(
  entries: ReadonlyArray<readonly [string, string]>,
  pieceChars: number,
  slicer: TimeSlicer,
): Promise<string[]> {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (parts.length) parts.push('&');
    parts.push(encodeFormText(key), '=');
    for (let at = 0; at < value.length;) {
      let end = Math.min(value.length, at + pieceChars);
      const last = value.charCodeAt(end - 1);
      const next = value.charCodeAt(end);
      if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end++;
      parts.push(encodeFormText(value.slice(at, end)));
      at = end;
      if (slicer.due()) await slicer.yield();
    }
  }
  return parts;
}

/** Appends query parameters, encoded with URLSearchParams, to an address. */
export function withParams(url: string, params?: Record<string, string | number | boolean>): string {
  if (!params || Object.keys(params).length === 0) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const query = formBody(params).toString();
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + hash;
}

/** The HTTP client on fetch: cold observables, a time limit on every request, abort on unsubscribe. */
export class FetchHttpClient implements HttpClientPort {
  private readonly fetchImpl: typeof fetch;
  private readonly defaultTimeoutMs: number;
  private readonly defaultMaxBytes: number;

  constructor(private readonly options: FetchHttpClientOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? 30000;
    this.defaultMaxBytes = options.defaultMaxBytes ?? 16 * 1024 * 1024;
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Observable<T> {
    return bodyOf(this.request<T>('GET', url, null, options));
  }

  postForm<T = unknown>(
    url: string,
    fields: Record<string, string | number | boolean> | Array<[string, string]>,
    options?: HttpRequestOptions,
  ): Observable<T> {
    const headers = { 'Content-Type': FORM_CONTENT_TYPE, ...options?.headers };
    const entries = formEntries(fields);
    if (!this.options.sliceLargeBodies || entries.reduce((n, [, v]) => n + v.length, 0) < SLICED_FORM_CHARS) {
      return bodyOf(this.request<T>('POST', url, formBody(entries), { ...options, headers }));
    }
    // A long body is encoded in slices before the request starts, and goes as a blob: fetch takes a
    // blob's bytes as they are, where it copies a text or a buffer on this thread.
    return bodyOf(
      defer(() => formBodyBytes(entries)).pipe(
        switchMap((bytes) =>
          this.request<T>('POST', url, new Blob([bytes], { type: FORM_CONTENT_TYPE }), { ...options, headers }),
        ),
      ),
    );
  }

  post<T = unknown>(url: string, body: BodyInit | null, options?: HttpRequestOptions): Observable<T> {
    return bodyOf(this.request<T>('POST', url, body, options));
  }

  request<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    body: BodyInit | null,
    options: HttpRequestOptions = {},
  ): Observable<HttpResponse<T>> {
    return new Observable<HttpResponse<T>>((subscriber) => {
      const controller = new AbortController();
      const limit = options.timeoutMs ?? this.defaultTimeoutMs;
      let timedOut = false;
      let finished = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
      let target: string;
      try {
        target = this.resolve(withParams(url, options.params));
      } catch {
        clearTimeout(timer);
        subscriber.error(new HttpError(`Invalid address ${redactUrl(url)}`, 0, redactUrl(url), undefined, 'network'));
        return undefined;
      }
      const safeUrl = redactUrl(target);
      this.send(method, target, body, options, controller.signal)
        .then(async (response) => {
          const kind: ResponseKind = options.responseType ?? 'json';
          const finalUrl = redactUrl(response.url || target);
          if (response.status < 200 || response.status >= 300) {
            const bytes = await readBody(response, ERROR_BODY_BYTES, true).catch(() => new Uint8Array(0));
            throw new HttpError(
              `${method} ${finalUrl} failed with status ${response.status}`,
              response.status,
              finalUrl,
              parseMaybe(decoder.decode(bytes)),
              'status',
            );
          }
          const textual = kind === 'json' || kind === 'text';
          const limit = options.maxBytes ?? (textual ? this.defaultMaxBytes : Infinity);
          let bytes: Uint8Array | null = null;
          let read: string[] | null = null;
          if (limit !== Infinity) {
            try {
              if (textual) read = await readText(response, limit);
              else bytes = await readBody(response, limit);
            } catch (e) {
              if (!(e instanceof BodyTooLarge)) throw e;
              throw new HttpError(
                `${method} ${finalUrl}: the answer is larger than ${limit} bytes`,
                response.status,
                finalUrl,
                undefined,
                'size',
              );
            }
          }
          let value: unknown;
          if (kind === 'json') {
            const parts = read ?? [await response.text()];
            read = null;
            const notJson = () =>
              new HttpError(
                `${method} ${finalUrl}: the answer is not JSON`,
                response.status,
                finalUrl,
                textStart(parts, 2000),
                'parse',
              );
            try {
              value = this.options.sliceLargeBodies
                ? await parseStreamed(parts, options.streamMember, notJson)
                : JSON.parse(parts.length === 1 ? parts[0] : parts.join(''));
            } catch {
              throw notJson();
            }
          } else if (kind === 'text') value = read ? read.join('') : await response.text();
          else if (kind === 'blob')
            value = bytes
              ? new Blob([bytes as BlobPart], { type: response.headers.get('content-type') ?? '' })
              : await response.blob();
          else value = bytes ? bytes.slice().buffer : await response.arrayBuffer();
          return { status: response.status, url: response.url || target, headers: response.headers, body: value as T };
        })
        .then(
          (result) => {
            finished = true;
            clearTimeout(timer);
            subscriber.next(result);
            subscriber.complete();
          },
          (err: unknown) => {
            finished = true;
            clearTimeout(timer);
            if (subscriber.closed) return;
            if (err instanceof HttpError) subscriber.error(err);
            else if (timedOut)
              subscriber.error(
                new HttpError(`${method} ${safeUrl} timed out after ${limit} ms`, 0, safeUrl, undefined, 'timeout'),
              );
            else if (controller.signal.aborted)
              subscriber.error(new HttpError(`${method} ${safeUrl} aborted`, 0, safeUrl, undefined, 'aborted'));
            else
              subscriber.error(
                new HttpError(`${method} ${safeUrl} failed: ${describe(err)}`, 0, safeUrl, undefined, 'network'),
              );
          },
        );
      return () => {
        clearTimeout(timer);
        if (!finished) controller.abort();
      };
    });
  }

  async clearSession(): Promise<void> {
    this.options.cookieJar?.clear();
  }

  private resolve(url: string): string {
    if (this.options.baseUrl) return new URL(url, this.options.baseUrl).toString();
    return url;
  }

  /** One request; with a cookie jar, redirects are followed here and every hop's cookies kept. */
  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: BodyInit | null,
    options: HttpRequestOptions,
    signal: AbortSignal,
  ): Promise<Response> {
    const jar = this.options.cookieJar;
    if (!jar) {
      return this.fetchImpl(url, {
        method,
        body: method === 'GET' ? undefined : body,
        headers: options.headers,
        credentials: this.options.credentials ?? 'same-origin',
        signal,
      });
    }
    let currentUrl = url;
    let currentMethod: string = method;
    let currentBody: BodyInit | null | undefined = method === 'GET' ? undefined : body;
    for (let hop = 0; ; hop++) {
      const headers = new Headers(options.headers);
      const cookie = jar.header(currentUrl);
      if (cookie) headers.set('Cookie', cookie);
      if (currentBody === undefined) headers.delete('Content-Type');
      const response = await this.fetchImpl(currentUrl, {
        method: currentMethod,
        body: currentBody,
        headers,
        redirect: 'manual',
        signal,
      });
      jar.store(currentUrl, response.headers.getSetCookie?.() ?? []);
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) {
        if (response.url) return response;
        Object.defineProperty(response, 'url', { value: currentUrl });
        return response;
      }
      if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, currentUrl).toString();
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && currentMethod === 'POST')
      ) {
        currentMethod = 'GET';
        currentBody = undefined;
      }
      currentUrl = next;
    }
  }
}

function bodyOf<T>(source: Observable<HttpResponse<T>>): Observable<T> {
  return new Observable<T>((subscriber) =>
    source.subscribe({
      next: (r) => subscriber.next(r.body),
      error: (e: unknown) => subscriber.error(e),
      complete: () => subscriber.complete(),
    }),
  );
}

function parseMaybe(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text.slice(0, 2000);
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
