/*
 * Checks how byte counts turn into short texts, including unusable input, and that unit names stay
 * fixed once the service exists.
 */
import { describe, expect, it } from 'vitest';
import { FakeTranslator } from '../testing/fake-translator';
import { FileSizeService } from './file-size.service';

describe('FileSizeService', () => {
  const sizes = new FileSizeService(new FakeTranslator('en'));

  // 1152 / 1024 is exactly 1.125, a tie that rounds up to 1.13. 1024 ** 6 stays at 1024 PB because
  // no larger unit exists.
  it.each<[unknown, number | undefined, string]>([
    [0, undefined, '0.00 bytes'],
    [1023, undefined, '1023.00 bytes'],
    [1024, undefined, '1.00 KB'],
    [1536, 0, '2 KB'],
    [1152, undefined, '1.13 KB'],
    ['2048', undefined, '2.00 KB'],
    [1.25 * 1024 * 1024, 2, '1.25 MB'],
    [1024 ** 5, 1, '1.0 PB'],
    [1024 ** 6, 0, '1024 PB'],
    ['abc', undefined, '?'],
    ['', undefined, '?'],
    [null, undefined, '?'],
    [Number.NaN, undefined, '?'],
    [Infinity, undefined, '?'],
  ])('%s with precision %s gives %s', (value, precision, expected) => {
    expect(sizes.transform(value as number, precision)).toBe(expected);
  });

  it('defaults to 0 with two decimals', () => {
    expect(sizes.transform()).toBe('0.00 bytes');
  });

  it('keeps the units of the language current at creation', () => {
    const translate = new FakeTranslator('en');
    const service = new FileSizeService(translate);
    // Changes the translator after the constructor has already looked up its units, so only the
    // translator itself answers `kB`.
    translate.use('xx', { units: { KB: 'kB' } });
    expect(translate.instant('units.KB')).toBe('kB');
    expect(service.transform(2048)).toBe('2.00 KB');
  });
});
