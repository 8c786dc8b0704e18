import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SchemaSource } from './schema';

/** The app's public folder of this checkout (from the working folder where this module is bundled elsewhere). */
export const PUBLIC_DIR = publicDir();

function publicDir(): string {
  const here = import.meta.url;
  if (here.startsWith('file:')) {
    const beside = join(dirname(fileURLToPath(here)), '..', '..', 'public');
    if (existsSync(join(beside, 'assets'))) return beside;
  }
  return join(process.cwd(), 'public');
}

/** The shipped files from a folder on disk (by default the app's public folder). */
export class NodeSchemaSource implements SchemaSource {
  constructor(private readonly root = PUBLIC_DIR) {}

  read(path: string): Promise<string> {
    return readFile(join(this.root, path), 'utf8');
  }
}
