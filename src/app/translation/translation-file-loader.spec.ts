import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { deepmerge } from './deepmerge';
import { type Catalogue, TranslationFileLoader } from './translation-file-loader';

const publicDir = join(__dirname, '../../../public');
const read = (path: string): Promise<string> => readFile(join(publicDir, path), 'utf8');
const LANGS = ['de', 'en', 'es', 'fr', 'it', 'nl', 'pt'];
const FRENCH_ONLY = [
  'deleteAccount.alert.MESSAGE',
  'deleteAccount.alert.TITLE',
  'deleteAccount.prompt.MESSAGE',
  'deleteAccount.prompt.TITLE',
  'parameters.deleteAccount',
];

function flatten(o: Catalogue, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string') out.set(prefix + k, v);
    else for (const [kk, vv] of flatten(v, `${prefix}${k}.`)) out.set(kk, vv);
  }
  return out;
}

const params = (text: string): string[] => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  it('all seven hold the same keys and parameters; French alone has the account deletion texts', async () => {
    const en = flatten(JSON.parse(await read('assets/locales/en.json')) as Catalogue);
    for (const lang of LANGS) {
      const cat = flatten(JSON.parse(await read(`assets/locales/${lang}.json`)) as Catalogue);
      const expected = lang === 'fr' ? [...en.keys(), ...FRENCH_ONLY] : [...en.keys()];
      expect([...cat.keys()].sort(), lang).toEqual(expected.sort());
      for (const [key, text] of en) {
        expect(params(cat.get(key) ?? ''), `${lang} ${key}`).toEqual(params(text));
        expect(cat.get(key)?.trim(), `${lang} ${key}`).not.toBe('');
      }
    }
  });

  it('the British overlay changes only the three date patterns', async () => {
    const gb = flatten(JSON.parse(await read('assets/locales/en-gb.json')) as Catalogue);
    expect(Object.fromEntries(gb)).toEqual({
      'dateFormats.weekDayLongDate': 'EEEE, dd MMMM yyyy',
      'dateFormats.mediumDate': 'd MMM yyyy',
      'dateFormats.mediumDateTime': 'dd/MM/yyyy HH:mm',
    });
  });
});

describe('TranslationFileLoader', () => {
  const requested: string[] = [];
  const loader = new TranslationFileLoader((path) => {
    requested.push(path);
    return read(path.replace(/^\//, ''));
  });
  const load = async (code: string): Promise<{ cat: Catalogue; files: string[] }> => {
    requested.length = 0;
    const cat = await firstValueFrom(loader.getTranslation(code));
    return { cat, files: [...requested] };
  };

  it.each([
    ['en-GB', 'dd/MM/yyyy HH:mm', ['/assets/locales/en.json', '/assets/locales/en-gb.json']],
    ['en-US', 'MM/dd/yyyy HH:mm', ['/assets/locales/en.json', '/assets/locales/en-us.json']],
    ['fr-', 'dd/MM/yyyy HH:mm', ['/assets/locales/fr.json']],
    ['de', 'dd/MM/yyyy HH:mm', ['/assets/locales/de.json']],
  ])('%s reads %s', async (code, pattern, files) => {
    const { cat, files: read } = await load(code);
    expect((cat['dateFormats'] as Catalogue)['mediumDateTime']).toBe(pattern);
    expect(read).toEqual(files);
  });

  it('keeps the British texts English and fails for a language without a base file', async () => {
    const { cat } = await load('en-gb');
    expect((cat['buttons'] as Catalogue)['CANCEL']).toBe('Cancel');
    await expect(load('ja-JP')).rejects.toThrow();
  });

  it('does not deliver after unsubscribing', async () => {
    let delivered = false;
    loader
      .getTranslation('en')
      .subscribe(() => (delivered = true))
      .unsubscribe();
    await new Promise((r) => setTimeout(r, 50));
    expect(delivered).toBe(false);
  });
});

describe('deepmerge', () => {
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
    const before = JSON.stringify(base);
    expect(deepmerge(base, regional)).toEqual(expected);
    expect(JSON.stringify(base)).toBe(before);
  });

  it('keeps a member named __proto__ a plain member', () => {
    const merged = deepmerge({ a: '1' }, JSON.parse('{"__proto__": {"polluted": "yes"}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.keys(merged)).toContain('__proto__');
  });
});
