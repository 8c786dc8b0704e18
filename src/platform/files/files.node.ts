/*
 * Implements the files port on the real disk through Node, with each root as a sub-folder of one
 * base folder. Port paths are turned into real ones in a single place, and results are given back
 * as port paths. The roots are created at construction; writes, copies and renames create the
 * missing parent folders of their target.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COPY_CHUNK_BYTES, FILE_ROOTS, parsePath, type FileEntry, type FileRoot, type FilesPort } from './files';

/** The file system in a folder of its own (a new temporary folder by default), one sub-folder per root. */
export class NodeFiles implements FilesPort {
  readonly baseDir: string;
  /**
   * Both permission methods answer with this field; set it to false to play a refusal.
   */
  permissionGranted = true;

  constructor(
    baseDir?: string,
    private readonly chunkBytes = COPY_CHUNK_BYTES,
  ) {
    this.baseDir = baseDir ?? mkdtempSync(join(tmpdir(), 'files-'));
    for (const root of FILE_ROOTS) mkdirSync(join(this.baseDir, root), { recursive: true });
  }

  /** The real location of a port path. */
  real(path: string): string {
    // parsePath throws on ".." segments, which keeps the joined path inside the base folder.
    const { root, segments } = parsePath(path);
    return join(this.baseDir, root, ...segments);
  }

  root(root: FileRoot): string {
    return '/' + root;
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      const s = await stat(this.real(path));
      return { name: path.split('/').pop() ?? '', path, type: s.isDirectory() ? 'directory' : 'file', size: s.size };
    } catch (e) {
      // Only a missing entry reads as null; other failures reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const real = this.real(path);
    await mkdir(join(real, '..'), { recursive: true });
    await writeFile(real, data);
  }

  async copyFile(source: string, target: string): Promise<void> {
    const from = this.real(source);
    const to = this.real(target);
    // Opening the target with 'w' truncates it, so a copy onto itself would read an empty file.
    if (from === to) return;
    // The source is opened first, so a missing one rejects before a target folder or file is made.
    const input = await open(from, 'r');
    try {
      await mkdir(join(to, '..'), { recursive: true });
      const output = await open(to, 'w');
      try {
        const buffer = Buffer.alloc(this.chunkBytes);
        for (;;) {
          // A null position reads on from where the last read ended. The final piece is usually
          // shorter than the buffer, so only `bytesRead` bytes are written: the old content behind
          // them must not follow.
          const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          await output.write(buffer, 0, bytesRead);
        }
      } finally {
        await output.close();
      }
    } finally {
      await input.close();
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async readdir(path: string): Promise<FileEntry[]> {
    const entries = await readdir(this.real(path), { withFileTypes: true });
    const base = path.replace(/\/+$/, '');
    return Promise.all(
      entries.map(async (e) => {
        const child = `${base}/${e.name}`;
        // This `stat` is the imported Node function, not the method above. Entries other than
        // files report size 0.
        const size = e.isFile() ? (await stat(this.real(child))).size : 0;
        return { name: e.name, path: child, type: e.isDirectory() ? ('directory' as const) : ('file' as const), size };
      }),
    );
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.real(path));
  }

  async rmdir(path: string): Promise<void> {
    await rm(this.real(path), { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.real(to);
    await mkdir(join(target, '..'), { recursive: true });
    await rename(this.real(from), target);
  }

  async checkPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  /** Removes the whole folder (tests). */
  dispose(): void {
    rmSync(this.baseDir, { recursive: true, force: true });
  }
}
