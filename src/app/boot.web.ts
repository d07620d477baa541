/**
 * The web's start: the script's modules are evaluated in steps, each a task of its own, so that a
 * phone's browser is not held for the whole script at once (it can paint, and answer a tap, in
 * between). The early requests are out before the first step (index.ts imports them first);
 * React's renderer comes next, then the app, which registers its root. Each `require` evaluates
 * that module and what it imports, once. (A step of its own for react-native-web and the
 * navigation measured no better.)
 */
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated step by step, on purpose */
type Root = typeof import('./start_up');
type Expo = typeof import('expo');
type ReactModule = typeof import('react');

const kSteps: (() => void)[] = [() => require('react-dom/client')];

/** Runs `next` in a task of its own, after what the browser has waiting (a paint, an input). */
function inNextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}

export function boot(): void {
  const steps = [...kSteps];
  const step = () => {
    const run = steps.shift();
    if (run !== undefined) {
      run();
      inNextTask(step);
      return;
    }
    // Expo first: it sets up the loading of the pages' script files, which the app's modules
    // start at once for the page the start location opens.
    const { registerRootComponent } = require('expo') as Expo;
    const { AppRoot, main } = require('./start_up') as Root;
    const { createElement } = require('react') as ReactModule;
    const ready = main();
    registerRootComponent(() => createElement(AppRoot, { ready }));
  };
  inNextTask(step);
}
