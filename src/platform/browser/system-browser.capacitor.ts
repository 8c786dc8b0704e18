import { Browser } from '@capacitor/browser';
import { webAddress, type SystemBrowserPort } from './system-browser';

/** @capacitor/browser: the system browser on devices, a new window on the web. */
export class CapacitorSystemBrowser implements SystemBrowserPort {
  constructor(private readonly pageAddress: () => string | undefined = () => globalThis.location?.href) {}

  async open(url: string): Promise<void> {
    const target = webAddress(url, this.pageAddress());
    if (!target) throw new Error('Refused to open a non-web address');
    await Browser.open({ url: target });
  }
}
