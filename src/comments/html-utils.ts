import { Injectable } from '@angular/core';

/** Named entities of the Latin-1 letters, U+00C0 to U+00FF without the multiplication and division signs. */
// prettier-ignore
const LATIN1_LETTERS = [
  'Agrave', 'Aacute', 'Acirc', 'Atilde', 'Auml', 'Aring', 'AElig', 'Ccedil', 'Egrave', 'Eacute', 'Ecirc', 'Euml',
  'Igrave', 'Iacute', 'Icirc', 'Iuml', 'ETH', 'Ntilde', 'Ograve', 'Oacute', 'Ocirc', 'Otilde', 'Ouml', null,
  'Oslash', 'Ugrave', 'Uacute', 'Ucirc', 'Uuml', 'Yacute', 'THORN', 'szlig', 'agrave', 'aacute', 'acirc', 'atilde',
  'auml', 'aring', 'aelig', 'ccedil', 'egrave', 'eacute', 'ecirc', 'euml', 'igrave', 'iacute', 'icirc', 'iuml',
  'eth', 'ntilde', 'ograve', 'oacute', 'ocirc', 'otilde', 'ouml', null, 'oslash', 'ugrave', 'uacute', 'ucirc',
  'uuml', 'yacute', 'thorn', 'yuml',
];

const LETTERS = new Map<string, string>(
  LATIN1_LETTERS.flatMap((name, i) => (name ? [[name, String.fromCharCode(0xc0 + i)] as [string, string]] : [])),
);
const LETTER_ENTITY = new RegExp(`&(${[...LETTERS.keys()].join('|')});`, 'g');

/** The basic entities, decoded in this order whatever their letter case. */
const BASIC_ENTITIES: readonly [RegExp, string][] = [
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&nbsp;/gi, ' '],
  [/&quot;/gi, '"'],
];

/**
 * Stored comment HTML as text: line-break tags become line breaks, a few entities are decoded, blank
 * lines and runs of spaces shrink. Other tags stay. Works on the text alone; nothing is parsed or run.
 */
export function html2text(text: string): string {
  let out = text.replace(/<br(?:\/|\s\/)?>/gi, '\n');
  for (const [pattern, value] of BASIC_ENTITIES) out = out.replace(pattern, value);
  out = out.replace(LETTER_ENTITY, (_m, name: string) => LETTERS.get(name) ?? _m);
  return out.replace(/(?:(?:\r\n|\r|\n)\s*){2,}/g, '\n\n').replace(/ {2,}/g, ' ');
}

/** Turns the stored HTML of a comment into plain text. One for the app. */
@Injectable({ providedIn: 'root' })
export class HtmlUtils {
  html2text(text: string | null | undefined): string {
    return html2text(text ?? '');
  }
}
