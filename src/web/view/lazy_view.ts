// A view whose module loads the first time it is drawn, so the window's first paint carries none
// of its code. Draw it under a Suspense that says what is loading.
import { lazy, type ComponentType } from 'react';

// The props are the loaded view's own.
export function lazyView<T extends ComponentType<any>>(load: () => Promise<T>) {
  return lazy(async () => ({ default: await load() }));
}
