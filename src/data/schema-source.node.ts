import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { SchemaSource } from './schema';

/** The app's public folder of this checkout. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));

/** The shipped files from a folder on disk (by default the app's public folder). */
export class NodeSchemaSource implements SchemaSource {
  constructor(private readonly root = PUBLIC_DIR) {}

  read(path: string): Promise<string> {
    return readFile(join(this.root, path), 'utf8');
  }
}
