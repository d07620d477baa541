// Runs first, before the modules below are evaluated: on the web it sends the start page's
// outermost requests while the rest of the script is still starting.
import './src/early_start';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot, main } from './src/main';

const ready = main();

registerRootComponent(() => createElement(AppRoot, { ready }));
