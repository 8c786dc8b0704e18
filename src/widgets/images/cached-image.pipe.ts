import { ChangeDetectorRef, DestroyRef, Pipe, inject, type PipeTransform } from '@angular/core';
import { ImageCache } from './image-cache';
import { resImage } from './res-image';

/** An address the app ships or already holds in memory: it needs no download. */
function isLocal(address: string): boolean {
  return address === '' || /^(assets\/|data:|blob:)/i.test(address);
}

/**
 * The address to show for an image: the app's own images ("res://logo") as `resImage` gives them,
 * downloaded images (avatars) through the image cache, as a local object address once it holds them.
 * `whileLoading` is shown until then (the avatar placeholder, say); a download that fails shows the
 * address itself, which the browser then loads on its own.
 */
@Pipe({ name: 'cachedImage', pure: false })
export class CachedImagePipe implements PipeTransform {
  private readonly cache = inject(ImageCache, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private address: string | null = null;
  private shown = '';
  private objectUrl: string | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
  }

  transform(value: string | null | undefined, whileLoading = ''): string {
    const address = resImage(value);
    if (address === this.address) return this.shown;
    this.release();
    this.address = address;
    if (isLocal(address) || !this.cache) return (this.shown = address);
    this.shown = resImage(whileLoading);
    this.cache.get(address).then(
      (blob) => {
        if (this.address !== address) return;
        this.objectUrl = URL.createObjectURL(blob);
        this.show(this.objectUrl);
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

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
