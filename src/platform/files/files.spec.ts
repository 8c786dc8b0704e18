/*
 * Checks the path rules and then the Node implementation on real temporary folders. The path tests
 * cover what is parsed, refused and joined; the others follow bytes through writing, renaming,
 * copying and deleting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinPath, parentPath, parsePath, UnsafePathError } from './files';
import { NodeFiles } from './files.node.js';

describe('file paths', () => {
  it.each([
    ['/documents/tempFolder/a.jpeg', 'documents', ['tempFolder', 'a.jpeg']],
    ['/downloads', 'downloads', []],
    ['/data//x/', 'data', ['x']],
  ])('reads %s', (path, root, segments) => {
    expect(parsePath(path)).toEqual({ root, segments });
  });

  // Each path breaks a rule: no leading slash, an unknown root, dot segments, a backslash, a null
  // character, or nothing at all.
  it.each([
    'documents/a',
    '/elsewhere/a',
    '/documents/../etc/passwd',
    '/documents/./a',
    '/documents/a\\..\\b',
    '/documents/a\u0000b',
    '',
  ])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(UnsafePathError);
  });

  it('joins only plain names', () => {
    // The folder's trailing slash must not be doubled in the result.
    expect(joinPath('/downloads/', 'a.pdf')).toBe('/downloads/a.pdf');
    for (const name of ['..', '.', '', 'a/b', 'a\\b'])
      expect(() => joinPath('/downloads', name)).toThrow(UnsafePathError);
    expect(parentPath('/documents/tempFolder/a')).toBe('/documents/tempFolder');
  });
});

describe('NodeFiles', () => {
  const files = new NodeFiles();
  afterEach(() => files.dispose());

  it('writes, lists, renames over a file and deletes', async () => {
    await files.writeFile('/documents/tempFolder/a.txt', new TextEncoder().encode('new'));
    await files.writeFile('/downloads/a.txt', new TextEncoder().encode('old'));
    // The target already holds "old", so this passes only if the rename replaces it.
    await files.rename('/documents/tempFolder/a.txt', '/downloads/a.txt');
    expect(new TextDecoder().decode(await files.readFile('/downloads/a.txt'))).toBe('new');
    expect(await files.readdir('/documents/tempFolder')).toEqual([]);
    expect(await files.stat('/downloads/a.txt')).toMatchObject({ type: 'file', size: 3 });
    await files.deleteFile('/downloads/a.txt');
    expect(await files.stat('/downloads/a.txt')).toBeNull();
  });
});

describe('NodeFiles copy', () => {
  // Small pieces, so that a few kilobytes take many of them.
  const files = new NodeFiles(undefined, 1000);
  // The instance is shared by the tests of this block and is not rebuilt: after the first test its
  // folder is gone until a write creates it again.
  afterEach(() => files.dispose());

  it('copies in pieces, never reading the whole file, replacing the target', async () => {
    // At 1000 bytes a piece this takes ten full pieces and one of 500. The values repeat every 251
    // bytes, which does not line up with the pieces, so a lost or swapped piece would show.
    const data = new Uint8Array(10_500).map((_, i) => (i * 7) % 251);
    await files.writeFile('/databases/app.db', data);
    // Longer than the source, so bytes left behind the first 10,500 would fail the comparison.
    await files.writeFile('/downloads/copies/app.db', new Uint8Array(50_000));
    const whole = vi.spyOn(files, 'readFile');
    await files.copyFile('/databases/app.db', '/downloads/copies/app.db');
    // Checked before the test's own readFile calls below, which the spy would count as well.
    expect(whole).not.toHaveBeenCalled();
    whole.mockRestore();
    expect(await files.readFile('/downloads/copies/app.db')).toEqual(data);
    // Into a new folder, and onto itself (which changes nothing).
    await files.copyFile('/databases/app.db', '/documents/new/app.db');
    await files.copyFile('/databases/app.db', '/databases/app.db');
    expect(await files.readFile('/documents/new/app.db')).toEqual(data);
    expect(await files.readFile('/databases/app.db')).toEqual(data);
  });

  it('refuses a missing source and an unsafe path, leaving no target', async () => {
    await expect(files.copyFile('/databases/none.db', '/downloads/none.db')).rejects.toThrow(/ENOENT/);
    expect(await files.stat('/downloads/none.db')).toBeNull();
    // The path is refused inside an async method, so the error arrives as a rejection, not as a
    // throw.
    await expect(files.copyFile('/databases/../x', '/downloads/x')).rejects.toThrow(/Refused/);
  });
});
