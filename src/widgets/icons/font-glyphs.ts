/** The faces of the free icon font that the app ships. */
export type GlyphFace = 'solid' | 'regular';

export interface FontGlyph {
  /** The character drawn. */
  char: string;
  /** The face that holds it: the solid face (weight 900) or the regular one (weight 400). */
  face: GlyphFace;
}

/**
 * Every icon-font character the screens name, by its code point (lower-case hex), with the character
 * and face that render it in the shipped font. Some older code points have no glyph in this version
 * and stand for the outline glyph that replaced them; some exist only in the solid face.
 */
export const FONT_GLYPHS: Readonly<Record<string, FontGlyph>> = {
  f021: { char: '\uf021', face: 'solid' }, // sync
  f023: { char: '\uf023', face: 'solid' }, // lock
  f058: { char: '\uf058', face: 'regular' }, // check circle
  f059: { char: '\uf059', face: 'regular' }, // question circle
  f05a: { char: '\uf05a', face: 'solid' }, // information circle
  f05d: { char: '\uf058', face: 'regular' }, // check circle (outline): now f058 in the regular face
  f060: { char: '\uf060', face: 'solid' }, // arrow left
  f067: { char: '\uf067', face: 'solid' }, // plus
  f07b: { char: '\uf07b', face: 'regular' }, // folder
  f086: { char: '\uf086', face: 'regular' }, // speech bubbles
  f096: { char: '\uf0c8', face: 'regular' }, // empty box: now f0c8 in the regular face
  f0c6: { char: '\uf0c6', face: 'solid' }, // paper clip
  f0c9: { char: '\uf0c9', face: 'solid' }, // bars (drag handle)
  f105: { char: '\uf105', face: 'solid' }, // angle right (chevron, arrow)
  f14a: { char: '\uf14a', face: 'solid' }, // ticked box
  f1c0: { char: '\uf1c0', face: 'solid' }, // database
  f1d8: { char: '\uf1d8', face: 'solid' }, // paper plane
  f1f8: { char: '\uf1f8', face: 'solid' }, // waste bin
  f235: { char: '\uf235', face: 'solid' }, // user with a cross
  f2f5: { char: '\uf2f5', face: 'solid' }, // sign out
  f2f9: { char: '\uf2f9', face: 'solid' }, // redo
};

/** Glyph names ("fa-folder") that the screens pass, with their code point in `FONT_GLYPHS`. */
export const GLYPH_NAMES: Readonly<Record<string, string>> = {
  'fa-folder': 'f07b',
  'fa-check-circle': 'f058',
  'fa-comments': 'f086',
  'fa-paperclip': 'f0c6',
  'fa-question-circle': 'f059',
};

/**
 * The glyph of a code point ("f05d", "F05D", "0xF105", "&#xf05d;", 0xf05d) or of a glyph name
 * ("fa-folder"); undefined for anything the map does not hold.
 */
export function fontGlyph(key: string | number | null | undefined): FontGlyph | undefined {
  if (key === null || key === undefined || key === '') return undefined;
  if (typeof key === 'string' && Object.hasOwn(GLYPH_NAMES, key)) key = GLYPH_NAMES[key];
  const hex =
    typeof key === 'number'
      ? key.toString(16)
      : key
          .toLowerCase()
          .replace(/^(&#x|0x|u\+|\\u)/, '')
          .replace(/;$/, '');
  return /^[0-9a-f]{4}$/.test(hex) && Object.hasOwn(FONT_GLYPHS, hex) ? FONT_GLYPHS[hex] : undefined;
}

/** The style class of a glyph's face: "fas" (solid) or "far" (regular). */
export function glyphFaceClass(glyph: FontGlyph | undefined): string {
  return glyph?.face === 'regular' ? 'far' : 'fas';
}
