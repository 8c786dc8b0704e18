/** The longest piece of a comment that one bubble shows, in UTF-16 code units. */
export const CHUNK_WINDOW = 4900;
const MARK = '...';

/**
 * Cuts a text into the pieces that bubbles show one by one: at the last space of each window when
 * there is one past its first four code units, else hard at the window's end. A piece cut at a space
 * ends with "...", and every piece after the first begins with "...".
 */
export function commentChunks(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  do {
    if (rest.length > CHUNK_WINDOW) {
      const window = rest.slice(0, CHUNK_WINDOW);
      const p = window.lastIndexOf(' ');
      if (p > 3) {
        pieces.push(rest.slice(0, p) + MARK);
        rest = MARK + rest.slice(p);
      } else {
        pieces.push(window);
        rest = MARK + rest.slice(CHUNK_WINDOW);
      }
    } else {
      pieces.push(rest);
      rest = '';
    }
  } while (rest !== '');
  return pieces;
}
