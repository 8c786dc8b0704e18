/** Tag names that mark a text as HTML. */
// prettier-ignore
const HTML_TAGS = [
  'a', 'abbr', 'address', 'area', 'article', 'aside', 'audio', 'b', 'base', 'bdi', 'bdo', 'blockquote', 'body',
  'br', 'button', 'canvas', 'caption', 'cite', 'code', 'col', 'colgroup', 'data', 'datalist', 'dd', 'del',
  'details', 'dfn', 'dialog', 'div', 'dl', 'dt', 'em', 'embed', 'fieldset', 'figcaption', 'figure', 'footer',
  'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'header', 'hgroup', 'hr', 'html', 'i', 'iframe', 'img',
  'input', 'ins', 'kbd', 'keygen', 'label', 'legend', 'li', 'link', 'main', 'map', 'mark', 'math', 'menu',
  'menuitem', 'meta', 'meter', 'nav', 'noscript', 'object', 'ol', 'optgroup', 'option', 'output', 'p', 'param',
  'picture', 'pre', 'progress', 'q', 'rb', 'rp', 'rt', 'rtc', 'ruby', 's', 'samp', 'script', 'section', 'select',
  'slot', 'small', 'source', 'span', 'strong', 'style', 'sub', 'summary', 'sup', 'svg', 'table', 'tbody', 'td',
  'template', 'textarea', 'tfoot', 'th', 'thead', 'time', 'title', 'tr', 'track', 'u', 'ul', 'var', 'video', 'wbr',
];

/**
 * A doctype, or an opening html, body or custom "x-" tag. The "x-" name is matched as "anything up to a
 * word character": the same texts as `x-[^>]+\b`, without its quadratic backtracking on a tag left open.
 */
const BASIC_PATTERN = /<!doctype html>|<(?:html|body)\b[^>]*>|<x-[^>\w]*\w[^>]*>/i;
/** An opening tag of a known element. */
const FULL_PATTERN = new RegExp(`<(?:${HTML_TAGS.join('|')})\\b[^>]*>`, 'i');

/** True when the text holds HTML markup (searched anywhere, letter case ignored). */
export function isHtml(text: string): boolean {
  return BASIC_PATTERN.test(text) || FULL_PATTERN.test(text);
}

/** Turns an HTML description into plain text: line-break tags kept as breaks, other tags dropped. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br>/gi, '\n')
    .replace(/<br\s\/>/gi, '\n')
    .replace(/<br\/>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/(?:(?:\r\n|\r|\n)\s*){2,}/g, '\n\n')
    .replace(/ (?= )/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>');
}

/**
 * The form in which typed plain text is stored. Text that would read back as HTML is stored as HTML
 * that shows it literally: characters escaped, line breaks as `<br>`, in a `div` so that it is always
 * taken for HTML; `htmlToText` turns it back into the typed text. Any other text is stored as typed.
 */
export function storedText(plain: string): string {
  if (!isHtml(plain)) return plain;
  const escaped = plain
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r\n|\r|\n/g, '<br>');
  return `<div>${escaped}</div>`;
}
