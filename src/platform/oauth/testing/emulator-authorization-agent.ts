import { OAuthError, type AuthorizationAgent } from '../oauth-client';

/**
 * Plays the user at the emulator's identity provider: loads its sign-in page, posts the credentials
 * and hands back the redirect. `requests` records the authorisation addresses it was given.
 */
export class EmulatorAuthorizationAgent implements AuthorizationAgent {
  readonly requests: string[] = [];

  constructor(
    public email: string,
    public password: string,
  ) {}

  async authorize(authorizationUrl: string, redirectUri: string): Promise<string> {
    this.requests.push(authorizationUrl);
    const url = new URL(authorizationUrl);
    const page = await fetch(url);
    if (page.status !== 200) throw new OAuthError(`Sign-in page refused: ${page.status}`, 'refused');
    const form = new URLSearchParams(url.searchParams);
    form.set('email', this.email);
    form.set('password', this.password);
    const answer = await fetch(url.origin + url.pathname, {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      redirect: 'manual',
    });
    const location = answer.headers.get('location');
    if (answer.status !== 302 || !location) throw new OAuthError('Wrong e-mail or password', 'refused');
    if (!location.startsWith(redirectUri)) throw new OAuthError('Redirected elsewhere', 'invalid');
    return location;
  }
}
