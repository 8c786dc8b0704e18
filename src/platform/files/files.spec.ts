import { afterEach, describe, expect, it } from 'vitest';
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
    await files.rename('/documents/tempFolder/a.txt', '/downloads/a.txt');
    expect(new TextDecoder().decode(await files.readFile('/downloads/a.txt'))).toBe('new');
    expect(await files.readdir('/documents/tempFolder')).toEqual([]);
    expect(await files.stat('/downloads/a.txt')).toMatchObject({ type: 'file', size: 3 });
    await files.deleteFile('/downloads/a.txt');
    expect(await files.stat('/downloads/a.txt')).toBeNull();
  });
});
