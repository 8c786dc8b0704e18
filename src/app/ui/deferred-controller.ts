import { Injector, inject, type Type } from '@angular/core';

/**
 * An overlay controller kept out of the first load: its code is fetched as soon as the app creates its
 * adapter, beside the first screen rather than before it, so that an overlay can still open once the
 * browser is offline; a failed fetch is tried again at the next use. Call in an injection context.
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
  get().catch(() => undefined);
  return get;
}
