import type { ToastPort } from '../toast';

/** Records every toast: `messages` holds the texts in order. */
export class FakeToast implements ToastPort {
  readonly messages: string[] = [];
  readonly durations: Array<number | undefined> = [];

  async show(message: string, durationMs?: number): Promise<void> {
    this.messages.push(message);
    this.durations.push(durationMs);
  }
}
