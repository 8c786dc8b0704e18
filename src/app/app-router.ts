import { inject, type EnvironmentProviders } from '@angular/core';
import { provideRouter, withNavigationErrorHandler, withRouterConfig, type Routes } from '@angular/router';
import { ErrorService } from '../core/error.service';

/** A navigation to an address that matches no route (only a deep link can ask for one). */
function isUnmatchedRoute(error: unknown): boolean {
  return error instanceof Error && /NG04002|Cannot match any routes/.test(error.message);
}

/**
 * The router: a failed navigation resolves false; one that matches no route (only an incoming link can
 * ask for one) is dropped without a report, any other failure goes to the error service.
 */
export function provideAppRouter(table: Routes): EnvironmentProviders {
  return provideRouter(
    table,
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler((failure) => {
      if (!isUnmatchedRoute(failure.error)) inject(ErrorService).handleError(failure.error);
    }),
  );
}
