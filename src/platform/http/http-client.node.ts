import { CookieJar } from './cookie-jar';
import { FetchHttpClient, type FetchHttpClientOptions } from './http-client.fetch';

/** The HTTP client for Node: fetch with its own cookie jar, relative addresses resolved on `baseUrl`. */
export function createNodeHttpClient(
  options: Omit<FetchHttpClientOptions, 'cookieJar'> & { cookieJar?: CookieJar } = {},
): {
  http: FetchHttpClient;
  cookieJar: CookieJar;
} {
  const cookieJar = options.cookieJar ?? new CookieJar();
  return { http: new FetchHttpClient({ ...options, cookieJar }), cookieJar };
}
