import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { fontSources } from '../kiteframe/font_files';
import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { MyApp } from './root';
import { SplashImagePage } from './splash';

/**
 * Start-up: the preference store is open before the app's first frame. Phones load the Poppins
 * faces that ship with the app and wait for them behind the native splash; the web page names
 * its faces itself (public/index.html) and the browser has them on the way before the script.
 */
export function main(): Promise<void> {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const store = KiteframeTheme.initialize();
  const sources = fontSources();
  return Object.keys(sources).length === 0
    ? store
    : Promise.all([store, Font.loadAsync(sources).catch(() => undefined)]).then(() => undefined);
}

/**
 * The registered root: until start-up is done, nothing on phones (the native splash stays) and the
 * start-up image on the web (the one the page's HTML draws stays in view); then `MyApp`.
 *
 * The app's first build is a transition: React builds it in slices of a few milliseconds and the
 * browser stays free to answer the visitor in between, where one build of the whole app would hold
 * a phone's main thread for a few hundred milliseconds. It is out of sight under the image anyway.
 */
export function AppRoot({ ready }: { ready: Promise<void> }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void ready.then(() => {
      if (alive) {
        startTransition(() => setReady(true));
        void SplashScreen.hideAsync().catch(() => undefined);
      }
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  if (isReady) {
    return <MyApp />;
  }
  return Platform.OS === 'web' ? <SplashImagePage /> : null;
}
