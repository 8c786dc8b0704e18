/*
 * Records each requested colour in call order, unchecked, for tests to read.
 */
import type { StatusBarPort } from '../status-bar';

export class FakeStatusBar implements StatusBarPort {
  readonly colors: string[] = [];

  async setBackgroundColor(color: string): Promise<void> {
    this.colors.push(color);
  }
}
