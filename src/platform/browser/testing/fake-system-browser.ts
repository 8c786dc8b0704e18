import { isWebAddress, type SystemBrowserPort } from '../system-browser';

/** Records the addresses opened in the system browser. */
export class FakeSystemBrowser implements SystemBrowserPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Refused to open a non-web address');
    this.opened.push(url);
  }
}
