import { formatDate } from '@angular/common';
import { Injectable, Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The language whose date data formats dates: the given one when its data is loaded, else English. */
export function dateLocaleOf(language: string | null | undefined): string {
  if (!language) return 'en';
  try {
    formatDate(0, 'fullDate', language);
    return language;
  } catch {
    return 'en';
  }
}

/**
 * Epoch-millisecond dates in local time, in the translation language in use when the formatter is
 * created (English when that language has no date data). One per comments list.
 */
@Injectable()
@Pipe({ name: 'localizedDate' })
export class LocalizedDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  readonly locale = dateLocaleOf(this.translate.getCurrentLang() || this.translate.getFallbackLang());

  transform(value: number | null | undefined, format = 'mediumDate'): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '';
    return formatDate(value, format, this.locale);
  }
}
