import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrightnessContext, type Brightness } from '../kiteframe/kiteframe_theme';
import { HostRebuildContext } from '../platform/build';

/** The texts a broken figure prints as, which no screen may show. */
export const kBrokenText = /null|undefined|NaN|\[object/;

/** Wraps a page in what the app gives it: the appearance and the safe area. */
export function PageProviders({
  children,
  brightness = 'light',
  hostRebuilds = 0,
}: {
  children: ReactElement;
  brightness?: Brightness;
  hostRebuilds?: number;
}) {
  return (
    <SafeAreaProvider>
      <BrightnessContext.Provider value={brightness}>
        <HostRebuildContext.Provider value={hostRebuilds}>{children}</HostRebuildContext.Provider>
      </BrightnessContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a page and lets its first requests start. `rebuildByHost()` rebuilds it the way a tap
 * on its already selected tab does.
 */
export async function renderPage(page: ReactElement, options: { brightness?: Brightness } = {}) {
  let rebuilds = 0;
  const view = render(
    <PageProviders brightness={options.brightness} hostRebuilds={rebuilds}>
      {page}
    </PageProviders>,
  );
  await act(async () => {});
  return {
    ...view,
    async rebuildByHost() {
      rebuilds += 1;
      view.rerender(
        <PageProviders brightness={options.brightness} hostRebuilds={rebuilds}>
          {page}
        </PageProviders>,
      );
      await act(async () => {});
    },
    /** Lets pending answers arrive and their inner requests start. */
    async settle(rounds = 10) {
      for (let i = 0; i < rounds; i++) {
        await act(async () => {
          await new Promise((r) => setImmediate(r));
        });
      }
    },
  };
}
