import { DOCUMENT } from '@angular/common';
import { afterNextRender, inject, Injectable, Injector } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, finalize, from, mergeMap, of, type Observable } from 'rxjs';

/**
 * Fetches the code of every lazily loaded screen in the background, so that a screen never opened
 * while online still opens offline. It waits until the first screen is drawn and the browser is idle,
 * so that the first screen's own load is not slowed. A failed fetch (the device went offline) is left
 * to the next navigation, which tries again. Once every screen's code is in, the root element carries
 * `data-screens-fetched`.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private ready: Promise<void> | undefined;
  /** Loads under way; a route's load ends after those of the routes it holds. */
  private pending = 0;
  private failed = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.ready ??= new Promise<void>((resolve) => {
      afterNextRender(() => whenIdle(resolve), { injector: this.injector });
    });
    this.pending++;
    return from(this.ready).pipe(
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
