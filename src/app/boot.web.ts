/**
 * The web's start: the script's modules are evaluated in two tasks, so that a phone's browser is
 * not held for the whole script at once (it can paint, and answer a tap, in between). The early
 * requests are out before either (index.ts imports them first); React's renderer is evaluated in
 * the first task, the app in the second, which registers its root. Each `require` evaluates that
 * module and what it imports, once. (A task of its own for react-native-web and the navigation
 * measured no better.)
 */
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated task by task, on purpose */
type Root = typeof import('./start_up');
type Expo = typeof import('expo');
type ReactModule = typeof import('react');

/** Runs `next` in a task of its own, after what the browser has waiting (a paint, an input). */
function inNextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}

function startApp(): void {
  // Expo first: it sets up the loading of the pages' script files, which the app's modules
  // start at once for the page the start location opens.
  const { registerRootComponent } = require('expo') as Expo;
  const { AppRoot, main } = require('./start_up') as Root;
  const { createElement } = require('react') as ReactModule;
  const ready = main();
  registerRootComponent(() => createElement(AppRoot, { ready }));
}

export function boot(): void {
  inNextTask(() => {
    require('react-dom/client');
    inNextTask(startApp);
  });
}
