import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  output,
} from '@angular/core';

/** The end-of-list marker: a load-on-demand control, which says whether it is switched off. */
type Marker = HTMLElement & { disabled?: boolean };

/**
 * Placed on the load-on-demand control at the end of a list: while that control is enabled and within
 * the visible area of its scrolling content, asks for the next page. A list whose pages do not fill the
 * screen cannot be scrolled, so the control's own scroll-driven request would never come.
 *
 * The check runs once each change of `appFillViewport` (the rows shown) is rendered, and whenever the
 * content or the marker changes size (a page shown again, a rotation, the control switched on).
 */
@Directive({ selector: '[appFillViewport]' })
export class FillViewportDirective {
  /** What the list shows; each new value is checked once it is on screen. */
  readonly appFillViewport = input<unknown>();
  /** The visible area is not filled yet and the control is enabled: the list should load its next page. */
  readonly viewportUnfilled = output<void>();

  private readonly marker = inject<ElementRef<Marker>>(ElementRef).nativeElement;
  private scheduled = false;
  private destroyed = false;

  constructor() {
    afterRenderEffect({
      read: () => {
        this.appFillViewport();
        this.schedule();
      },
    });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.schedule());
      observer.observe(this.marker);
      const content = this.marker.closest('ion-content');
      if (content) observer.observe(content);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  /** One check per frame, however many changes came in it. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.destroyed && this.unfilled()) this.viewportUnfilled.emit();
    });
  }

  /** The marker is enabled, laid out and its top edge lies above the bottom of the visible area. */
  private unfilled(): boolean {
    const marker = this.marker;
    if (marker.disabled || marker.getClientRects().length === 0) return false;
    const content = marker.closest('ion-content') ?? marker.parentElement;
    if (!content) return false;
    const view = content.getBoundingClientRect();
    if (view.height <= 0) return false;
    return marker.getBoundingClientRect().top < view.bottom;
  }
}
