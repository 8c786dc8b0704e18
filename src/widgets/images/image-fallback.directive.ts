import { Directive, ElementRef, inject, input } from '@angular/core';
import { resImage } from './res-image';

/**
 * An image that shows one of the app's images in its place when it cannot be loaded (an avatar while
 * the server is out of reach): `<img [src]="..." appFallback="res://avatarplaceholder" />`.
 */
@Directive({
  selector: 'img[appFallback]',
  host: { '(error)': 'failed()' },
})
export class ImageFallbackDirective {
  readonly appFallback = input.required<string>();
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  protected failed(): void {
    const replacement = resImage(this.appFallback());
    // The replacement failing too must not loop.
    if (replacement && this.image.getAttribute('src') !== replacement) this.image.src = replacement;
  }
}
