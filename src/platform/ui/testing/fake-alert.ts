import type { AlertOptions, AlertPort, AlertResult } from '../alert';

/**
 * Records every alert. By default an alert is answered at once with its last button; `answerWith`
 * queues answers (button index, -1 for a dismissal) and `holdAnswers` keeps alerts open until `close`.
 */
export class FakeAlert implements AlertPort {
  readonly shown: AlertOptions[] = [];
  private readonly answers: number[] = [];
  private readonly open: Array<{ options: AlertOptions; resolve: (r: AlertResult) => void }> = [];
  holdAnswers = false;

  answerWith(...indexes: number[]): void {
    this.answers.push(...indexes);
  }

  show(options: AlertOptions): Promise<AlertResult> {
    this.shown.push(options);
    return new Promise((resolve) => {
      if (this.holdAnswers) {
        this.open.push({ options, resolve });
        return;
      }
      resolve(this.result(options, this.answers.shift() ?? options.buttons.length - 1));
    });
  }

  /** Closes the oldest open alert with the given button index. */
  close(index = -1): void {
    const entry = this.open.shift();
    if (!entry) throw new Error('no open alert');
    entry.resolve(this.result(entry.options, index));
  }

  get openCount(): number {
    return this.open.length;
  }

  private result(options: AlertOptions, index: number): AlertResult {
    const button = index >= 0 ? options.buttons[index] : undefined;
    return { index: button ? index : -1, role: button ? button.role : 'backdrop' };
  }
}
