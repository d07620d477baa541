import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { PageProviders } from '../testing/render_page';
import { KiteframeTheme, useKiteframeTheme } from './kiteframe_theme';

/** The setting this platform offers, and the event that announces its changes. */
const kSetting =
  Platform.OS === 'ios'
    ? ({ query: 'isDarkerSystemColorsEnabled', event: 'darkerSystemColorsChanged' } as const)
    : ({ query: 'isHighTextContrastEnabled', event: 'highTextContrastChanged' } as const);

function Probe() {
  const theme = useKiteframeTheme();
  return (
    <Text testID="probe" style={{ color: theme.primaryColor }}>
      {theme.contrast}
    </Text>
  );
}

let announce: ((on: boolean) => void) | null;
let removed: number;
let answer: (on: boolean) => void;

beforeEach(() => {
  announce = null;
  removed = 0;
  jest.spyOn(AccessibilityInfo, kSetting.query).mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
  );
  const listen = (event: string, handler: (on: boolean) => void) => {
    if (event === kSetting.event) {
      announce = handler;
    }
    return {
      remove: () => {
        removed += 1;
      },
    };
  };
  jest
    .spyOn(AccessibilityInfo, 'addEventListener')
    .mockImplementation(listen as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(async () => {
  // Leave the shared state at the default for the next test.
  if (announce !== null) await act(async () => announce?.(false));
  jest.restoreAllMocks();
});

const shown = () => screen.getByTestId('probe');

test(`the ${kSetting.query} state picks the palette, and its changes follow while the app runs`, async () => {
  const view = render(
    <PageProviders brightness="dark">
      <Probe />
    </PageProviders>,
  );
  expect(shown()).toHaveTextContent('default');
  await act(async () => answer(true));
  expect(shown()).toHaveTextContent('more');
  expect(shown()).toHaveStyle({ color: KiteframeTheme.of('dark', 'more').primaryColor });
  await act(async () => announce?.(false));
  expect(shown()).toHaveTextContent('default');
  expect(shown()).toHaveStyle({ color: KiteframeTheme.of('dark').primaryColor });
  await act(async () => announce?.(true));
  expect(shown()).toHaveTextContent('more');
  view.unmount();
  // The system is no longer listened to once nothing draws.
  expect(removed).toBe(1);
});

test('a change announced before the first answer wins over that answer', async () => {
  render(
    <PageProviders>
      <Probe />
    </PageProviders>,
  );
  await act(async () => announce?.(true));
  await act(async () => answer(false));
  expect(shown()).toHaveTextContent('more');
});

test('the stored light or dark preference applies on top of the contrast', async () => {
  render(
    <PageProviders brightness="light">
      <Probe />
    </PageProviders>,
  );
  await act(async () => answer(true));
  expect(shown()).toHaveStyle({ color: KiteframeTheme.of('light', 'more').primaryColor });
});
