import { Platform, type NativeSyntheticEvent } from 'react-native';

interface WebKeyEvent {
  key: string;
  target: unknown;
  preventDefault(): void;
}

interface Clickable {
  getAttribute(name: string): string | null;
  click(): void;
}

function isClickable(target: unknown): target is Clickable {
  return (
    typeof target === 'object' &&
    target !== null &&
    typeof (target as Partial<Clickable>).getAttribute === 'function' &&
    typeof (target as Partial<Clickable>).click === 'function'
  );
}

/**
 * Space on a focused tab selects it, as Enter does. The web's press handling takes Space only on
 * buttons, so a container of tabs passes it on as a click (which that handling answers with a
 * press), and keeps the page from scrolling by it.
 */
function spaceSelectsTab(event: NativeSyntheticEvent<unknown> | WebKeyEvent): void {
  const key = (event as unknown as WebKeyEvent).key;
  const target = (event as unknown as WebKeyEvent).target;
  if ((key === ' ' || key === 'Spacebar') && isClickable(target) && target.getAttribute('role') === 'tab') {
    event.preventDefault();
    target.click();
  }
}

/** The key handling of a view that holds tabs: on the web only, phones have no such keys. */
export const kTabKeys: { onKeyDown?: typeof spaceSelectsTab } =
  Platform.OS === 'web' ? { onKeyDown: spaceSelectsTab } : {};
