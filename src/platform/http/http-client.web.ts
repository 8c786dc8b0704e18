import { FetchHttpClient } from './http-client.fetch';

/**
 * The app's HTTP client: fetch with the browser's (or the web view's) own cookies, sent to the app's
 * origin, where the dev and test builds serve the three services.
 */
export function createBrowserHttpClient(defaultTimeoutMs = 30000): FetchHttpClient {
  return new FetchHttpClient({ credentials: 'same-origin', defaultTimeoutMs, sliceLargeBodies: true });
}
