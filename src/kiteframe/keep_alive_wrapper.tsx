import { type ReactElement, type ReactNode } from 'react';

export interface KeepAliveWidgetWrapperProps {
  /** Builds the content; called on every render of the wrapper. */
  builder: () => ReactNode;
}

/**
 * Shows what `builder` returns, rebuilt on every render. A mounted React subtree keeps its state
 * for as long as it stays mounted at the same place with the same element types, so keeping a
 * page alive comes down to its host never unmounting it. Inside a tab view that means:
 *
 * - Render each scene as `<KeepAliveWidgetWrapper key={route.key} builder={...} />` from a
 *   `renderScene` function, so every route has one wrapper of a stable type at a stable place.
 *   Never call `SceneMap` (or declare a scene component) inside the page's render: that makes a
 *   new component type on every render, and React then drops the old subtree with its state.
 * - Pass `lazy` to `TabView` so that a span is built the first time it is shown; once built, the
 *   tab view keeps the scene mounted whether it is focused or not. Return the wrapper for every
 *   route, focused or not, and give `initialLayout={{ width }}` so that unfocused scenes are not
 *   left unrendered before the first layout.
 * - The hash-rate page wraps each of its five span views this way, so a span that has loaded
 *   keeps its answer and its chart when the user switches to another span and back.
 *
 * A virtualised list (FlatList) unmounts rows outside its window; a row that must keep its state
 * needs a `windowSize` that covers it, or a plain ScrollView.
 */
export function KeepAliveWidgetWrapper({ builder }: KeepAliveWidgetWrapperProps): ReactElement {
  return <>{builder()}</>;
}
