import { MIME_ICONS } from './mime-icons';

export const MIME_ICON_FOLDER = 'assets/images/mime/';
const DEFAULT_FILE_ICON = 'empty';

/**
 * The mime icon of a document, "empty.png" when none matches; `missing` hears of a type without one.
 * The list of icons sits with the screens that show them, not with the first screen.
 */
export function mimeIconOf(document: { mime?: string | null }, missing?: (type: string) => void): string {
  const type = document?.mime;
  if (type) {
    const icon = type.replace('/', '-');
    if (MIME_ICONS.has(icon)) return `${MIME_ICON_FOLDER}${icon}.png`;
    missing?.(type);
  }
  return `${MIME_ICON_FOLDER}${DEFAULT_FILE_ICON}.png`;
}
