// The app's front: start-up, the app root and the pages it is built from live in src/app/.
export { AppStateNotifier } from './app/app_state_notifier';
export { NavBarPage } from './app/bar_page';
export { MyApp } from './app/root';
export { AppRoot, main } from './app/start_up';
