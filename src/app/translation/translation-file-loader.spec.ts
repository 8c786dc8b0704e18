/*
 * Checks the shipped translation files together with the code that reads and merges them.
 * Catalogues are flattened to dotted keys, then compared with each other and with the keys found
 * by scanning the app's sources. The loader tests use a reader that takes the files from disk and
 * records each path asked for, which makes the caching visible. Small tables of inputs cover the
 * merge itself.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { deepmerge } from './deepmerge';
import { type Catalogue, REGIONAL_OVERLAYS, TranslationFileLoader } from './translation-file-loader';

const publicDir = join(__dirname, '../../../public');
const read = (path: string): Promise<string> => readFile(join(publicDir, path), 'utf8');
const LANGS = ['de', 'en', 'es', 'fr', 'it', 'nl', 'pt'];
const srcDir = join(__dirname, '../..');

/**
 * Turns { buttons: { OK: 'OK' } } into the entry 'buttons.OK' by passing 'buttons.' down as the
 * prefix. An empty section yields no entry, so the comparisons do not see it.
 */
function flatten(o: Catalogue, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string') out.set(prefix + k, v);
    else for (const [kk, vv] of flatten(v, `${prefix}${k}.`)) out.set(kk, vv);
  }
  return out;
}

/**
 * Sorted, because a translation may name its parameters in another order. Repeats are kept: a
 * parameter that English uses twice must occur twice in the other languages too.
 */
const params = (text: string): string[] => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

/** The code files of the app, without the specs. */
async function sources(dir = srcDir): Promise<Array<{ path: string; text: string }>> {
  const out: Array<{ path: string; text: string }> = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sources(path)));
    else if (/\.(ts|html)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name)) {
      out.push({ path, text: await readFile(path, 'utf8') });
    }
  }
  return out;
}

/**
 * The keys the code names: every quoted "section.key" whose section is one of the catalogue's (a file
 * name such as "documents.php" is not a key), the error codes handed to the error service, and the
 * members of the key families built at run time.
 */
