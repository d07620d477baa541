import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot, main } from './start_up';

/** Starts the app and registers its root; phones need the root registered as the bundle loads. */
export function boot(): void {
  const ready = main();
  registerRootComponent(() => createElement(AppRoot, { ready }));
}
