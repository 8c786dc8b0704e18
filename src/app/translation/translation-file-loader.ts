import { Observable } from 'rxjs';
import { deepmerge } from './deepmerge';

/** A nested catalogue of texts. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}

/** Reads one file of the app's own folder as text; rejects when it cannot be read. */
export type ReadText = (path: string) => Promise<string>;

export const LOCALES_PATH = '/assets/locales/';

/**
 * The regional overlays shipped in the locales folder. A region without one reads its base file only:
 * asking for a file that is not there would answer 404 on every start.
 */
export const REGIONAL_OVERLAYS: ReadonlySet<string> = new Set(['en-gb']);

const fetchText: ReadText = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
};

/**
 * Loads the catalogue of a language: the base file of its first two letters, with the regional
 * overlay ("en-gb.json") merged over it when the code names a shipped region and that file is readable.
 * Each file is read once: the fallback language and a region of it share their base file.
 */
export class TranslationFileLoader {
  private readonly reads = new Map<string, Promise<string>>();

  constructor(private readonly readText: ReadText = fetchText) {}

  /** The file's text, read on first use; a failed read is tried again next time. */
  private read(path: string): Promise<string> {
    let text = this.reads.get(path);
    if (!text) {
      text = this.readText(path);
      this.reads.set(path, text);
      text.catch(() => this.reads.delete(path));
    }
    return text;
  }

  getTranslation(lang: string): Observable<Catalogue> {
    return new Observable<Catalogue>((subscriber) => {
      let active = true;
      const code = lang.toLowerCase();
      void (async () => {
        const base = JSON.parse(await this.read(`${LOCALES_PATH}${code.slice(0, 2)}.json`)) as Catalogue;
        if (!REGIONAL_OVERLAYS.has(code)) return base;
        try {
          const text = await this.read(`${LOCALES_PATH}${code}.json`);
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