function usedKeys(files: Array<{ path: string; text: string }>, sections: Set<string>): Map<string, string> {
  const used = new Map<string, string>();
  for (const { path, text } of files) {
    // Matches only a complete quoted literal such as 'buttons.OK'. A template like
    // `actions.priority.${n}` does not match, as "$" and braces are outside the character class;
    // such keys are listed in the families below.
    for (const m of text.matchAll(/['"`]([A-Za-z][\w-]*(?:\.[\w?+-]+)+)['"`]/g)) {
      const key = m[1];
      if (sections.has(key.split('.')[0]) && !/\.(php|db|json|sql|html)$/.test(key)) used.set(key, path);
    }
    // The code must be the last argument, in single quotes: handleError(e, 'timeout') gives
    // errors.timeout. The match may run over several lines but not past a semicolon.
    for (const m of text.matchAll(/handleError\([^;]*?,\s*'(\w+)'\s*\)/g)) used.set(`errors.${m[1]}`, path);
  }
  // Kept by hand: a member added to one of these families in the app is checked only once it is
  // listed here too.
  const families = [
    ...[0, 1, 2, 3, 4, 5].map((n) => `actions.priority.${n}`),
    ...['pilot', 'copilot', 'participant', 'info', 'informed'].map((r) => `participants.roles.${r}`),
    ...['firstname', 'lastname', 'phone', 'email', 'company'].map((f) => `user.${f}`),
    ...['wronglogin', 'account_blocked', 'passwordexpired', 'challengefailed'].map((c) => `errors.${c}_message`),
  ];
  for (const key of families) used.set(key, 'a key built at run time');
  return used;
}

describe('catalogues', () => {
  const catalogues = async (): Promise<Map<string, Map<string, string>>> =>
    new Map(
      await Promise.all(
        LANGS.map(async (lang) => {
          const text = await read(`assets/locales/${lang}.json`);
          return [lang, flatten(JSON.parse(text) as Catalogue)] as const;
        }),
      ),
    );

  it('all seven hold the same keys and parameters, and no text is empty or its own key', async () => {
    const all = await catalogues();
    const en = all.get('en')!;
    for (const [lang, cat] of all) {
      // Sorted, so that the order of keys within a file does not matter.
      expect([...cat.keys()].sort(), lang).toEqual([...en.keys()].sort());
      for (const [key, text] of en) {
        expect(params(cat.get(key) ?? ''), `${lang} ${key}`).toEqual(params(text));
        // A key that is absent gives undefined and would pass this check; the comparison of key
        // lists above fails first in that case.
        expect(cat.get(key)?.trim(), `${lang} ${key}`).not.toBe('');
        // A failed lookup shows the key itself, so a text equal to its key could not be told from
        // one.
        expect(cat.get(key), `${lang} ${key}`).not.toBe(key);
      }
    }
  });

  it('holds every key the code uses, in all seven', async () => {
    const all = await catalogues();
    const sections = new Set([...all.get('en')!.keys()].map((k) => k.split('.')[0]));
    const used = usedKeys(await sources(), sections);
    // Guards the scan itself: if it found nothing, the list of missing keys would be empty and the
    // test would pass without checking anything.
    expect(used.get('deleteAccount.prompt.MESSAGE')).toMatch(/settings/);
    const missing = LANGS.flatMap((lang) =>
      [...used].filter(([key]) => !all.get(lang)!.has(key)).map(([key, path]) => `${lang} ${key} (${path})`),
    );
    expect(missing).toEqual([]);
  });

  it('the British overlay changes only the three date patterns', async () => {
    const gb = flatten(JSON.parse(await read('assets/locales/en-gb.json')) as Catalogue);
    // Compares the whole overlay, so one more key in it fails the test; other British texts come
    // from the English base file.
    expect(Object.fromEntries(gb)).toEqual({
      'dateFormats.weekDayLongDate': 'EEEE, dd MMMM yyyy',
      'dateFormats.mediumDate': 'd MMM yyyy',
      'dateFormats.mediumDateTime': 'dd/MM/yyyy HH:mm',
    });
  });
});

describe('TranslationFileLoader', () => {
  // Shared by the loaders below; load() empties it before each request.
  const requested: string[] = [];
  const newLoader = () =>
    new TranslationFileLoader((path) => {
      requested.push(path);
      return read(path.replace(/^\//, ''));
    });
  const loader = newLoader();
  // By default each call gets a new loader with an empty cache, so the list shows all the files a
  // language needs. Passing the same loader again shows what its cache saves.
  const load = async (code: string, from = newLoader()): Promise<{ cat: Catalogue; files: string[] }> => {
    requested.length = 0;
    const cat = await firstValueFrom(from.getTranslation(code));
    // A copy, since the next load empties the shared array.
    return { cat, files: [...requested] };
  };

  // Covers the ways a code is reduced: case is ignored, a region without an overlay reads the base
  // file alone, and 'fr-' is cut to its first two letters.
  it.each([
    ['en-GB', 'dd/MM/yyyy HH:mm', ['/assets/locales/en.json', '/assets/locales/en-gb.json']],
    ['en-US', 'MM/dd/yyyy HH:mm', ['/assets/locales/en.json']],
    ['fr-', 'dd/MM/yyyy HH:mm', ['/assets/locales/fr.json']],
    ['de', 'dd.MM.yyyy HH:mm', ['/assets/locales/de.json']],
  ])('%s reads %s', async (code, pattern, files) => {
    const { cat, files: read } = await load(code);
    expect((cat['dateFormats'] as Catalogue)['mediumDateTime']).toBe(pattern);
    expect(read).toEqual(files);
  });

  it('asks only for the regional overlays that are shipped', async () => {
    const files = await readdir(join(publicDir, 'assets/locales'));
    const overlays = files.filter((f) => /^[a-z]{2}-[a-z]+\.json$/.test(f)).map((f) => f.replace(/\.json$/, ''));
    // Compared both ways: an overlay file not listed would never be read, and a listed one without
    // a file would be asked for in vain.
    expect([...REGIONAL_OVERLAYS].sort()).toEqual(overlays.sort());
  });

  it('reads each file once: the fallback language and its regions share the base file', async () => {
    const shared = newLoader();
    expect((await load('en', shared)).files).toEqual(['/assets/locales/en.json']);
    expect((await load('en-us', shared)).files).toEqual([]);
    expect((await load('en-gb', shared)).files).toEqual(['/assets/locales/en-gb.json']);
    // Each delivery is a catalogue of its own.
    const [a, b] = [(await load('en', shared)).cat, (await load('en', shared)).cat];
    // The loader caches the text and parses it for each delivery, so changing one catalogue does
    // not alter the next.
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
  });

  it('reads a file again after a failed read', async () => {
    let fail = true;
    const flaky = new TranslationFileLoader((path) => {
      requested.push(path);
      if (fail) return Promise.reject(new Error('offline'));
      return read(path.replace(/^\//, ''));
    });
    await expect(load('de', flaky)).rejects.toThrow('offline');
    fail = false;
    // The rejected read was dropped from the cache, so the path is requested anew instead of the
    // old rejection being handed out.
    expect((await load('de', flaky)).files).toEqual(['/assets/locales/de.json']);
  });

  it('keeps the British texts English and fails for a language without a base file', async () => {
    const { cat } = await load('en-gb');
    expect((cat['buttons'] as Catalogue)['CANCEL']).toBe('Cancel');
    // Only an overlay's failure is swallowed; without ja.json there is no base to deliver, and the
    // error reaches the subscriber.
    await expect(load('ja-JP')).rejects.toThrow();
  });

  it('does not deliver after unsubscribing', async () => {
    let delivered = false;
    loader
      .getTranslation('en')
      .subscribe(() => (delivered = true))
      .unsubscribe();
    // Time for the file read to finish; without it the flag would still be false whether or not
    // unsubscribing works.
    await new Promise((r) => setTimeout(r, 50));
    expect(delivered).toBe(false);
  });
});

describe('deepmerge', () => {
  // In the list case with ['a','b'] and ['b','c','d'], 'b' is already in the base and is skipped,
  // 'c' is appended at position 2, and 'd' finds that position taken and is appended after it.
  it.each([
    ['regional text replaces', { a: 'x', b: 'y' }, { b: 'z' }, { a: 'x', b: 'z' }],
    ['nested objects merge', { s: { a: '1', b: '2' } }, { s: { b: '3' } }, { s: { a: '1', b: '3' } }],
    ['an empty base value counts as none', { s: '' }, { s: { a: '1' } }, { s: { a: '1' } }],
    [
      'lists: missing positions taken, new plain values appended',
      { l: ['a', 'b'] },
      { l: ['b', 'c', 'd'] },
      { l: ['a', 'b', 'c', 'd'] },
    ],
    ['lists: object entries merge by position', { l: [{ a: '1' }] }, { l: [{ b: '2' }] }, { l: [{ a: '1', b: '2' }] }],
    ['a list replaces a non-list', { l: 'x' }, { l: ['y'] }, { l: ['y'] }],
  ])('%s', (_name, base, regional, expected) => {
    // Snapshot of the base, to show that merging leaves its input unchanged at every depth.
    const before = JSON.stringify(base);
    expect(deepmerge(base, regional)).toEqual(expected);
    expect(JSON.stringify(base)).toBe(before);
  });

  it('keeps a member named __proto__ a plain member', () => {
    // JSON.parse creates an own member of that name, whereas an object literal would set the
    // prototype. A plain assignment during the merge would do the same to the result.
    const merged = deepmerge({ a: '1' }, JSON.parse('{"__proto__": {"polluted": "yes"}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.keys(merged)).toContain('__proto__');
  });
});
