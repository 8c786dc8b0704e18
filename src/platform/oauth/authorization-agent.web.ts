import { OAuthError, type AuthorizationAgent } from './oauth-client';

/**
 * Browser sign-in: the provider's page opens in a pop-up window whose redirect comes back to the
 * app's origin; the address is read from the pop-up as soon as it is same-origin again.
 */
export class PopupAuthorizationAgent implements AuthorizationAgent {
  constructor(
    private readonly win: Window = window,
    private readonly timeoutMs = 10 * 60 * 1000,
  ) {}

  authorize(authorizationUrl: string, redirectUri: string): Promise<string> {
    const popup = this.win.open(authorizationUrl, 'oauth-sign-in', 'popup,width=480,height=720');
    if (!popup) return Promise.reject(new OAuthError('The sign-in window was blocked', 'cancelled'));
    const started = Date.now();
    return new Promise<string>((resolve, reject) => {
      const timer = this.win.setInterval(() => {
        let href: string | undefined;
        try {
          href = popup.location.href;
        } catch {
          href = undefined; // still on the provider's origin
        }
        if (href && href.startsWith(redirectUri)) {
          this.win.clearInterval(timer);
          popup.close();
          resolve(href);
        } else if (popup.closed) {
          this.win.clearInterval(timer);
          reject(new OAuthError('The sign-in window was closed', 'cancelled'));
        } else if (Date.now() - started > this.timeoutMs) {
          this.win.clearInterval(timer);
          popup.close();
          reject(new OAuthError('Sign-in timed out', 'timeout'));
        }
      }, 200);
    });
  }
}
