import { formatDate, registerLocaleData } from '@angular/common';
import { Injectable, Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

type LocaleData = { default: unknown };

/**
 * The date data of the catalogues' languages (English is built in), each loaded when its language is
 * first used. The Portuguese catalogue is written for Portugal, so "pt" takes Portugal's data.
 */
const DATE_LOCALES: Readonly<Record<string, () => Promise<LocaleData>>> = {
  de: () => import('@angular/common/locales/de'),
  'en-gb': () => import('@angular/common/locales/en-GB'),
  es: () => import('@angular/common/locales/es'),
  fr: () => import('@angular/common/locales/fr'),
  it: () => import('@angular/common/locales/it'),
  nl: () => import('@angular/common/locales/nl'),
  pt: () => import('@angular/common/locales/pt-PT'),
};
const loaded = new Map<string, Promise<void>>();

/** Registers the date data of a language (its region's, else its own) once; nothing for English. */
export function loadDateLocale(language: string): Promise<void> {
  const code = language.toLowerCase();
  const key = code in DATE_LOCALES ? code : code.slice(0, 2);
  const load = DATE_LOCALES[key];
  if (!load) return Promise.resolve();
  let done = loaded.get(key);
  if (!done) {
    done = load().then((m) => registerLocaleData(m.default, key));
    loaded.set(key, done);
  }
  return done;
}

/** Registers the date data of every catalogue's language. */
export async function loadAllDateLocales(): Promise<void> {
  await Promise.all(Object.keys(DATE_LOCALES).map(loadDateLocale));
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
