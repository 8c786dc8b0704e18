/*
 * Answers HTTP calls from a list of routes instead of the network and keeps what was asked. Each
 * kind of call is turned into one recorded request and passed to `run`, which notes it, finds a
 * route and makes the handler's answer a value or an error. Nothing happens before the Observable
 * is subscribed to, so a route may be added after the call but has to be there by the
 * subscription.
 */
import { Observable } from 'rxjs';
import { formBody, withParams } from '../http-client.fetch';
import { HttpError, type HttpClientPort, type HttpRequestOptions, type HttpResponse } from '../http-client';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields in order, for form posts. */
  form?: Array<[string, string]>;
  body?: BodyInit | null;
  headers: Record<string, string>;
}

/** What a route answers: a body (status 200), an HttpResponse-like object, or a thrown HttpError. */
export type FakeHandler = (request: RecordedRequest) => unknown | { status: number; body?: unknown };

/**
 * An HTTP client with canned answers, for code that cannot reach the emulator. Prefer the real
 * client against the emulator; this fake records `requests` and answers by the first matching route.
 */
export class FakeHttpClient implements HttpClientPort {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Array<{ match: (r: RecordedRequest) => boolean; handler: FakeHandler }> = [];
  sessionCleared = 0;

  /**
   * Routes are tried in the order they were added, so a narrow one such as '/items/5' must come
   * before '/items'. A string matches anywhere in the URL.
   */
  on(match: string | RegExp | ((r: RecordedRequest) => boolean), handler: FakeHandler): this {
    const test =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (r: RecordedRequest) => r.url.includes(match)
          : (r: RecordedRequest) => match.test(r.url);
    this.routes.push({ match: test, handler });
    return this;
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Observable<T> {
    return this.run<T>({ method: 'GET', url: withParams(url, options?.params), headers: { ...options?.headers } });
  }

  postForm<T = unknown>(
    url: string,
    fields: Record<string, string | number | boolean> | Array<[string, string]>,
    options?: HttpRequestOptions,
  ): Observable<T> {
    // The caller's headers are spread last, so a 'Content-Type' among them replaces the form
    // default.
    return this.run<T>({
      method: 'POST',
      url: withParams(url, options?.params),
      form: [...formBody(fields)],
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...options?.headers },
    });
  }

  post<T = unknown>(url: string, body: BodyInit | null, options?: HttpRequestOptions): Observable<T> {
    return this.run<T>({
      method: 'POST',
      url: withParams(url, options?.params),
      body,
      headers: { ...options?.headers },
    });
  }

  request<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    body: BodyInit | null,
    options?: HttpRequestOptions,
  ): Observable<HttpResponse<T>> {
    return new Observable<HttpResponse<T>>((subscriber) =>
      this.run<T>({ method, url: withParams(url, options?.params), body, headers: { ...options?.headers } }).subscribe({
        // `run` hands on the body alone, so a success shows as 200 here whichever 2xx status the
        // route gave.
        next: (b) => subscriber.next({ status: 200, url, headers: new Headers(), body: b }),
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      }),
    );
  }

  async clearSession(): Promise<void> {
    this.sessionCleared++;
  }

  private run<T>(request: RecordedRequest): Observable<T> {
    return new Observable<T>((subscriber) => {
      // Recorded before the route lookup, so unmatched requests are listed too; a second
      // subscription records the request again.
      this.requests.push(request);
      const route = this.routes.find((r) => r.match(request));
      if (!route) {
        subscriber.error(new HttpError(`No fake route for ${request.url}`, 404, request.url, undefined, 'status'));
        return;
      }
      try {
        const answer = route.handler(request);
        // An object with a numeric `status` is read as a response, not as a body: `{ status: 204
        // }` emits undefined. A body that has such a field itself must be wrapped, as in `{
        // status: 200, body: { status: 3 } }`.
        if (answer && typeof answer === 'object' && 'status' in answer && typeof answer.status === 'number') {
          const { status, body } = answer as { status: number; body?: unknown };
          if (status < 200 || status >= 300) {
            subscriber.error(new HttpError(`Status ${status}`, status, request.url, body, 'status'));
            return;
          }
          subscriber.next(body as T);
        } else subscriber.next(answer as T);
        subscriber.complete();
      } catch (e) {
        subscriber.error(e);
      }
    });
  }
}
