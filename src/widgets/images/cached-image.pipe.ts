import { ChangeDetectorRef, Pipe, inject, type PipeTransform } from '@angular/core';
import { ImageCache } from './image-cache';
import { resImage } from './res-image';

/** An address the app ships or already holds in memory: it needs no download. */
function isLocal(address: string): boolean {
  return address === '' || /^(assets\/|data:|blob:)/i.test(address);
}

/**
 * The address to show for an image: the app's own images ("res://logo") as `resImage` gives them,
 * downloaded images (avatars) through the image cache, as the local object address it shares among
 * all the images of that address once it holds them. `whileLoading` is shown until then (the avatar
 * placeholder, say); a download that fails shows the address itself, which the browser then loads on
 * its own.
 */
@Pipe({ name: 'cachedImage', pure: false })
export class CachedImagePipe implements PipeTransform {
  private readonly cache = inject(ImageCache, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private address: string | null = null;
  private shown = '';

  transform(value: string | null | undefined, whileLoading = ''): string {
    const address = resImage(value);
    if (address === this.address) return this.shown;
    this.address = address;
    if (isLocal(address) || !this.cache) return (this.shown = address);
    this.shown = resImage(whileLoading);
    this.cache.objectUrl(address).then(
      (url) => {
        if (this.address === address) this.show(url);
      },
      () => {
        if (this.address === address) this.show(address);
      },
    );
    return this.shown;
  }

  private show(url: string): void {
    this.shown = url;
    this.changes.markForCheck();
  }
}
