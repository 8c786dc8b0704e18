import type { Provider } from '@angular/core';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { type ReadText, TranslationFileLoader } from './translation-file-loader';

/** Default language: the texts shown when the current language lacks a key. */
export const FALLBACK_LANGUAGE = 'en';

/** The translation service with the catalogue loader and the English fallback. */
export function provideAppTranslations(readText?: ReadText): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useFactory: () => new TranslationFileLoader(readText) },
    fallbackLang: FALLBACK_LANGUAGE,
  });
}
