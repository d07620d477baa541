import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot, main } from './src/main';

const ready = main();

registerRootComponent(() => createElement(AppRoot, { ready }));
