import type { FileOpenerPort } from './file-opener';
import type { FilesPort } from './files';

/**
 * Types the browser may show inline. Anything else (HTML, SVG, XML, scripts...) could run in the app's
 * origin from an object address, so it is saved as a download instead.
 */
const INLINE = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp)|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

/** Opens a file in a new browser tab (or the web view's viewer) from an object address of its bytes. */
export class WebFileOpener implements FileOpenerPort {
  constructor(private readonly files: FilesPort) {}

  async open(path: string, mime: string): Promise<void> {
    const bytes = await this.files.readFile(path);
    const inline = INLINE.test(mime ?? '');
    const type = inline ? mime : 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const opened = inline ? window.open(url, '_blank') : null;
    if (!opened) {
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() ?? 'document';
      link.rel = 'noopener';
      link.click();
    }
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}
