import { formatDate, registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEnGb from '@angular/common/locales/en-GB';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localeIt from '@angular/common/locales/it';
import localeNl from '@angular/common/locales/nl';
import localePtPt from '@angular/common/locales/pt-PT';
import { Injectable, Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * Registers the date data of the catalogues' languages (English is built in). The Portuguese catalogue
 * is written for Portugal, so "pt" takes Portugal's data.
 */
export function registerDateLocales(): void {
  registerLocaleData(localeDe, 'de');
  registerLocaleData(localeEnGb, 'en-gb');
  registerLocaleData(localeEs, 'es');
  registerLocaleData(localeFr, 'fr');
  registerLocaleData(localeIt, 'it');
  registerLocaleData(localeNl, 'nl');
  registerLocaleData(localePtPt, 'pt');
}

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
 * Dates (a date or epoch milliseconds) in local time, in the translation language (English when that
 * language has no date data).
 */
@Injectable()
@Pipe({ name: 'localizedDate' })
export class LocalizedDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private language: string | undefined;
  private dataLocale = 'en';

  /** The locale whose data formats the dates now. */
  get locale(): string {
    const language = this.translate.getCurrentLang() || this.translate.getFallbackLang() || '';
    if (language !== this.language) {
      this.language = language;
      this.dataLocale = dateLocaleOf(language);
    }
    return this.dataLocale;
  }

  transform(value: Date | number | null | undefined, format = 'mediumDate'): string {
    const time = value instanceof Date ? value.getTime() : value;
    if (time === null || time === undefined || !Number.isFinite(time)) return '';
    return formatDate(time, format, this.locale);
  }
}
