/*
 * Gets pictures from the camera or the gallery and turns them into files of the files port. A
 * camera picture stays an address until `toImage` fetches and decodes it, and is encoded as JPEG
 * when saved. A gallery pick is copied into the cache at once, its bytes unchanged, and returned
 * with the path of the copy. On the web the gallery goes through a file input instead of the
 * plugin, and both permission steps answer true without asking.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { getExtension, safeFileName } from '../files/file-names';
import { joinPath, lastSegment, type FilesPort } from '../files/files';
import {
  PICTURE_CANCELLED,
  type CameraPicture,
  type GalleryItem,
  type PictureImage,
  type PictureSourcePort,
  type TakePictureOptions,
} from './picture-source';

/**
 * On the canvas scale from 0 to 1.
 */
const JPEG_QUALITY = 0.9;

/** The plugins report a user's cancel with a message of this kind. */
function normalised(error: unknown): unknown {
  // A null or undefined error becomes an empty text, which does not match, so the caller gets the
  // original value back.
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /cancel/i.test(message) ? new Error(PICTURE_CANCELLED) : error;
}

async function fetchBlob(address: string): Promise<Blob> {
  const answer = await fetch(address);
  // `fetch` resolves even for an error status; without this check an error page's body would be
  // taken for the picture.
  if (!answer.ok) throw new Error(`Cannot read the picture (${answer.status})`);
  return answer.blob();
}

/**
 * The browser's file chooser, for one file; null when it is closed without a choice. The picker of the
 * camera plugin hands over a blob address only, which loses the file's name.
 */
function pickFileInBrowser(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Choosing and closing fire different events. Both end in `done`, which takes the input out of
    // the page, so no hidden element is left behind.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Encodes a decoded bitmap as JPEG. */
async function encodeJpeg(bitmap: ImageBitmap): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context');
  context.drawImage(bitmap, 0, 0);
  // `toBlob` reports a failed encoding by passing null, not by throwing. JPEG has no transparency,
  // so transparent areas come out black.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The camera and gallery through the Capacitor camera plugin; picked files are copied into the cache folder. */
export class CapacitorPictureSource implements PictureSourcePort {
  constructor(
    private readonly files: FilesPort,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async requestCameraPermission(): Promise<boolean> {
    if (this.platform === 'web') return true;
    return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
  }

  async takePicture(options: TakePictureOptions): Promise<CameraPicture> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        saveToGallery: options.saveToGallery,
        // No editing step: the picture keeps its aspect ratio.
        allowEditing: !options.keepAspectRatio,
        correctOrientation: true,
      });
    } catch (e) {
      throw normalised(e);
    }
    // The web view can fetch this address. Nothing is read yet: a picture that cannot be decoded
    // fails in `toImage`, not here.
    const address = photo.webPath;
    if (!address) throw new Error('The camera gave no picture');
    return { toImage: () => this.decode(address) };
  }

  async authorizeGallery(): Promise<boolean> {
    if (this.platform === 'web') return true;
    const status = await Camera.requestPermissions({ permissions: ['photos'] });
    // "limited" means the user shared only some photos, which is enough to pick from.
    return status.photos === 'granted' || status.photos === 'limited';
  }

  async pickImage(): Promise<GalleryItem | null> {
    if (this.platform === 'web') {
      const file = await pickFileInBrowser('image/*');
      // The subtype serves as a spare extension: "image/png" gives "png". An empty type gives "",
      // for which `keep` falls back to "jpeg".
      return file ? this.keep(file, file.name, file.type.split('/')[1] ?? '') : null;
    }
    let picked;
    try {
      picked = await Camera.pickImages({ limit: 1 });
    } catch (e) {
      const error = normalised(e);
      // A cancelled pick is an ordinary null here, whereas `takePicture` rejects with the cancel
      // message.
      if (error instanceof Error && error.message === PICTURE_CANCELLED) return null;
      throw error;
    }
    const photo = picked.photos[0];
    if (!photo) return null;
    // The device path is preferred for the name only; the bytes come from the web address.
    return this.keep(await fetchBlob(photo.webPath), lastSegment(photo.path ?? photo.webPath), photo.format);
  }

  /** Copies a picked file into the cache folder under its own name, made safe. */
  private async keep(blob: Blob, original: string, format: string): Promise<GalleryItem> {
    // A name without an extension gains one: "IMG_1" with format "png" becomes "IMG_1.png".
    const withExtension = getExtension(original) ? original : `${original}.${format || 'jpeg'}`;
    const path = joinPath(this.files.root('cache'), await safeFileName(withExtension, String(Date.now()), blob.type));
    await this.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    // A blob with no type counts as an image, since nothing says otherwise. The full-size path is
    // the cached copy itself, so the item does not depend on the gallery afterwards.
    return {
      path,
      isImage: blob.type === '' || blob.type.startsWith('image/'),
      hasNativeAsset: true,
      fullImagePath: async () => path,
    };
  }

  private async decode(address: string): Promise<PictureImage> {
    // `createImageBitmap` rejects on data that is not an image, which gives `toImage` its promised
    // failure.
    const bitmap = await createImageBitmap(await fetchBlob(address));
    return {
      // One save per decoded image: the bitmap is released whether or not the write succeeds, so a
      // second save returns false. Encoding and writing failures both become false instead of a
      // rejection.
      saveToFile: async (path) => {
        try {
          await this.files.writeFile(path, await encodeJpeg(bitmap));
          return true;
        } catch {
          return false;
        } finally {
          bitmap.close();
        }
      },
    };
  }
}
