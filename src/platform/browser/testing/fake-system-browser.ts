import { webAddress, type SystemBrowserPort } from '../system-browser';

/**
 * Records the addresses opened in the system browser, as the adapter would hand them on. `pageAddress`
 * stands for the page of the web build, against which relative addresses are resolved.
 */
export class FakeSystemBrowser implements SystemBrowserPort {
  readonly opened: string[] = [];

  constructor(public pageAddress?: string) {}

  async open(url: string): Promise<void> {
    const target = webAddress(url, this.pageAddress);
    if (!target) throw new Error('Refused to open a non-web address');
    this.opened.push(target);
  }
}
