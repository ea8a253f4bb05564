import { Injector, ProviderToken, inject } from '@angular/core';
import { loadOnce } from './shell-toolkit/load-once';

/**
 * Called in an injection context: a getter for a service whose code is fetched at the first call, so
 * that it neither loads nor is created with the start of the client. `load` is a dynamic import of the
 * service's module; a failed load is tried again at the next call.
 */
export function lazyInject<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return loadOnce(async () => injector.get(await load()));
}
