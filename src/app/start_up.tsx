import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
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
  const ready =
    Object.keys(sources).length === 0
      ? store
      : Promise.all([store, Font.loadAsync(sources).catch(() => undefined)]).then(() => undefined);
  void ready.then(() => finishedStarts.add(ready));
  return ready;
}

/**
 * Start-ups that are done. The web's preference store answers before the first frame is built,
 * and a root built after that draws the app in its first frame instead of waiting one more.
 */
const finishedStarts = new WeakSet<Promise<void>>();

/**
 * The registered root: until start-up is done, nothing on phones (the native splash stays) and the
 * start-up image on the web (the one the page's HTML draws stays in view); then `MyApp`.
 */
export function AppRoot({ ready }: { ready: Promise<void> }) {
  const [isReady, setReady] = useState(() => finishedStarts.has(ready));
  useEffect(() => {
    let alive = true;
    void ready.then(() => {
      if (alive) {
        setReady(true);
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
