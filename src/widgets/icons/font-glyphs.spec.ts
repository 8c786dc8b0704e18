/*
 * Checks the glyph map against two outside sources: the SVG fonts of the installed icon package
 * and the text of the app's own sources. One helper collects the code points a face can draw, the
 * other the icon characters written under a folder; the tests compare both with `FONT_GLYPHS` and
 * report the differences as readable lists. The last two tests exercise `fontGlyph` alone. Paths
 * are relative, so the tests must run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FONT_GLYPHS, GLYPH_NAMES, fontGlyph, glyphFaceClass } from './font-glyphs';

const WEBFONTS = 'node_modules/@fortawesome/fontawesome-free/webfonts';

/** The code points each face of the shipped font holds, read from its SVG font. */
function faceCodePoints(file: string): Set<number> {
  const svg = readFileSync(join(WEBFONTS, file), 'utf8');
  const points = new Set<number>();
  // Matches glyphs whose `unicode` attribute is exactly one hex entity, and turns its digits into
  // a number, so f058 becomes 0xf058.
  for (const m of svg.matchAll(/<glyph\b[^>]*\bunicode="&#x([0-9a-f]+);"/gi)) points.add(parseInt(m[1], 16));
  return points;
}

/** Every private-use character written in the app's sources (outside the specs). */
function sourceCodePoints(dir: string, found = new Map<number, string>()): Map<number, string> {
  // The recursion fills the one map `found`. A code point met in several files keeps the path of
  // the last one read.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceCodePoints(path, found);
    else if (/\.(ts|html|scss)$/.test(name) && !name.endsWith('.spec.ts')) {
      const text = readFileSync(path, 'utf8');
      // The icon font's characters lie in the private-use area, U+F000 to U+F8FF.
      for (const m of text.matchAll(
        /\\u([fF][0-8][0-9a-fA-F]{2})|&#x([fF][0-8][0-9a-fA-F]{2});|\\([fF][0-8][0-9a-fA-F]{2})\b/g,
      ))
        found.set(parseInt(m[1] ?? m[2] ?? m[3], 16), path);
      // Finds characters pasted in literally, which the escape patterns above cannot see.
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        if (cp >= 0xf000 && cp <= 0xf8ff) found.set(cp, path);
      }
    }
  }
  return found;
}

describe('icon font glyphs', () => {
  // Read while the suite is being set up, so a missing font file fails before any test runs.
  const faces = { solid: faceCodePoints('fa-solid-900.svg'), regular: faceCodePoints('fa-regular-400.svg') };

  it('draws every mapped code point from a face that holds it', () => {
    expect(faces.solid.size).toBeGreaterThan(500);
    // The drawn character is looked up, not the key: f05d passes because the regular face holds
    // its replacement, f058.
    const blank = Object.entries(FONT_GLYPHS)
      .filter(([, g]) => !faces[g.face].has(g.char.codePointAt(0)!))
      .map(([code, g]) => `${code} -> ${g.char.codePointAt(0)!.toString(16)} (${g.face})`);
    expect(blank).toEqual([]);
  });

  it('maps the code points that the font lacks or holds only in the solid face', () => {
    // Absent from both faces, which is why the map redirects them to f058 and f0c8. A font that
    // brings them back fails here.
    expect(faces.regular.has(0xf05d) || faces.solid.has(0xf05d)).toBe(false);
    expect(faces.regular.has(0xf096) || faces.solid.has(0xf096)).toBe(false);
    for (const code of [0xf05a, 0xf0c6, 0xf1f8, 0xf023, 0xf105]) {
      expect(faces.regular.has(code)).toBe(false);
      expect(fontGlyph(code)?.face).toBe('solid');
    }
  });

  it('holds every glyph name and every icon character written in the sources', () => {
    for (const code of Object.values(GLYPH_NAMES)) expect(FONT_GLYPHS[code]).toBeDefined();
    const rendered = new Set(Object.values(FONT_GLYPHS).map((g) => g.char.codePointAt(0)!));
    // The map's own file is left out: its documentation spells f05d as an entity, and that code is
    // drawn as f058, so it is not among the rendered characters.
    const stray = [...sourceCodePoints('src')]
      .filter(([cp, path]) => !rendered.has(cp) && !path.includes('font-glyphs'))
      .map(([cp, path]) => `${cp.toString(16)} in ${path}`);
    expect(stray).toEqual([]);
  });

  it('holds every glyph name that a template passes as an icon class', () => {
    const names = new Set<string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts'))
          for (const m of readFileSync(path, 'utf8').matchAll(/iconClass="(fa-[a-z-]+)"/g)) names.add(m[1]);
      }
    };
    walk('src');
    // Without this, a pattern that matches nothing would let the next check pass on an empty set.
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((n) => fontGlyph(n) === undefined)).toEqual([]);
  });

  // Covers the accepted spellings. '0xF105' is lower-cased, loses its prefix and is found as f105;
  // 'F096' is found as f096 but draws f0c8.
  it.each([
    ['f05d', '\uf058', 'far'],
    ['F096', '\uf0c8', 'far'],
    ['0xF105', '\uf105', 'fas'],
    ['&#xf05a;', '\uf05a', 'fas'],
    [0xf1f8, '\uf1f8', 'fas'],
    ['fa-paperclip', '\uf0c6', 'fas'],
    ['fa-folder', '\uf07b', 'far'],
  ])('finds %j', (key, char, face) => {
    const glyph = fontGlyph(key);
    expect(glyph?.char).toBe(char);
    expect(glyphFaceClass(glyph)).toBe(face);
  });

  // 'f999' has the right form but no entry. 'toString' and '__proto__' are inherited by plain
  // objects, so a lookup without `Object.hasOwn` would find something for them.
  it.each([null, undefined, '', 'f999', 'toString', '__proto__', 'fa-unknown'])('finds nothing for %j', (key) => {
    expect(fontGlyph(key)).toBeUndefined();
  });
});
