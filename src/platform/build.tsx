import { createContext, useCallback, useContext, useState } from 'react';

/**
 * Builds and waiting views.
 *
 * A page is *built* at well-defined moments only: when it is first shown, when its host
 * rebuilds it (a tap on the already selected tab), and when the page itself asks (the search
 * debounce firing, the clear button). Each such moment changes the page's build generation.
 * Waiting views start their requests when they mount and whenever the generation they see
 * changes, so ordinary re-renders (theme, keystrokes, layout) never send a request.
 */

/** The generation a waiting view sees from above. */
export const BuildGenerationContext = createContext<string>('0');

/** Incremented by a host each time it rebuilds the page it holds. */
export const HostRebuildContext = createContext<number>(0);

/**
 * The page's build generation and the function that rebuilds the page. Provide the generation
 * to the page's waiting views with `BuildGenerationContext.Provider`.
 */
export function usePageBuild(): { generation: string; rebuild: () => void } {
  const host = useContext(HostRebuildContext);
  const [own, setOwn] = useState(0);
  const rebuild = useCallback(() => setOwn((n) => n + 1), []);
  return { generation: `${host}.${own}`, rebuild };
}
