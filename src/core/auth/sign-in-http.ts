import { catchError, type Observable, throwError } from 'rxjs';
import { HttpError, type HttpClientPort, type HttpRequestOptions } from '../../platform/http/http-client';

/** Most bytes of a sign-in or session answer. */
export const SIGN_IN_ANSWER_BYTES = 256 * 1024;

/** The same failure without the answer's body, which may echo what was typed. */
function withoutBody(error: unknown): unknown {
  if (!(error instanceof HttpError) || error.body === undefined) return error;
  return new HttpError(error.message, error.status, error.url, undefined, error.kind);
}

/**
 * The HTTP client as the sign-in uses it: small answers only, and failures that never carry the answer's
 * body into the console or an error report.
 */
export function signInHttp(http: HttpClientPort): HttpClientPort {
  const bounded = (options?: HttpRequestOptions): HttpRequestOptions => ({
    ...options,
    maxBytes: options?.maxBytes ?? SIGN_IN_ANSWER_BYTES,
  });
  const clean = <T>(source: Observable<T>): Observable<T> =>
    source.pipe(catchError((e: unknown) => throwError(() => withoutBody(e))));
  return {
    get: (url, options) => clean(http.get(url, bounded(options))),
    postForm: (url, fields, options) => clean(http.postForm(url, fields, bounded(options))),
    post: (url, body, options) => clean(http.post(url, body, bounded(options))),
    request: (method, url, body, options) => clean(http.request(method, url, body, bounded(options))),
    clearSession: () => http.clearSession(),
  };
}
