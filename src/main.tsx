import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Image, Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { fontSources } from './kiteframe/fonts';
import {
  BrightnessContext,
  KiteframeTheme,
  override,
  useKiteframeTheme,
  type Brightness,
  type ThemeMode,
} from './kiteframe/kiteframe_theme';
import { createRouter, type KFRouter } from './app/router';
import type { KFRouteParams, KFTabRouteName } from './kiteframe/nav/routes';
import { LatestBlocksWidget } from './latest_blocks/latest_blocks_widget';
import { HostRebuildContext } from './platform/build';
import { SearchWidget, StatsWidget } from './app/pages';
import { TabBar } from './platform/tab_bar';

/** Announces the end of the start-up image to whoever listens (the router's root page). */
export class AppStateNotifier {
  private _splashVisible = true;
  private readonly listeners = new Set<() => void>();

  get splashVisible(): boolean {
    return this._splashVisible;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stopShowingSplashImage(): void {
    this._splashVisible = false;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

const Stack = createNativeStackNavigator<KFRouteParams>();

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

  return (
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
  // The bar page is built under the start-up image, so the first tab's requests are on their
  // way while the image shows; it is hidden from sight and from screen readers until then.
  return (
    <View style={{ flex: 1 }}>
      <View
        style={{ flex: 1, display: splashVisible ? 'none' : 'flex' }}
        aria-hidden={splashVisible}
        importantForAccessibility={splashVisible ? 'no-hide-descendants' : 'auto'}
      >
        <NavBarPage />
      </View>
      {splashVisible ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashImagePage />
        </View>
      ) : null}
    </View>
  );
}

/** The start-up image: the picture fitted inside the screen, on black. */
export function SplashImagePage() {
  return (
    <View style={styles.splash} testID="splash" accessibilityLabel="Orvalis">
      <Image
        source={require('../assets/images/Orvalis_Splash.png')}
        style={styles.splashImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

interface TabEntry {
  name: KFTabRouteName;
  page: () => React.ReactElement;
  glyph: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
}

/** The tab table, made anew on every build; its order is the bar's order. */
function tabTable(): TabEntry[] {
  return [
    { name: 'LatestBlocks', page: () => <LatestBlocksWidget />, glyph: 'linear-scale', label: 'Blocks' },
    { name: 'Search', page: () => <SearchWidget />, glyph: 'search', label: 'Search' },
    { name: 'Stats', page: () => <StatsWidget />, glyph: 'bar-chart', label: 'Stats' },
  ];
}

export function NavBarPage({ startTab }: { startTab?: KFTabRouteName }) {
  const theme = useKiteframeTheme();
  const [currentTabName, setCurrentTabName] = useState<string>(() => startTab ?? 'LatestBlocks');
  const [rebuilds, setRebuilds] = useState(0);

  const tabs = tabTable();
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.name === currentTabName),
  );
  const current = tabs[index];

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        <HostRebuildContext.Provider value={rebuilds}>
          <View key={current.name} style={{ flex: 1 }}>
            {current.page()}
          </View>
        </HostRebuildContext.Provider>
      </View>
      <TabBar
        items={tabs.map((t) => ({ key: t.name, label: t.label, glyph: t.glyph }))}
        selectedKey={current.name}
        onTabPress={(key) => {
          if (key === currentTabName) {
            setRebuilds((n) => n + 1);
          } else {
            setCurrentTabName(key);
          }
        }}
        activeColor={theme.primaryColor}
        inactiveColor={theme.secondaryText}
        backgroundColor={theme.primaryBackground}
        renderLabel={(item, color) => <BarLabel text={item.label} color={color} />}
        testID="bottom-bar"
      />
    </View>
  );
}

function BarLabel({ text, color }: { text: string; color: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[override(theme.bodyText1, { fontSize: 12, color }), { textAlign: 'center' }]}>{text}</Text>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: '100%', height: '100%' },
});

/**
 * Start-up: the preference store is open before the app's first frame. The Poppins faces ship
 * with the app; phones wait for them behind the native splash, the web draws at once and swaps
 * the faces in as they arrive.
 */
export function main(): Promise<void> {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const fonts = Font.loadAsync(fontSources()).catch(() => undefined);
  const store = KiteframeTheme.initialize();
  const ready = Platform.OS === 'web' ? store : Promise.all([store, fonts]).then(() => undefined);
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
 * start-up image on the web (it takes the place of the one the page's HTML draws, with no blank
 * frame between them); then `MyApp`.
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
