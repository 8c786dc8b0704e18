/*
 * Turns a sign-in in an outside browser into one promise. The promise settles on the first of
 * three events: a link that starts with the redirect URI, the time limit, or a failure to open the
 * page.
 */
import type { AppLifecyclePort } from '../app/app-lifecycle';
import type { SystemBrowserPort } from '../browser/system-browser';
import { OAuthError, type AuthorizationAgent } from './oauth-client';

/**
 * Device sign-in: the provider's page opens in the system browser, which redirects to the app's URL
 * scheme; the app receives that address as an incoming link.
 */
export class SystemBrowserAuthorizationAgent implements AuthorizationAgent {
  constructor(
    private readonly systemBrowser: SystemBrowserPort,
    private readonly appLifecycle: AppLifecyclePort,
    private readonly timeoutMs = 10 * 60 * 1000,
  ) {}

  authorize(authorizationUrl: string, redirectUri: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let done = false;
      // The first outcome wins: later ones return at `done`, and the timer and link listener are
      // released before the promise settles.
      const finish = (run: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop();
        run();
      };
      // Listening starts before the browser opens, so an early redirect is not missed. Other links
      // leave the sign-in pending.
      const stop = this.appLifecycle.onUrlOpen((url) => {
        if (url.startsWith(redirectUri)) finish(() => resolve(url));
      });
      const timer = setTimeout(
        () => finish(() => reject(new OAuthError('Sign-in timed out', 'timeout'))),
        this.timeoutMs,
      );
      this.systemBrowser
        .open(authorizationUrl)
        .catch((e: unknown) =>
          finish(() => reject(new OAuthError(`Cannot open the sign-in page: ${String(e)}`, 'network'))),
        );
    });
  }
}
