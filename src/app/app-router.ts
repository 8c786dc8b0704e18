import {
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import {
  NavigationStart,
  provideRouter,
  RedirectCommand,
  Router,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
  type CanActivateFn,
  type Route,
  type Routes,
} from '@angular/router';
import { ErrorService } from '../core/error.service';
import { dismissTopOverlay } from './ui/ionic-overlays';
import { IonicNavigation } from './ui/ionic-navigation';
import { PreloadWhenIdle } from './preload-when-idle';

/** A navigation to an address that matches no route (only a deep link can ask for one). */
function isUnmatchedRoute(error: unknown): boolean {
  return error instanceof Error && /NG04002|Cannot match any routes/.test(error.message);
}

/**
 * The browser's back and forward follow the phone's back button: while an overlay is open, the
 * top one closes (one that must be answered stays) and the page stays, its history entry with it.
 * Nor do they return to a page of an ended session.
 */
export const overlayClosesFirst: CanActivateFn = async () => {
  // A link pushed from outside the router is a new entry, not a step through the history.
  if (inject(Router).getCurrentNavigation()?.trigger !== 'popstate' || !restoredState) return true;
  const navigation = inject(IonicNavigation);
  if (navigation.takeOwnTraversal()) return true;
  if (navigation.isBeforeHistoryFloor(restoredState)) return false;
  return (await dismissTopOverlay()) === 'none';
};

/** Whether the navigation under way comes from the browser's history (back, forward), and its entry's state. */
let historyTraversal = false;
let restoredState: unknown = null;

/**
 * Every route of the table's top level checks `overlayClosesFirst`: also between two addresses of one
 * page (its tabs, its query) when the history is traversed, its own guards then with it.
 */
export function withOverlayRule(table: Routes): Routes {
  return table.map((route): Route => {
    if (route.redirectTo !== undefined) return route;
    return {
      ...route,
      // Otherwise as by default: when the route's parameters change.
      runGuardsAndResolvers: (from, to) =>
        historyTraversal || JSON.stringify(from.params) !== JSON.stringify(to.params),
      canActivate: [overlayClosesFirst, ...(route.canActivate ?? [])],
    };
  });
}

/**
 * The router: a failed navigation resolves false; one that matches no route is dropped without a
 * report (an incoming link leaves the shown screen), except at cold start, where an unknown address
 * opens the start screen instead of a blank page. Any other failure goes to the error service (which
 * tells code that could not be fetched apart: the shown screen stays, and the next navigation fetches
 * it again). A
 * refused navigation from the browser's history puts the history back where it was, so the entry
 * shown stays the page shown. The other screens' code is fetched once the first screen is drawn.
 */
export function provideAppRouter(table: Routes): EnvironmentProviders {
  const followTrigger = provideEnvironmentInitializer(() => {
    inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      restoredState = event.restoredState;
      historyTraversal = event.navigationTrigger === 'popstate' && !!restoredState;
    });
  });
  return makeEnvironmentProviders([
    followTrigger,
    provideRouter(
      withOverlayRule(table),
      withPreloading(PreloadWhenIdle),
      withRouterConfig({ resolveNavigationPromiseOnError: true, canceledNavigationResolution: 'computed' }),
      withNavigationErrorHandler((failure) => {
        if (!isUnmatchedRoute(failure.error)) {
          inject(ErrorService).handleError(failure.error);
          return undefined;
        }
        const router = inject(Router);
        return router.navigated ? undefined : new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
      }),
    ),
  ]);
}
