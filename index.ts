// Runs first, before the modules below are evaluated: on the web it sends the start page's
// outermost requests while the rest of the script is still starting.
import './src/early_start';

import { boot } from './src/app/boot';

boot();
