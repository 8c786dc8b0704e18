import type { FileOpenerPort } from '../file-opener';

/** Records what it was asked to open; `fail` makes the next open fail. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: Array<{ path: string; mime: string }> = [];
  fail: Error | null = null;

  async open(path: string, mime: string): Promise<void> {
    if (this.fail) {
      const error = this.fail;
      this.fail = null;
      throw error;
    }
    this.opened.push({ path, mime });
  }
}
