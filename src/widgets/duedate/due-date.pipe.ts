import { inject, Pipe, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FOR_MEMORY_THRESHOLD } from '../../core/date-utils';
import { dateNamesLanguage, formatDatePattern } from './date-pattern';

export const NO_DUE_DATE_KEY = 'errors.NO_DUE_DATE';
export const FOR_MEMORY_LABEL_KEY = 'actions.labels.FOR_MEMORY';

export interface DueDateTexts {
  noDueDate: string;
  forMemory: string;
}

/**
 * A stored due date as shown on screen: `texts.noDueDate` for none (null or 0), `texts.forMemory` for
 * the for-memory date, otherwise the date written with `pattern`; with `dropYear` the year letters are
 * left out of the pattern for a date of the current year.
 */
export function formatDueDate(
  value: number | string | null | undefined,
  pattern: string,
  dropYear: boolean,
  language: string,
  texts: DueDateTexts,
  now: Date = new Date(),
): string {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (ms === null || ms === undefined || typeof ms !== 'number' || ms === 0 || !Number.isFinite(ms)) {
    return texts.noDueDate;
  }
  if (ms > FOR_MEMORY_THRESHOLD) return texts.forMemory;
  const date = new Date(ms);
  const shown = dropYear && date.getFullYear() === now.getFullYear() ? pattern.replace(/y/g, '') : pattern;
  return formatDatePattern(date, shown, language);
}

/**
 * Due dates as text. The month and weekday names are those of the translation language in use when
 * the pipe is created.
 */
@Pipe({ name: 'dueDate', pure: false })
export class DueDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  readonly language = dateNamesLanguage(this.translate.getCurrentLang() || this.translate.getFallbackLang());

  private last?: { args: unknown[]; result: string };

  transform(value: number | string | null | undefined, pattern = 'mediumDate', dropYear = true): string {
    const texts: DueDateTexts = {
      noDueDate: String(this.translate.instant(NO_DUE_DATE_KEY)),
      forMemory: String(this.translate.instant(FOR_MEMORY_LABEL_KEY)),
    };
    // The texts arrive with the catalogue; the date itself only changes with the arguments.
    const args = [value, pattern, dropYear, texts.noDueDate, texts.forMemory];
    if (this.last && this.last.args.every((a, i) => a === args[i])) return this.last.result;
    const result = formatDueDate(value, pattern ?? 'mediumDate', dropYear ?? true, this.language, texts);
    this.last = { args, result };
    return result;
  }
}
