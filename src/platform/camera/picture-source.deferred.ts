import type { FilesPort } from '../files/files';
import type { CameraPicture, GalleryItem, PictureSourcePort, TakePictureOptions } from './picture-source';

/** A picture source whose adapter loads on its first use (again after a failed load). */
export class DeferredPictureSource implements PictureSourcePort {
  private source: Promise<PictureSourcePort> | null = null;

  constructor(private readonly load: () => Promise<PictureSourcePort>) {}

  async requestCameraPermission(): Promise<boolean> {
    return (await this.loaded()).requestCameraPermission();
  }

  async takePicture(options: TakePictureOptions): Promise<CameraPicture> {
    return (await this.loaded()).takePicture(options);
  }

  async authorizeGallery(): Promise<boolean> {
    return (await this.loaded()).authorizeGallery();
  }

  async pickImage(): Promise<GalleryItem | null> {
    return (await this.loaded()).pickImage();
  }

  /** Loads the adapter now; a failure is left to the next use. */
  preload(): Promise<void> {
    return this.loaded().then(
      () => undefined,
      () => undefined,
    );
  }

  private loaded(): Promise<PictureSourcePort> {
    this.source ??= this.load().catch((error: unknown) => {
      this.source = null;
      throw error;
    });
    return this.source;
  }
}

/** The camera and gallery of this platform, with the camera plugin loaded on first use. */
export function createDeferredPictureSource(files: FilesPort): DeferredPictureSource {
  return new DeferredPictureSource(() =>
    import('./picture-source.capacitor').then((m) => new m.CapacitorPictureSource(files)),
  );
}
