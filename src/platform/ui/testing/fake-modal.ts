import type { ModalOptions, ModalPort, ModalResult } from '../modal';

export interface OpenedModal {
  component: unknown;
  options?: ModalOptions<object>;
}

/**
 * Records the dialogs opened. Each dialog closes at once with the next queued answer (none: closed
 * without an answer), or stays open until `close` when `holdAnswers` is set.
 */
export class FakeModal implements ModalPort {
  readonly opened: OpenedModal[] = [];
  private readonly answers: Array<ModalResult<unknown>> = [];
  private readonly waiting: Array<(r: ModalResult<unknown>) => void> = [];
  holdAnswers = false;

  answerWith(...results: Array<ModalResult<unknown>>): void {
    this.answers.push(...results);
  }

  open<R = unknown, P extends object = Record<string, unknown>>(
    component: unknown,
    options?: ModalOptions<P>,
  ): Promise<ModalResult<R>> {
    this.opened.push({ component, options });
    return new Promise<ModalResult<R>>((resolve) => {
      const done = resolve as (r: ModalResult<unknown>) => void;
      if (this.holdAnswers) this.waiting.push(done);
      else done(this.answers.shift() ?? {});
    });
  }

  close(result: ModalResult<unknown> = {}): void {
    const done = this.waiting.shift();
    if (!done) throw new Error('no open dialog');
    done(result);
  }
}
