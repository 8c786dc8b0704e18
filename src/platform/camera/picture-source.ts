/** A decoded picture, ready to be written. */
export interface PictureImage {
  /** Writes the image to a file path of the files port; false when it could not be saved. */
  saveToFile(path: string, format: 'jpeg'): Promise<boolean>;
}

/** A picture as the camera hands it over. */
export interface CameraPicture {
  /** Decodes the picture; rejects when it is not an image. */
  toImage(): Promise<PictureImage>;
}

/** The item picked in the gallery. */
export interface GalleryItem {
  /** Path of the picked file, in the files port's form. */
  path: string;
  isImage: boolean;
  /** False when the platform holds no full-size asset behind the item. */
  hasNativeAsset: boolean;
  /** The full-size image's file address (a files port path, possibly with a "file://" prefix). */
  fullImagePath(): Promise<string>;
}

export interface TakePictureOptions {
  keepAspectRatio: boolean;
  saveToGallery: boolean;
}

/** The message of the failure that a cancelled camera or gallery gives. */
export const PICTURE_CANCELLED = 'cancelled';

export function isPictureCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : error;
  return message === PICTURE_CANCELLED;
}

/** The camera and the gallery image picker. */
export interface PictureSourcePort {
  /** Asks for the camera permission; resolves with the answer. */
  requestCameraPermission(): Promise<boolean>;
  /** Takes one picture; rejects with the message "cancelled" when the user cancels. */
  takePicture(options: TakePictureOptions): Promise<CameraPicture>;
  /** The gallery's authorisation step; false when refused. */
  authorizeGallery(): Promise<boolean>;
  /** Single selection; null when the user closes the picker without choosing. */
  pickImage(): Promise<GalleryItem | null>;
}
