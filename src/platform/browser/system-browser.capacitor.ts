import { Browser } from '@capacitor/browser';
import { isWebAddress, type SystemBrowserPort } from './system-browser';

/** @capacitor/browser: the system browser on devices, a new window on the web. */
export class CapacitorSystemBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Refused to open a non-web address');
    await Browser.open({ url });
  }
}
