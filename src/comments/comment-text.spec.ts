/*
 * Checks the two text steps behind a comment row by calling them directly, without TestBed. The
 * cutting cases sit right at the 4900-unit window, where one unit more or less changes the pieces;
 * the conversion cases pair an HTML input with its exact plain text, including what has to stay
 * untouched.
 */
import { commentChunks } from './comment-chunks';
import { html2text, HtmlUtils } from './html-utils';

describe('commentChunks', () => {
  it('keeps a text of at most 4900 code units whole', () => {
    // Five units times 980 is exactly 4900, which is not above the window, so no cut happens
    // although the text is full of spaces. The empty text still gives one piece, because the loop
    // body runs before its condition is tested.
    const text = 'word '.repeat(980);
    expect(text).toHaveLength(4900);
    expect(commentChunks(text)).toEqual([text]);
    expect(commentChunks('')).toEqual(['']);
  });

  it('cuts a text without spaces hard at each window', () => {
    // The leading "..." counts towards the next window: 3 + 4897 fills the second piece, and the
    // remaining 203 units make a last piece of 206.
    const text = 'a'.repeat(4900) + 'b'.repeat(4897) + 'c'.repeat(203);
    expect(commentChunks(text)).toEqual(['a'.repeat(4900), '...' + 'b'.repeat(4897), '...' + 'c'.repeat(203)]);
  });

  it('cuts hard when the only space lies in the first four code units, and then stops', () => {
    // The space at index 2 is too early to cut at. The limit also protects the loop: a rest that
    // starts with "... " has a space at index 3, and cutting there would give the same rest again
    // without end.
    const text = 'ab ' + 'x'.repeat(4898);
    expect(text).toHaveLength(4901);
    const pieces = commentChunks(text);
    expect(pieces).toEqual([text.slice(0, 4900), '...x']);
  });

  it('cuts at the last space of the window, marking both sides', () => {
    const head = 'y'.repeat(4000);
    const tail = 'z'.repeat(1500);
    // The space at index 4000 stays with the second piece, so no text is lost between the two.
    const pieces = commentChunks(`${head} ${tail}`);
    expect(pieces).toEqual([`${head}...`, `... ${tail}`]);
    for (const piece of commentChunks(('lorem ipsum ' + 'q'.repeat(30)).repeat(700))) {
      expect(piece.length).toBeLessThanOrEqual(4903);
    }
  });
});

describe('html2text', () => {
  it.each([
    ['line-break tags in any case', 'a<br>b<BR/>c<br />d<Br\t/>e', 'a\nb\nc\nd\ne'],
    ['other br forms stay', 'a<br  />b<br class="x">c', 'a<br />b<br class="x">c'],
    ['three breaks between two words give one empty line', 'one<br><br><br>two', 'one\n\ntwo'],
    ['blank lines with white space shrink', 'one\r\n  \r\n\n\ttwo\nthree', 'one\n\ntwo\nthree'],
    ['basic entities in any case', '&AMP; &Lt; &gt; &quot;x&QUOT;', '& < > "x"'],
    ['nbsp and runs of spaces', 'a&nbsp;&nbsp; b    c\t\td', 'a b c\t\td'],
    ['Latin-1 letters in exact case', '&Eacute;t&eacute; &szlig; &yuml; &AElig;', 'Été ß ÿ Æ'],
    ['wrong case and other entities stay', '&EACUTE; &times; &divide; &euro;', '&EACUTE; &times; &divide; &euro;'],
    ['other tags stay', '<p>x</p><b>y</b>', '<p>x</p><b>y</b>'],
  ])('%s', (_case, input, expected) => {
    expect(html2text(input)).toBe(expected);
  });

  it('reads a missing text as empty', () => {
    expect(new HtmlUtils().html2text(null)).toBe('');
  });
});
