import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { transport } from './backend/api_requests/api_manager';
import { KiteframeTheme } from './kiteframe/kiteframe_theme';
import { MyApp } from './main';

// The system appearance, as the test sets it.
const mockSystem = {
  scheme: null as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark' | null) {
    this.scheme = scheme;
    this.listeners.forEach((l) => l());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener: () => void) => {
        mockSystem.listeners.add(listener);
        return () => mockSystem.listeners.delete(listener);
      },
      () => mockSystem.scheme,
    ),
}));

// Pages may start requests; none of them is answered here.
beforeEach(() => {
  jest.spyOn(transport, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
});

afterEach(() => {
  mockSystem.set(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The bar takes presses only once it knows its size. */
function layOutBar() {
  const tab = screen.getByTestId('tab-LatestBlocks');
  let node: typeof tab | null = tab;
  while (node) {
    if (typeof node.props.onLayout === 'function') {
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
    }
    node = node.parent;
  }
}

async function startApp(stored: string | null) {
  await AsyncStorage.clear();
  if (stored !== null) {
    await AsyncStorage.setItem('__theme_mode__', stored);
  }
  KiteframeTheme.reset();
  await KiteframeTheme.initialize();
  jest.useFakeTimers();
  render(<MyApp />);
  await act(async () => {});
}

function barBackground(): string | undefined {
  const tab = screen.getByTestId('tab-LatestBlocks');
  // Walk up to the bar's own view, which carries the background.
  let node: typeof tab | null = tab;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor && style.backgroundColor !== 'transparent') {
      return style.backgroundColor;
    }
    node = node.parent;
  }
  return undefined;
}

describe('start-up', () => {
  test('the start-up image shows for one second, then the bar on its first tab', async () => {
    await startApp(null);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('Blocks')).toBeNull();

    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    for (const label of ['Blocks', 'Search', 'Stats']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByTestId('tab-LatestBlocks').props.accessibilityState).toMatchObject({ selected: true });
  });

  test.each([
    ['true', 'dark', '#1E232C'],
    ['false', 'light', '#F1F4F8'],
  ])(
    'a stored preference %s gives the %s palette whatever the system says',
    async (stored, _mode, background) => {
      mockSystem.set(stored === 'true' ? 'light' : 'dark');
      await startApp(stored);
      expect(KiteframeTheme.themeMode).toBe(_mode);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(barBackground()).toBe(background);
    },
  );

  test('without a stored preference the appearance follows the system', async () => {
    mockSystem.set('dark');
    await startApp(null);
    expect(KiteframeTheme.themeMode).toBe('system');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(barBackground()).toBe('#1E232C');
    await act(async () => mockSystem.set('light'));
    expect(barBackground()).toBe('#F1F4F8');
  });
});

describe('bottom navigation', () => {
  test('a tap on another tab shows its page', async () => {
    await startApp(null);
    await act(async () => jest.advanceTimersByTime(1000));
    layOutBar();
    await act(async () => fireEvent.press(screen.getByTestId('tab-Stats')));
    expect(screen.getByText('Bitcoin Stats')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tab-Search')));
    expect(screen.queryByText('Bitcoin Stats')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('tab-LatestBlocks')));
    expect(screen.getByTestId('tab-LatestBlocks').props.accessibilityState).toMatchObject({ selected: true });
  });
});
