import {
  PICTURE_CANCELLED,
  type CameraPicture,
  type GalleryItem,
  type PictureImage,
  type PictureSourcePort,
  type TakePictureOptions,
} from '../picture-source';

/** What the next camera picture does at each step. */
export interface FakePicture {
  /** The picture is not an image. */
  notAnImage?: Error;
  /** Saving answers false. */
  notSaved?: boolean;
}

/**
 * Records what it was asked. The camera answers the queued pictures (none: cancelled); the gallery
 * answers the queued items (none: closed without choice). Saved pictures are recorded by path.
 */
export class FakePictureSource implements PictureSourcePort {
  readonly calls: string[] = [];
  readonly takeOptions: TakePictureOptions[] = [];
  readonly saved: string[] = [];
  private readonly pictures: Array<FakePicture | Error> = [];
  private readonly items: Array<GalleryItem | Error> = [];
  galleryAuthorized: boolean | Error = true;
  /** Called with the path of each saved picture, to write its file. */
  onSave: (path: string) => Promise<void> = async () => undefined;

  queuePicture(picture: FakePicture | Error = {}): void {
    this.pictures.push(picture);
  }

  queueItem(item: Partial<GalleryItem> & { path: string }, fullPath = item.path): void {
    this.items.push({ isImage: true, hasNativeAsset: true, fullImagePath: async () => fullPath, ...item });
  }

  queueGalleryFailure(error: Error): void {
    this.items.push(error);
  }

  async requestCameraPermission(): Promise<boolean> {
    this.calls.push('requestCameraPermission');
    return true;
  }

  async takePicture(options: TakePictureOptions): Promise<CameraPicture> {
    this.calls.push('takePicture');
    this.takeOptions.push(options);
    const next = this.pictures.shift() ?? new Error(PICTURE_CANCELLED);
    if (next instanceof Error) throw next;
    const image: PictureImage = {
      saveToFile: async (path) => {
        if (next.notSaved) return false;
        await this.onSave(path);
        this.saved.push(path);
        return true;
      },
    };
    return {
      toImage: async () => {
        if (next.notAnImage) throw next.notAnImage;
        return image;
      },
    };
  }

  async authorizeGallery(): Promise<boolean> {
    this.calls.push('authorizeGallery');
    if (this.galleryAuthorized instanceof Error) throw this.galleryAuthorized;
    return this.galleryAuthorized;
  }

  async pickImage(): Promise<GalleryItem | null> {
    this.calls.push('pickImage');
    const next = this.items.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
