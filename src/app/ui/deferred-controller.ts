import { ApplicationRef, Injector, inject, type Type } from '@angular/core';

/**
 * An overlay controller kept out of the first load: its code is fetched once the app is first stable
 * (the first screen is shown), or at its first use if that comes sooner; a failed fetch is tried again
 * at the next use. Call in an injection context.
 */
export function deferredController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  const get = (): Promise<T> => {
    controller ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        controller = undefined;
        throw error;
      },
    );
    return controller;
  };
  void inject(ApplicationRef)
    .whenStable()
    .then(() => get().catch(() => undefined));
  return get;
}
