import type { FileOpenerPort } from './file-opener';
import type { FilesPort } from './files';

/** Opens a file in a new browser tab (or the web view's viewer) from an object address of its bytes. */
export class WebFileOpener implements FileOpenerPort {
  constructor(private readonly files: FilesPort) {}

  async open(path: string, mime: string): Promise<void> {
    const bytes = await this.files.readFile(path);
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime || 'application/octet-stream' }),
    );
    const opened = window.open(url, '_blank');
    if (!opened) {
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() ?? 'document';
      link.click();
    }
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}
