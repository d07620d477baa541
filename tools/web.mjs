// `npm run web`: Expo's dev server for the web app. It opens a browser once the server is up,
// which fails with a stack trace on a machine that has no desktop to open it on (a server, a
// container, a terminal over SSH). There, and only when BROWSER is not set, it is told not to
// open one (BROWSER=none): the server still runs and prints its address. Arguments pass through
// (`npm run web -- --port 8082`).
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Whether a program of this name is on PATH. @param {string} name @param {NodeJS.ProcessEnv} env */
function onPath(name, env) {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Whether a browser can be opened here. macOS and Windows always have their opener; elsewhere
 * it takes a graphical session (X11 or Wayland) and xdg-open.
 * @param {NodeJS.Platform} platform
 * @param {NodeJS.ProcessEnv} env
 */
export function canOpenBrowser(platform, env) {
  if (platform === 'darwin' || platform === 'win32') {
    return true;
  }
  const desktop = Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
  return desktop && onPath('xdg-open', env);
}

/**
 * The environment for the dev server: as given, with BROWSER=none added where no browser can be
 * opened and BROWSER says nothing.
 * @param {NodeJS.Platform} platform
 * @param {NodeJS.ProcessEnv} env
 */
export function devServerEnv(platform, env) {
  if (env.BROWSER !== undefined && env.BROWSER.trim() !== '') {
    return env;
  }
  return canOpenBrowser(platform, env) ? env : { ...env, BROWSER: 'none' };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const env = devServerEnv(process.platform, process.env);
  if (env.BROWSER === 'none' && process.env.BROWSER !== 'none') {
    console.log('No desktop to open a browser on: open the address below in one yourself.');
  }
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'start', '--web', ...process.argv.slice(2)], {
    env,
    stdio: 'inherit',
  });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
