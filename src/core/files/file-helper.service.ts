import type { FileOpenerPort } from '../../platform/files/file-opener';
import type { FileDownloader, FileUploader, UploadResult } from '../../platform/files/file-transfer';
import { joinPath, lastSegment, parentPath, type FileEntry, type FilesPort } from '../../platform/files/files';
import type { ConsolePort } from '../../platform/console/console';
import type { DevicePort } from '../../platform/device/device';
import type { NetworkPort } from '../../platform/network/network';
import type { ToastPort } from '../../platform/ui/toast';
import type { AppContext } from '../app-context';
import type { ErrorService } from '../error.service';
import type { LoaderService } from '../loader.service';
import type { Translator } from '../translator';
import { cleanFileName, getExtension, safeFileName } from '../../platform/files/file-names';
import { mimeTable } from '../../platform/files/mime-table';

export { cleanFileName, getExtension, safeFileName };

export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** The upload callback: ("error", event) on failure, (completion event) on success. */
export type UploadCallback = (result: UploadResult | 'error', event?: unknown) => void;

export interface FileHelperCollaborators {
  files: FilesPort;
  transfer: FileUploader & FileDownloader;
  opener: FileOpenerPort;
  network: NetworkPort;
  toast: ToastPort;
  translate: Pick<Translator, 'instant'>;
  loaderService: Pick<LoaderService, 'show' | 'hide'>;
  errorService: Pick<ErrorService, 'handleError'>;
  appContext: Pick<AppContext, 'apiUrl'>;
  device: Pick<DevicePort, 'platformName'>;
  console: ConsolePort;
}

/** Header values must be printable ASCII; other names travel percent-encoded. */
function headerSafe(name: string): string {
  return /^[\x20-\x7e]*$/.test(name) ? name : encodeURIComponent(name);
}

/** Document files on the device: open, download, upload, names, sizes and mime types. */
export class FileHelperService {
  /** The folder, under the app's documents folder, of the files waiting for upload. */
  readonly tempDocumentsFolder = 'tempFolder';

  constructor(private readonly c: FileHelperCollaborators) {}

  /** The full path of the temporary documents folder. */
  get tempFolderPath(): string {
    return joinPath(this.c.files.root('documents'), this.tempDocumentsFolder);
  }

