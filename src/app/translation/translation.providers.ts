import type { Provider } from '@angular/core';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { catchError, forkJoin, from, map, of, type Observable } from 'rxjs';
import { loadDateLocale } from '../../widgets/pipes/localized-date.pipe';
import { type Catalogue, type ReadText, TranslationFileLoader } from './translation-file-loader';

/** Default language: the texts shown when the current language lacks a key. */
export const FALLBACK_LANGUAGE = 'en';

/**
 * The loader as the translation service uses it: a language whose catalogue cannot be read has no
 * texts of its own, so every text comes from the fallback language, and its lookups do not fail.
 * Only the fallback language's own failure is passed on.
 */
export class FallbackTranslationLoader implements TranslateLoader {
  constructor(private readonly files: TranslationFileLoader) {}

  getTranslation(lang: string): Observable<Catalogue> {
    // The language's date data comes with its texts; without it, dates are formatted in English.
    const dates = from(loadDateLocale(lang)).pipe(catchError(() => of(undefined)));
    const catalogue = this.files.getTranslation(lang);
    const texts = lang.toLowerCase() === FALLBACK_LANGUAGE ? catalogue : catalogue.pipe(catchError(() => of({})));
    return forkJoin([texts, dates]).pipe(map(([texts]) => texts));
  }
}

/** The translation service with the catalogue loader and the English fallback. */
export function provideAppTranslations(readText?: ReadText): Provider[] {
  return provideTranslateService({
    loader: {
      provide: TranslateLoader,
      useFactory: () => new FallbackTranslationLoader(new TranslationFileLoader(readText)),
    },
    fallbackLang: FALLBACK_LANGUAGE,
  });
}
