import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOpenerPort } from './file-opener';
import type { CapacitorFiles } from './files.capacitor';

/** Opens a local file with the application of the device that handles its type. */
export class DeviceFileOpener implements FileOpenerPort {
  constructor(private readonly files: CapacitorFiles) {}

  async open(path: string, mime: string): Promise<void> {
    const filePath = await this.files.uri(path);
    await FileOpener.open({ filePath, contentType: mime || undefined, openWithDefault: true });
  }
}