  /** Creates the temporary documents folder when missing; delivers its path. */
  async ensureTempDocumentsFolder(): Promise<string> {
    const folder = this.tempFolderPath;
    await this.c.files.mkdir(folder);
    return folder;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.c.files.stat(path)) !== null;
  }

  /** Whether a plain file (not a folder) is at the path. */
  async isFile(path: string): Promise<boolean> {
    return (await this.c.files.stat(path))?.type === 'file';
  }

  async deleteFile(path: string): Promise<void> {
    await this.c.files.deleteFile(path);
  }

  /** The app's documents folder (the files list's destination on iOS). */
  get documentsFolderPath(): string {
    return this.c.files.root('documents');
  }

  /**
   * Opens a document: from the local copy in `source` when `localCopy`, else downloaded from the
   * address `source`. The file is kept in `destFolder` (the Downloads folder by default) under a safe
   * form of `fileName`; a file already there is opened without downloading again.
   */
  async view(
    source: string,
    fileName: string,
    mimeType: string,
    destFolder?: string,
    localCopy = false,
  ): Promise<void> {
    if (!localCopy && !(await this.isOnline())) {
      await this.c.toast.show(this.c.translate.instant('documents.toast.NO_INTERNET'));
      return;
    }
    const folder = destFolder || this.getDownloadFolderPath();
    if (!(await this.ensurePermission())) return;
    try {
      const name = await safeFileName(fileName, this.fallbackBase(source, localCopy), mimeType);
      const target = joinPath(folder, name);
      if (localCopy && !(await this.c.files.stat(target))) await this.copyFile(joinPath(source, name), target);
      if (await this.c.files.stat(target)) await this.openFile(target, mimeType);
      else if (!localCopy) await this.downloadFile(source, target, mimeType);
    } catch (e) {
      this.c.errorService.handleError(e, 'COULD_NOT_OPEN_FILE');
    }
  }

  /** Opens a local file with the system's viewer; failures are reported. */
  async openFile(path: string, mimeType: string): Promise<void> {
    try {
      if (!path || !(await this.c.files.stat(path))) {
        this.c.errorService.handleError("File doesn't exist.", 'COULD_NOT_OPEN_FILE');
        return;
      }
      await this.c.opener.open(path, mimeType);
    } catch (e) {
      this.c.errorService.handleError(e, 'COULD_NOT_OPEN_FILE');
    }
  }

  /**
   * Downloads to a temporary name beside `path`, moves it into place once the whole answer has come
   * with a success status, then opens it. A failed download leaves nothing behind.
   */
  async downloadFile(url: string, path: string, mimeType: string): Promise<void> {
    const partial = joinPath(parentPath(path), `.${Date.now()}-${lastSegment(path)}.download`);
    void this.c.loaderService.show();
    try {
      await this.c.transfer.download(url, partial);
      await this.c.files.rename(partial, path);
    } catch (e) {
      await this.c.files.deleteFile(partial).catch(() => undefined);
      void this.c.loaderService.hide();
      this.c.errorService.handleError(e, 'fileDownload');
      return;
    }
    void this.c.loaderService.hide();
    await this.openFile(path, mimeType);
  }

  /** Starts the upload of one file; the callback is called once. */
  uploadFile(path: string, callback: UploadCallback): void {
    let name: string;
    try {
      name = this.getName(path);
    } catch (e) {
      callback('error', e);
      return;
    }
    this.getMimeType(path)
      .then((type) =>
        this.c.transfer.upload({
          url: this.c.appContext.apiUrl + 'documents.php',
          path,
          fileName: name,
          mime: type,
          headers: { 'File-Name': headerSafe(name) },
          fields: { action: 'uploadFileOnly' },
          fileField: 'file',
        }),
      )
      .then(
        (result) => callback(result),
        (e: unknown) => callback('error', e),
      );
  }

  async getMimeType(path: string): Promise<string> {
    const ext = getExtension(this.getName(path));
    return (ext && (await mimeTable()).getType(ext)) || DEFAULT_MIME_TYPE;
  }

  getName(path: string): string {
    return lastSegment(path);
  }

  /** The file's size in bytes; 0 for a missing file. Other failures reach the caller. */
  async getSize(path: string): Promise<number> {
    return (await this.c.files.stat(path))?.size ?? 0;
  }

  getExtension(name: string): string | null {
    return getExtension(name);
  }

  /** A new file path in the temporary documents folder, created when missing. */
  async generatePathAndName(extension: string): Promise<string> {
    if (!extension) this.c.errorService.handleError('must provide type for the file');
    const folder = await this.ensureTempDocumentsFolder();
    return joinPath(folder, `${Date.now()}-tornexa-doc.${extension ?? ''}`);
  }

  /** A new local name: the time, then the cleaned name, kept within the file-name length. */
  addTimeToFileName(name: string): string {
    return cleanFileName(`${Date.now()}-${cleanFileName(name)}`);
  }

  /** Copies a file in pieces (a database can be large); a failure is written to the console and rejects. */
  async copyFile(source: string, target: string): Promise<void> {
    try {
      await this.c.files.copyFile(source, target);
    } catch (e) {
      this.c.console.error(`Cannot copy ${source} to ${target}`, e);
      throw e;
    }
  }

  /** Deletes everything in the temporary documents folder, when it exists. */
  async clearTempFolder(): Promise<void> {
    const folder = this.tempFolderPath;
    if (!(await this.c.files.stat(folder))) return;
    for (const entry of await this.c.files.readdir(folder)) {
      if (entry.type === 'directory') await this.c.files.rmdir(entry.path);
      else await this.c.files.deleteFile(entry.path);
    }
  }

  getDownloadFolderPath(): string {
    return this.c.files.root('downloads');
  }

  /** The developer screen's copy of a file; a failure goes to the error service. */
  async copyAndroidFileUsingStream(source: string, target: string): Promise<void> {
    try {
      await this.copyFile(source, target);
    } catch (e) {
      this.c.errorService.handleError(e);
    }
  }

  /** Writes the tree below `path` to the console ("d " folders, "f " files), optionally filtered by name. */
  async walkLS(path: string, prefix = '', filter?: string): Promise<void> {
    let entries: FileEntry[];
    try {
      entries = await this.c.files.readdir(path);
    } catch (e) {
      this.c.console.error(`Cannot list ${path}`, e);
      return;
    }
    let current = prefix;
    for (const entry of entries) {
      if (entry.type === 'directory') {
        current += '-';
        await this.walkLS(entry.path, current, filter);
        if (!filter) this.c.console.log(`d ${current}${entry.name}`);
      } else if (!filter || entry.name.includes(filter)) {
        this.c.console.log(`f ${current}${entry.path}`);
      }
    }
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.c.network.isOnline();
    } catch {
      return false;
    }
  }

  /** Android needs the shared-storage permission to write into Downloads. */
  private async ensurePermission(): Promise<boolean> {
    if (this.c.device.platformName() !== 'android') return true;
    try {
      if (await this.c.files.checkPermission()) return true;
      if (await this.c.files.requestPermission()) return true;
      this.c.errorService.handleError('permission denied', 'fileDownload');
    } catch (e) {
      this.c.errorService.handleError(e, 'fileDownload');
    }
    return false;
  }

  /** The base of the fallback name: the document uuid of a download address, else the time. */
  private fallbackBase(source: string, localCopy: boolean): string {
    if (!localCopy) {
      const match = /[?&]documentUuid=([^&#]+)/.exec(source);
      if (match) {
        const uuid = decodeURIComponent(match[1]);
        if (/^[A-Za-z0-9-]+$/.test(uuid)) return uuid;
      }
    }
    return String(Date.now());
  }
}
