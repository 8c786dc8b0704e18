import type { Observable } from 'rxjs';

/**
 * What the core services need of the translation service: lookups by key with parameters, and the
 * language-change events. The app's translation service satisfies it as it stands.
 */
export interface Translator {
  /** The text of a key in the current language (the key itself when it has no text). */
  instant(key: string, params?: Record<string, unknown>): string;
  /** The same, once the catalogues are loaded; one value. */
  get(key: string, params?: Record<string, unknown>): Observable<string>;
  readonly onLangChange: Observable<{ lang: string }>;
}
