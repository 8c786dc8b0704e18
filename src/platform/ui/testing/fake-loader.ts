import type { LoaderOptions, LoaderPort } from '../loader';

/**
 * A loading indicator that records its calls. `presentDelayMs` makes `present` take time, as the real
 * toolkit does, so the order of show and hide can be tested.
 */
export class FakeLoader implements LoaderPort {
  readonly calls: Array<'present' | 'dismiss'> = [];
  readonly presented: LoaderOptions[] = [];
  /** True while an indicator is on screen. */
  visible = false;

  constructor(public presentDelayMs = 0) {}

  async present(options: LoaderOptions): Promise<void> {
    this.calls.push('present');
    this.presented.push({ ...options });
    if (this.presentDelayMs > 0) await new Promise((r) => setTimeout(r, this.presentDelayMs));
    this.visible = true;
  }

  async dismiss(): Promise<void> {
    this.calls.push('dismiss');
    this.visible = false;
  }
}
