import type { ActionSheetOptions, ActionSheetPort } from '../action-sheet';

/** Records the sheets shown; each answers the next queued choice index (none or -1: Cancel). */
export class FakeActionSheet implements ActionSheetPort {
  readonly shown: ActionSheetOptions[] = [];
  private readonly answers: number[] = [];

  answerWith(...indexes: number[]): void {
    this.answers.push(...indexes);
  }

  async show(options: ActionSheetOptions): Promise<string | null> {
    this.shown.push(options);
    const index = this.answers.shift() ?? -1;
    return options.choices[index] ?? null;
  }
}
