import { inject, type EnvironmentProviders } from '@angular/core';
import {
  provideRouter,
  RedirectCommand,
  Router,
  withNavigationErrorHandler,
  withRouterConfig,
  type Routes,
} from '@angular/router';
import { ErrorService } from '../core/error.service';

/** A navigation to an address that matches no route (only a deep link can ask for one). */
function isUnmatchedRoute(error: unknown): boolean {
  return error instanceof Error && /NG04002|Cannot match any routes/.test(error.message);
}

/**
 * The router: a failed navigation resolves false; one that matches no route is dropped without a
 * report (an incoming link leaves the shown screen), except at cold start, where an unknown address
 * opens the start screen instead of a blank page. Any other failure goes to the error service.
 */
export function provideAppRouter(table: Routes): EnvironmentProviders {
  return provideRouter(
    table,
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler((failure) => {
      if (!isUnmatchedRoute(failure.error)) {
        inject(ErrorService).handleError(failure.error);
        return undefined;
      }
      const router = inject(Router);
      return router.navigated ? undefined : new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
    }),
  );
}
