/*
 * Checks first how `webAddress` resolves and filters addresses, then that the Capacitor adapter
 * hands on only the resolved form. The adapter runs with the Browser plugin's web implementation,
 * so a stubbed `window.open` is where the result is observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSystemBrowser } from './system-browser.capacitor';
import { webAddress } from './system-browser';

describe('system browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      '/w/demo/user/resetpassword.php?email=a%2Bb%40c.d',
      'http://127.0.0.1:4200/w/demo/user/resetpassword.php?email=a%2Bb%40c.d',
    ],
    ['https://demo.kovarane.app/user/resetpassword.php', 'https://demo.kovarane.app/user/resetpassword.php'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
  ])('webAddress(%j) on the web build page', (url, expected) => {
    // The leading slash replaces the page's whole path, so "/auth" vanishes, while escapes such as
    // %2B stay encoded. The refused rows parse as absolute URLs: the base plays no part and the
    // protocol check gives null.
    expect(webAddress(url, 'http://127.0.0.1:4200/auth')).toBe(expected);
  });

  it('a relative address needs a page to be resolved against', () => {
    // `new URL` throws on a relative address without a base, and the throw becomes null.
    expect(webAddress('/w/demo/')).toBeNull();
  });

  it('the adapter opens a relative address of the web build as an absolute one, and refuses other schemes', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const browser = new CapacitorSystemBrowser(() => 'http://127.0.0.1:4200/auth/basic');
    await browser.open('/w/demo/user/resetpassword.php?email=a%2Bb%40c.d');
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:4200/w/demo/user/resetpassword.php?email=a%2Bb%40c.d',
      '_blank',
    );
    await expect(browser.open('javascript:alert(1)')).rejects.toThrow(/non-web/);
    // Still one call: the refusal comes before the plugin is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
