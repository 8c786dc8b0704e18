import { firstValueFrom } from 'rxjs';
import type { ErrorService } from '../../core/error.service';
import { cleanFileName, type FileHelperService } from '../../core/files/file-helper.service';
import type { LoaderService } from '../../core/loader.service';
import type { ConsolePort } from '../../platform/console/console';
import { isPictureCancelled, type GalleryItem, type PictureSourcePort } from '../../platform/camera/picture-source';
import { joinPath } from '../../platform/files/files';
import { Document } from './document';
import type { FilesDao } from './files.dao';

/** The error reported when a picture could not be written to its file. */
export const PICTURE_NOT_SAVED = 'Could not save file';

/** Where a new document goes: an action or a folder. */
export interface DocumentTarget {
  id: number | string;
  type: string;
}

/** A copy of a gallery item in the temporary documents folder, with the name the user knows it by. */
export interface GalleryCopy {
  path: string;
  name: string;
}

export interface PictureCaptureDeps {
  pictures: PictureSourcePort;
  fileHelperService: Pick<
    FileHelperService,
    | 'generatePathAndName'
    | 'getName'
    | 'getMimeType'
    | 'getSize'
    | 'ensureTempDocumentsFolder'
    | 'addTimeToFileName'
    | 'copyFile'
  >;
  filesDao: Pick<FilesDao, 'addDocument' | 'addDocumentContainer'>;
  loaderService: Pick<LoaderService, 'show' | 'hide'>;
  errorService: Pick<ErrorService, 'handleError'>;
  console: Pick<ConsolePort, 'log'>;
  /** The platform's name ("ios", "android", "web"). */
  platformName: () => string;
}

/** Delay after a list's view is ready before the camera permission is asked for on Android. */
export const CAMERA_PERMISSION_DELAY_MS = 1000;

/**
 * Pictures from the camera or the gallery to a file of the temporary folder, and files to stored
 * documents. Each step reports its own failure and hides the loading indicator it showed; a
 * cancelled camera or gallery ends silently. A step that succeeds leaves the indicator on for the
 * caller's next step.
 */
export class PictureCapture {
  constructor(private readonly deps: PictureCaptureDeps) {}

  /** Asks for the camera permission; a failure is reported. */
  requestCameraPermission(): void {
    this.deps.pictures.requestCameraPermission().catch((e: unknown) => this.deps.errorService.handleError(e));
  }

  /**
   * What a list that adds pictures does once its view is ready: on Android it asks for the camera
   * permission a moment later, elsewhere nothing. The function returned cancels a request not made yet.
   */
  requestCameraPermissionSoon(): () => void {
    if (this.deps.platformName() !== 'android') return () => undefined;
    const timer = setTimeout(() => this.requestCameraPermission(), CAMERA_PERMISSION_DELAY_MS);
    return () => clearTimeout(timer);
  }

  /**
   * Takes a picture (aspect ratio kept, not saved to the gallery) and writes it as a new JPEG file;
   * its path, or null. On iOS the camera permission is asked first, and a refusal ends here.
   */
  async cameraToFile(): Promise<string | null> {
    const { pictures, fileHelperService, loaderService, errorService } = this.deps;
    if (this.deps.platformName() === 'ios') {
      const granted = await pictures.requestCameraPermission().catch(() => false);
      if (!granted) {
        this.deps.console.log('Camera permission refused');
        return null;
      }
    }
    let picture;
    try {
      picture = await pictures.takePicture({ keepAspectRatio: true, saveToGallery: false });
    } catch (e) {
      // The indicator is not on yet.
      if (!isPictureCancelled(e)) errorService.handleError(e);
      return null;
    }
    void loaderService.show();
    try {
      const path = await fileHelperService.generatePathAndName('jpeg');
      const image = await picture.toImage();
      if (await image.saveToFile(path, 'jpeg').catch(() => false)) return path;
      void loaderService.hide();
      errorService.handleError(PICTURE_NOT_SAVED, 'COULD_NOT_SAVE_FILE');
    } catch (e) {
      void loaderService.hide();
      errorService.handleError(e);
    }
    return null;
  }

  /** The gallery's item, after its authorisation step; null when refused (reported) or closed. */
  async pickFromGallery(): Promise<GalleryItem | null> {
    try {
      if (!(await this.deps.pictures.authorizeGallery())) {
        this.deps.errorService.handleError('Gallery access refused');
        return null;
      }
      return await this.deps.pictures.pickImage();
    } catch (e) {
      if (!isPictureCancelled(e)) this.deps.errorService.handleError(e);
      return null;
    }
  }

  /**
   * Copies the picked item into the temporary documents folder under a time-stamped name; on iOS the
   * full-size image of an image item, and nothing for any other item. Throws when the copy fails.
   */
  async copyGalleryItem(item: GalleryItem): Promise<GalleryCopy | null> {
    const { fileHelperService } = this.deps;
    let source = item.path;
    if (this.deps.platformName() === 'ios') {
      if (!item.isImage || !item.hasNativeAsset) return null;
      source = (await item.fullImagePath()).replace(/^file:\/\//, '');
    }
    const name = cleanFileName(fileHelperService.getName(source));
    const folder = await fileHelperService.ensureTempDocumentsFolder();
    const path = joinPath(folder, fileHelperService.addTimeToFileName(name));
    await fileHelperService.copyFile(source, path);
    return { path, name };
  }

  /** Stores the file as a document of the target, linked to it; throws when either write stores nothing. */
  async storeDocument(target: DocumentTarget, path: string, name: string): Promise<void> {
    const { fileHelperService, filesDao } = this.deps;
    const document = new Document({
      name,
      mime: await fileHelperService.getMimeType(path),
      size: await fileHelperService.getSize(path),
      path: fileHelperService.getName(path),
    });
    const containerId = Number(target.id);
    const id = await firstValueFrom(filesDao.addDocument(target.type, containerId, document));
    if (!id) throw new Error('The document was not stored');
    const link = await firstValueFrom(filesDao.addDocumentContainer(target.type, containerId, id));
    if (!link) throw new Error('The document was not linked');
  }
}
