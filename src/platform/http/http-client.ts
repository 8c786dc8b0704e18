import type { Observable } from 'rxjs';

/** Response body handling of one request. */
export type ResponseKind = 'json' | 'text' | 'blob' | 'arraybuffer';

export interface HttpRequestOptions {
  /** Extra headers (for example X-Requested-With). */
  headers?: Record<string, string>;
  /** Query parameters appended to the URL, encoded with URLSearchParams. */
  params?: Record<string, string | number | boolean>;
  /** How to read the answer; 'json' by default. A body that is not valid JSON is an error for 'json'. */
  responseType?: ResponseKind;
  /** Time limit in milliseconds; the client's default applies when absent. */
  timeoutMs?: number;
  /**
   * Most bytes of the answer body; beyond it the request is aborted with an error of kind "size". The
   * client's default applies to JSON and text answers when absent; blobs and buffers are unbounded then.
   */
  maxBytes?: number;
  /**
   * With a JSON answer: a client that parses long answers in slices may give, in place of the value, a
   * `StreamedJson` as soon as the long array under this member of the top-level object begins.
   */
  streamMember?: string;
}

export interface HttpResponse<T = unknown> {
  status: number;
  url: string;
  headers: Headers;
  body: T;
}

/** A failed request: network failure, time-out, error status, or an answer that could not be read. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
    readonly body?: unknown,
    readonly kind: 'network' | 'timeout' | 'status' | 'parse' | 'aborted' | 'size' = 'status',
  ) {
    super(message);
  }
}

/**
 * The one HTTP client of the app. It keeps the server's session (cookies) between requests,
 * puts a time limit on every request and delivers cold observables: nothing is sent until subscribed,
 * one value or one error, and unsubscribing aborts the request.
 */
export interface HttpClientPort {
  get<T = unknown>(url: string, options?: HttpRequestOptions): Observable<T>;
  /** POST of a form body, encoded with URLSearchParams (so "+" and "=" survive). Field order is kept. */
  postForm<T = unknown>(
    url: string,
    fields: Record<string, string | number | boolean> | Array<[string, string]>,
    options?: HttpRequestOptions,
  ): Observable<T>;
  /** POST of a prepared body (FormData for multipart, Blob, text). */
  post<T = unknown>(url: string, body: BodyInit | null, options?: HttpRequestOptions): Observable<T>;
  /** Same as the others, with status, final URL and headers. */
  request<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    body: BodyInit | null,
    options?: HttpRequestOptions,
  ): Observable<HttpResponse<T>>;
  /** Forgets the server session (cookies) of the client. */
  clearSession(): Promise<void>;
}
