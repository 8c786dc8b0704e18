import { readFileSync } from 'node:fs';
import { Observable, of, Subject, throwError } from 'rxjs';
import type { Translator } from '../translator';

type Catalogue = { [key: string]: string | Catalogue };

const LOCALES = new URL('../../../public/assets/locales/', import.meta.url);

/** Reads a shipped catalogue ("en", "fr", ...); an empty one when the file does not exist yet. */
export function readCatalogue(lang: string): Catalogue {
  try {
    return JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES), 'utf8')) as Catalogue;
  } catch {
    return {};
  }
}

function lookup(catalogue: Catalogue, key: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * A translation service for Node tests over the shipped catalogues: the current language, then
 * English, then the key itself. `use(lang)` fires `onLangChange`; `failNextLookup` makes `get` fail.
 */
export class FakeTranslator implements Translator {
  private readonly changes = new Subject<{ lang: string }>();
  readonly onLangChange: Observable<{ lang: string }> = this.changes.asObservable();
  private catalogue: Catalogue;
  private readonly fallback: Catalogue;
  failNextLookup = false;
  lang: string;

  constructor(lang = 'en', extra: Catalogue = {}) {
    this.fallback = readCatalogue('en');
    this.lang = lang;
    this.catalogue = { ...(lang === 'en' ? this.fallback : readCatalogue(lang)), ...extra };
  }

  use(lang: string, catalogue?: Catalogue): void {
    this.lang = lang;
    this.catalogue = catalogue ?? readCatalogue(lang);
    this.changes.next({ lang });
  }

  instant(key: string, params?: Record<string, unknown>): string {
    const text = lookup(this.catalogue, key) ?? lookup(this.fallback, key) ?? key;
    if (!params) return text;
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
  }

  get(key: string, params?: Record<string, unknown>): Observable<string> {
    if (this.failNextLookup) {
      this.failNextLookup = false;
      return throwError(() => new Error(`Lookup of ${key} failed`));
    }
    return of(this.instant(key, params));
  }

  /** Fails the language-change stream itself. */
  failStream(error: unknown): void {
    this.changes.error(error);
  }
}
