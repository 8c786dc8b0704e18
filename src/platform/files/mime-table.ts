/** The table of mime types and their extensions, in the bundle's own chunk: loaded on first use. */
export interface MimeTable {
  getType(pathOrExtension: string): string | null;
  getExtension(type: string): string | null;
}

let table: Promise<MimeTable> | null = null;

export function mimeTable(): Promise<MimeTable> {
  return (table ??= import('mime').then((m) => m.default));
}
