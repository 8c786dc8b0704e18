import { DOCUMENT } from '@angular/common';
import { afterNextRender, inject, Injectable, InjectionToken, Injector } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, finalize, from, mergeMap, of, type Observable } from 'rxjs';

/** Fetches the toolkit's code that it would otherwise fetch on first use (see preload-toolkit). */
export const PRELOAD_TOOLKIT = new InjectionToken<() => Promise<void>>('PRELOAD_TOOLKIT', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => import('./preload-toolkit').then(({ preloadToolkitGestures }) => preloadToolkitGestures(document));
  },
});

/**
 * Fetches the code of every lazily loaded screen in the background, so that a screen never opened
 * while online still opens offline, and with it the toolkit's gesture code, so that its pull to
 * refresh, toggles and reorder work there. It waits until the first screen is drawn and the browser
 * is idle, so that the first screen's own load is not slowed. A failed fetch (the device went offline)
 * is left to the next navigation, which tries again (the toolkit's code also when the browser is back
 * online). Once every screen's code is in, the root element
 * carries `data-screens-fetched`.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly preloadToolkit = inject(PRELOAD_TOOLKIT);
  private ready: Promise<void> | undefined;
  /** Loads under way; a route's load ends after those of the routes it holds. */
  private pending = 0;
  private failed = false;
  private gestures: 'to-load' | 'loading' | 'loaded' = 'to-load';

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.ready ??= new Promise<void>((resolve) => {
      afterNextRender(() => whenIdle(resolve), { injector: this.injector });
    });
    if (this.gestures === 'to-load') this.loadToolkit();
    return this.track(load);
  }

  /** The toolkit's code, tried again at the next navigation or when the browser is back online. */
  private loadToolkit(): void {
    if (this.gestures !== 'to-load') return;
    this.gestures = 'loading';
    const load = () =>
      this.preloadToolkit().then(
        () => void (this.gestures = 'loaded'),
        (error: unknown) => {
          this.gestures = 'to-load';
          this.document.defaultView?.addEventListener('online', () => this.loadToolkit(), { once: true });
          throw error;
        },
      );
    this.track(() => from(load())).subscribe();
  }

  /** Runs `load` once the browser is idle, counted among the loads under way. */
  private track(load: () => Observable<unknown>): Observable<unknown> {
    this.pending++;
    return from(this.ready!).pipe(
      mergeMap(() => load()),
      catchError(() => {
        this.failed = true;
        return of(null);
      }),
      finalize(() => {
        if (--this.pending > 0) return;
        if (!this.failed) this.document.documentElement.setAttribute('data-screens-fetched', '');
        this.failed = false;
      }),
    );
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 5000 });
  else setTimeout(run, 500);
}
