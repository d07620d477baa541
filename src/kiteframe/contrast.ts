import { AccessibilityInfo, Platform } from 'react-native';
import { useSyncExternalStore } from 'react';

/** Whether the device asks for more contrast than the app's own palette gives. */
export type Contrast = 'default' | 'more';

type SettingEvent = 'darkerSystemColorsChanged' | 'highTextContrastChanged';

interface Setting {
  query: () => Promise<boolean>;
  event: SettingEvent;
}

/**
 * The one setting each phone offers for it. iOS: Increase Contrast (the darker system colours
 * state). Android: high-contrast text. Each query exists only on its own platform (the other's
 * never settles), so each platform asks its own, and any other platform has none.
 */
const kSetting: Setting | null =
  Platform.OS === 'ios'
    ? { query: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' }
    : Platform.OS === 'android'
      ? { query: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' }
      : null;

let current: Contrast = 'default';
const listeners = new Set<() => void>();
let subscription: { remove(): void } | null = null;

function set(on: boolean): void {
  const next: Contrast = on ? 'more' : 'default';
  if (next !== current) {
    current = next;
    for (const listener of [...listeners]) {
      listener();
    }
  }
}

/**
 * Follows the setting while anything draws with it: the state is asked once, and every change
 * the system announces after that is taken. A change announced before the first answer arrives
 * is newer than that answer, which is then dropped.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (subscription === null && kSetting !== null) {
    let changed = false;
    const setting = kSetting;
    const events = AccessibilityInfo.addEventListener(setting.event, (on: boolean) => {
      changed = true;
      set(on);
    });
    subscription = events;
    setting.query().then(
      (on) => {
        if (!changed && subscription === events) {
          set(on);
        }
      },
      () => undefined,
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription !== null) {
      subscription.remove();
      subscription = null;
    }
  };
}

const snapshot = (): Contrast => current;

/** The contrast the device asks for, following its changes while the app runs. */
export function useContrast(): Contrast {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
