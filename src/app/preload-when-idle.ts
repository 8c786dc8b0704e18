import { DOCUMENT } from '@angular/common';
import { afterNextRender, inject, Injectable, Injector } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { finalize, from, mergeMap, type Observable } from 'rxjs';

/**
 * Fetches the code of every lazily loaded screen in the background, so that a screen never opened
 * while online still opens offline. It waits until the first screen is drawn and the browser is idle,
 * so that the first screen's own load is not slowed. Once every screen's code is in, the root element
 * carries `data-screens-fetched`.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private ready: Promise<void> | undefined;
  /** Loads under way; a route's load ends after those of the routes it holds. */
  private pending = 0;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.ready ??= new Promise<void>((resolve) => {
      afterNextRender(() => whenIdle(resolve), { injector: this.injector });
    });
    this.pending++;
    return from(this.ready).pipe(
      mergeMap(() => load()),
      finalize(() => {
        if (--this.pending === 0) this.document.documentElement.setAttribute('data-screens-fetched', '');
      }),
    );
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 5000 });
  else setTimeout(run, 500);
}
