import { mimeTable } from './mime-table';
import { isSafeFileName, lastSegment } from './files';

/** The text after the last dot; null without a dot or when the only dot is the first character. */
export function getExtension(name: string | null | undefined): string | null {
  const text = String(name ?? '');
  const at = text.lastIndexOf('.');
  if (at <= 0) return null;
  return text.slice(at + 1);
}

/** Most bytes (UTF-8) of a file name, as most file systems allow. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * Characters a name must not carry: control characters, and the invisible ones that change how a name
 * reads (bidirectional overrides and marks, zero-width characters, soft hyphen, byte-order mark).
 */
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- control characters are what this pattern removes
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

const encoder = new TextEncoder();

/** The longest start of `text` that fits in `maxBytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = encoder.encode(char).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * A name as it may be shown and stored: control and invisible characters removed, and at most 255 bytes,
 * cut before the extension so that the extension stays.
 */
export function cleanFileName(name: string | null | undefined): string {
  const text = String(name ?? '').replace(INVISIBLE, '');
  if (encoder.encode(text).length <= MAX_FILE_NAME_BYTES) return text;
  const ext = getExtension(text);
  const suffix = ext === null ? '' : `.${ext}`;
  const suffixBytes = encoder.encode(suffix).length;
  // An "extension" longer than a name's usual one is cut like the rest.
  if (suffix === '' || suffixBytes > 32) return cutToBytes(text, MAX_FILE_NAME_BYTES);
  return cutToBytes(text.slice(0, text.length - suffix.length), MAX_FILE_NAME_BYTES - suffixBytes) + suffix;
}

/**
 * A file name that is safe to use in a local folder: the last segment of `name` (a server may send a
 * path), cleaned as `cleanFileName` does; "", "." and ".." fall back to `<fallbackBase>.<extension>`.
 */
export async function safeFileName(
  name: string | null | undefined,
  fallbackBase: string,
  mimeType?: string | null,
): Promise<string> {
  const last = cleanFileName(lastSegment(String(name ?? '')));
  if (isSafeFileName(last)) return last;
  const fromName = getExtension(last);
  const ext =
    fromName && isSafeFileName(fromName) ? fromName : mimeType ? (await mimeTable()).getExtension(mimeType) : null;
  const base = isSafeFileName(fallbackBase) ? fallbackBase : 'document';
  return ext ? `${base}.${ext}` : base;
}
