import { Pipe, type PipeTransform } from '@angular/core';

interface Glyph {
  /** The character in the icon font. */
  char: string;
  /** The regular face of the free font lacks it: it is drawn from the solid face. */
  solidOnly?: boolean;
}

/** Glyph names of the icon font and their characters. */
const GLYPHS: Readonly<Record<string, Glyph>> = {
  'fa-folder': { char: '\uf07b' },
  'fa-check-circle': { char: '\uf058' },
  'fa-comments': { char: '\uf086' },
  'fa-paperclip': { char: '\uf0c6', solidOnly: true },
};

/** The character of a glyph name ("fa-folder"), or the empty text for an unknown name. */
export function fontIconChar(name: string | null | undefined): string {
  return (name && Object.hasOwn(GLYPHS, name) && GLYPHS[name].char) || '';
}

/** True when the glyph exists only in the solid face of the font. */
export function isSolidOnlyGlyph(name: string | null | undefined): boolean {
  return !!name && Object.hasOwn(GLYPHS, name) && GLYPHS[name].solidOnly === true;
}

/** Turns a glyph name of the icon font into the character to draw. */
@Pipe({ name: 'fontIcon' })
export class FontIconPipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return fontIconChar(name);
  }
}
