import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createAppStackNavigator } from './stack';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import {
  BrightnessContext,
  KiteframeTheme,
  type Brightness,
  type ThemeMode,
} from '../kiteframe/kiteframe_theme';
import { deviceLocale, resolveLocale } from '../kiteframe/internationalization';
import { createRouter, type KFRouter } from './router';
import type { KFRouteParams } from '../kiteframe/nav/routes';
import { AppStateNotifier } from './app_state_notifier';
import { NavBarPage } from './bar_page';
import { SplashImagePage, useSplashHandOver } from './splash';

const Stack = createAppStackNavigator<KFRouteParams>();

/**
 * The start-up image shows for one second from the first frame. On the web the page's own HTML
 * draws the first frame, before the script has loaded, so the second counts from then.
 */
function splashDelayMs(): number {
  if (Platform.OS === 'web' && typeof performance !== 'undefined') {
    return Math.max(0, 1000 - performance.now());
  }
  return 1000;
}

/** The app: its themes, the router's navigator and the start-up image's second. */
export function MyApp() {
  const [appThemeMode] = useState<ThemeMode>(() => KiteframeTheme.themeMode);
  const [{ appStateNotifier, router }] = useState<{ appStateNotifier: AppStateNotifier; router: KFRouter }>(
    () => {
      const notifier = new AppStateNotifier();
      return {
        appStateNotifier: notifier,
        router: createRouter({
          root: () => <RootPage notifier={notifier} />,
          barPage: (startTab) => <NavBarPage startTab={startTab} />,
        }),
      };
    },
  );
  const [, setSplashDone] = useState(false);
  // The app speaks one language; on the web the document says so to readers and translators.
  const [locale] = useState(() => resolveLocale(deviceLocale()));
  useSplashHandOver();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale.languageCode;
    }
  }, [locale]);

  useEffect(() => {
    const timer = setTimeout(() => {
      appStateNotifier.stopShowingSplashImage();
      setSplashDone(true);
    }, splashDelayMs());
    return () => clearTimeout(timer);
  }, [appStateNotifier]);

  const [metrics] = useState(initialMetrics);
  const system = useColorScheme();
  const brightness: Brightness =
    appThemeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : appThemeMode;

  // The navigator's tree is rebuilt only when what it is drawn from changes: the start-up image's
  // end re-renders this component, and with a new tree it would redraw every page under it at once.
  return useMemo(
    () => (
      <SafeAreaProvider initialMetrics={metrics}>
        <BrightnessContext.Provider value={brightness}>
          <NavigationContainer
            linking={router.linking}
            theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
            documentTitle={{ formatter: () => 'Orvalis' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {router.screens.map((screen) => (
                <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </BrightnessContext.Provider>
      </SafeAreaProvider>
    ),
    [metrics, brightness, router],
  );
}

/**
 * Phones know the window's insets before the first frame. The web measures them after it, and the
 * provider draws nothing until then; it starts from the window without insets instead, which the
 * measurement then corrects.
 */
function initialMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web' || typeof window === 'undefined') {
    return initialWindowMetrics;
  }
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The root route's page: the bar page, with the start-up image over it while that shows. */
function RootPage({ notifier }: { notifier: AppStateNotifier }) {
  const splashVisible = useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.splashVisible,
  );
  // The same element on every render: when the image goes, only the wrapper's style changes and
  // the bar page, built under the image, is not drawn again.
  const barPage = useMemo(() => <NavBarPage />, []);
  // The bar page is built under the start-up image, so the first tab's requests are on their
  // way while the image shows; it is hidden from sight and from screen readers until then.
  return (
    <View style={{ flex: 1 }}>
      <View
        style={{ flex: 1, display: splashVisible ? 'none' : 'flex' }}
        aria-hidden={splashVisible}
        importantForAccessibility={splashVisible ? 'no-hide-descendants' : 'auto'}
      >
        {barPage}
      </View>
      {splashVisible ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashImagePage />
        </View>
      ) : null}
    </View>
  );
}
