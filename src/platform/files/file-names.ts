import mime from 'mime';
import { isSafeFileName, lastSegment } from './files';

/** The text after the last dot; null without a dot or when the only dot is the first character. */
export function getExtension(name: string | null | undefined): string | null {
  const text = String(name ?? '');
  const at = text.lastIndexOf('.');
  if (at <= 0) return null;
  return text.slice(at + 1);
}

/**
 * A file name that is safe to use in a local folder: the last segment of `name` (a server may send a
 * path); "", ".", ".." and names with control characters fall back to `<fallbackBase>.<extension>`.
 */
export function safeFileName(name: string | null | undefined, fallbackBase: string, mimeType?: string | null): string {
  const last = lastSegment(String(name ?? ''));
  if (isSafeFileName(last)) return last;
  const fromName = getExtension(last);
  const ext = fromName && isSafeFileName(fromName) ? fromName : mimeType ? mime.getExtension(mimeType) : null;
  const base = isSafeFileName(fallbackBase) ? fallbackBase : 'document';
  return ext ? `${base}.${ext}` : base;
}
