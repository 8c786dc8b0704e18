import { Observable } from 'rxjs';
import { deepmerge } from './deepmerge';

/** A nested catalogue of texts. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}

/** Reads one file of the app's own folder as text; rejects when it cannot be read. */
export type ReadText = (path: string) => Promise<string>;

export const LOCALES_PATH = '/assets/locales/';

const fetchText: ReadText = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
};

/**
 * Loads the catalogue of a language: the base file of its first two letters, with the regional
 * overlay ("en-gb.json") merged over it when the code names a region and that file is readable.
 */
export class TranslationFileLoader {
  constructor(private readonly readText: ReadText = fetchText) {}

  getTranslation(lang: string): Observable<Catalogue> {
    return new Observable<Catalogue>((subscriber) => {
      let active = true;
      const code = lang.toLowerCase();
      void (async () => {
        const base = JSON.parse(await this.readText(`${LOCALES_PATH}${code.slice(0, 2)}.json`)) as Catalogue;
        if (code.length !== 5) return base;
        try {
          const text = await this.readText(`${LOCALES_PATH}${code}.json`);
          if (!text.trim()) return base;
          return deepmerge(base, JSON.parse(text)) as Catalogue;
        } catch {
          return base;
        }
      })().then(
        (catalogue) => {
          if (!active) return;
          subscriber.next(catalogue);
          subscriber.complete();
        },
        (error: unknown) => {
          if (active) subscriber.error(error);
        },
      );
      return () => {
        active = false;
      };
    });
  }
}
