import { Pipe, type PipeTransform } from '@angular/core';
import { fontGlyph } from '../icons/font-glyphs';

/** The character of a glyph name ("fa-folder") or code point ("f05d"), or the empty text for an unknown one. */
export function fontIconChar(name: string | null | undefined): string {
  return fontGlyph(name)?.char ?? '';
}

/** True when the glyph exists only in the solid face of the font. */
export function isSolidOnlyGlyph(name: string | null | undefined): boolean {
  return fontGlyph(name)?.face === 'solid';
}

/** Turns a glyph name of the icon font into the character to draw. */
@Pipe({ name: 'fontIcon' })
export class FontIconPipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return fontIconChar(name);
  }
}
