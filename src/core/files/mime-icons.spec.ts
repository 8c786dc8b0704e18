/*
 * Holds the icon list, the PNG files on disk and the generator script in agreement, so that a
 * change to one without the others fails. Names are compared first, then freshly generated output
 * against what is stored, and finally the lookup that turns a document's type into an icon path.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mimeIconOf } from './mime-icon';
import { MIME_ICONS } from './mime-icons';

const ICONS = new URL('../../../public/assets/images/mime/', import.meta.url).pathname;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('mime icons', () => {
  it('ship one PNG per listed icon plus empty.png, named after the mime type', () => {
    // Sorting both sides takes directory order out of the comparison; a stray file fails it just
    // as a missing one does.
    const files = readdirSync(ICONS).sort();
    expect(files).toEqual([...MIME_ICONS, 'empty'].map((n) => `${n}.png`).sort());
    for (const name of ['application-pdf', 'application-vnd.ms-excel', 'image-jpeg', 'text-plain']) {
      expect(MIME_ICONS.has(name)).toBe(true);
    }
    expect([...readFileSync(join(ICONS, 'empty.png')).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  });

  it('are what the generator makes', async () => {
    // @ts-expect-error The generator is a plain script without types.
    const { generate } = (await import('../../../scripts/mime-icons.mjs')) as {
      generate(out: string, list?: string): number;
    };
    const out = mkdtempSync(join(tmpdir(), 'mime-'));
    const list = join(out, 'list.ts');
    try {
      generate(out, list);
      // The whole text must match, so a hand edit of the list fails unless the generator yields
      // the same.
      expect(readFileSync(list, 'utf8')).toBe(readFileSync(new URL('./mime-icons.ts', import.meta.url), 'utf8'));
      for (const name of ['application-pdf.png', 'empty.png', 'video-mp4.png']) {
        expect(readFileSync(join(out, name)).equals(readFileSync(join(ICONS, name)))).toBe(true);
      }
    } finally {
      // Runs even when a comparison above fails, so no temporary folder stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it.each([
    [{ mime: 'application/pdf' }, 'application-pdf.png', []],
    [{ mime: 'application/vnd.ms-excel' }, 'application-vnd.ms-excel.png', []],
    [{ mime: 'application/x-unknown-thing' }, 'empty.png', ['application/x-unknown-thing']],
    [{ mime: '' }, 'empty.png', []],
    [{ mime: null }, 'empty.png', []],
    [{}, 'empty.png', []],
  ])('give %j the icon %s', (document, icon, missing) => {
    // Collects the reported types: an unknown type is heard once, an empty or absent one not at
    // all.
    const heard: string[] = [];
    expect(mimeIconOf(document, (type) => heard.push(type))).toBe(`assets/images/mime/${icon}`);
    expect(heard).toEqual(missing);
  });
});
