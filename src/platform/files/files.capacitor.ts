/*
 * Maps the port's paths onto the folders of the Capacitor Filesystem plugin. A path is first
 * parsed into a root and segments, then turned into a plugin directory and a relative path, which
 * the plugin calls use. Bytes are written as base64 text and decoded again on reading. Copies go
 * piece by piece on devices and as a whole in the browser.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { COPY_CHUNK_BYTES, parsePath, type FileEntry, type FileRoot, type FilesPort } from './files';

interface Location {
  directory: Directory;
  path: string;
}

/** Where each root lives, per platform. */
function rootLocation(root: FileRoot, platform: string): Location {
  switch (root) {
    case 'documents':
      return { directory: Directory.Documents, path: '' };
    case 'data':
      return { directory: Directory.Data, path: '' };
    case 'cache':
      return { directory: Directory.Cache, path: '' };
    case 'downloads':
      // On Android "/downloads/a.pdf" becomes "Download/a.pdf" in external storage; elsewhere it
      // becomes "Downloads/a.pdf" under Documents.
      if (platform === 'android') return { directory: Directory.ExternalStorage, path: 'Download' };
      return { directory: Directory.Documents, path: 'Downloads' };
    case 'databases':
      // Where the SQLite plugin keeps its files: the app's databases folder on Android, Documents on iOS.
      if (platform === 'android') return { directory: Directory.Data, path: '../databases' };
      if (platform === 'ios') return { directory: Directory.Documents, path: '' };
      return { directory: Directory.Data, path: 'databases' };
  }
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  // Works in slices of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's limit on arguments. Each byte becomes one character, the form btoa expects.
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // A leading "data:...;base64," is dropped, since atob would throw on it.
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The file system on Capacitor Filesystem: native folders on devices, IndexedDB in the browser. */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  private locate(path: string): Location {
    const { root, segments } = parsePath(path);
    const base = rootLocation(root, this.platform);
    // Empty parts are left out, so a root with no path of its own gives "a/b" rather than "/a/b",
    // and the bare root gives "".
    return { directory: base.directory, path: [base.path, ...segments].filter((p) => p !== '').join('/') };
  }

  /** The native address of a file (file:// or content://), for the system's viewers. */
  async uri(path: string): Promise<string> {
    return (await Filesystem.getUri(this.locate(path))).uri;
  }

  root(root: FileRoot): string {
    return '/' + root;
  }

  async stat(path: string): Promise<FileEntry | null> {
    // Done before the try, so a path that parsePath refuses rejects, while a failure of the plugin
    // call gives null.
    const at = this.locate(path);
    try {
      const s = await Filesystem.stat(at);
      const type = s.type === 'directory' ? 'directory' : 'file';
      // The web store keeps files as base64 texts and gives their length: the bytes are counted instead.
      const size = this.platform === 'web' && type === 'file' ? (await this.readFile(path)).length : s.size;
      return { name: path.split('/').pop() ?? '', path, type, size };
    } catch {
      return null;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(this.locate(path));
    // The plugin's result is either base64 text or a Blob; both end up as plain bytes.
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.locate(path), data: toBase64(data), recursive: true });
  }

  async copyFile(source: string, target: string): Promise<void> {
    const from = this.locate(source);
    const to = this.locate(target);
    // The copy begins by emptying the target, so copying a file onto itself would lose its
    // content.
    if (from.directory === to.directory && from.path === to.path) return;
    // Browser files live in IndexedDB, where no piecewise read exists; they stay small.
    if (!Capacitor.isNativePlatform()) return this.writeFile(target, await this.readFile(source));
    // Creates the target and its parent folders, or empties an existing file, so that the appends
    // start from nothing.
    await Filesystem.writeFile({ ...to, data: '', recursive: true });
    await new Promise<void>((resolve, reject) => {
      // The callback does not wait for an append to finish, so each one is chained to the one
      // before. This keeps the pieces in file order, and the empty last piece settles the copy
      // only after the pending appends, passing on a failed one.
      let appended = Promise.resolve();
      Filesystem.readFileInChunks({ ...from, chunkSize: COPY_CHUNK_BYTES }, (chunk, error: unknown) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        const data = chunk?.data;
        // An empty piece ends the file.
        if (!data || (typeof data === 'string' && data.length === 0)) return void appended.then(resolve, reject);
        appended = appended.then(async () =>
          Filesystem.appendFile({
            ...to,
            data: typeof data === 'string' ? data : toBase64(new Uint8Array(await data.arrayBuffer())),
          }),
        );
      }).catch(reject);
    });
  }

  async mkdir(path: string): Promise<void> {
    // Calling this for an existing folder changes nothing.
    if (await this.stat(path)) return;
    await Filesystem.mkdir({ ...this.locate(path), recursive: true });
  }

  async readdir(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(this.locate(path));
    // Trailing slashes go first, so "/downloads/" with the entry "a.pdf" gives "/downloads/a.pdf".
    const base = path.replace(/\/+$/, '');
    return files.map((f) => ({ name: f.name, path: `${base}/${f.name}`, type: f.type, size: f.size }));
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile(this.locate(path));
  }

  async rmdir(path: string): Promise<void> {
    await Filesystem.rmdir({ ...this.locate(path), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.locate(from);
    const b = this.locate(to);
    if (await this.stat(to)) await Filesystem.deleteFile(b);
    await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async checkPermission(): Promise<boolean> {
    // Only Android asks the plugin; other platforms count as granted.
    if (this.platform !== 'android') return true;
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (this.platform !== 'android') return true;
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }
}
