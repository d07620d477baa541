import type { ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { BuildGenerationContext } from './build';

/** On the web a page is the document's main landmark; the tab bar beside it is its navigation. */
const kWebMain: { role?: 'main' } = Platform.OS === 'web' ? { role: 'main' } : {};

/**
 * What every page stands on: the page background and the page's build generation for the
 * waiting views inside. The frame (header and body) is `PageFrame`, inside the scaffold or inside
 * a waiting view of it when the page shows nothing but a spinner until a first answer.
 */
export function PageScaffold({ generation, children }: { generation: string; children: ReactNode }) {
  const theme = useKiteframeTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.secondaryBackground }} {...kWebMain}>
      <BuildGenerationContext.Provider value={generation}>{children}</BuildGenerationContext.Provider>
    </View>
  );
}

/** The sides that a page keeps clear of the screen's rounded corners, notches and home bar. */
export const kPageEdges: readonly Edge[] = ['left', 'right', 'bottom'];
/** Pages shown above the bottom bar, which keeps the bottom clear itself. */
export const kTabPageEdges: readonly Edge[] = ['left', 'right'];

/**
 * A page's header and body. The body keeps the given edges inside the safe area; it scrolls
 * when `scroll` is set. A tap on it that no control takes drops the keyboard focus.
 */
export function PageFrame({
  header,
  edges = kPageEdges,
  scroll = false,
  scrollLabel,
  scrollHoldsControls = false,
  onScrollLayout,
  bodyStyle,
  bodyTestID,
  children,
}: {
  header: ReactNode;
  edges?: readonly Edge[];
  scroll?: boolean;
  /**
   * The name of the scrolling area (the page's title): on the web a keyboard user may focus a
   * scrolling area to scroll it, and a focus stop needs a name.
   */
  scrollLabel?: string;
  /** The scrolling area holds controls, which the keyboard reaches it by (see `scrollAreaName`). */
  scrollHoldsControls?: boolean;
  /** Layout of the scrolling area (its width, say), when `scroll` is set. */
  onScrollLayout?: (event: LayoutChangeEvent) => void;
  bodyStyle?: StyleProp<ViewStyle>;
  bodyTestID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const inset: ViewStyle = {
    flex: 1,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
  };
  const body = (
    <DismissKeyboardBody style={[scroll ? { flexGrow: 1 } : { flex: 1 }, bodyStyle]} testID={bodyTestID}>
      {children}
    </DismissKeyboardBody>
  );
  return (
    <View style={{ flex: 1 }}>
      {header}
      <View style={inset} testID="page-inset">
        {scroll ? (
          <ScrollView
            style={{ flex: 1 }}
            contentContainerStyle={{ flexGrow: 1 }}
            keyboardShouldPersistTaps="handled"
            onLayout={onScrollLayout}
            {...scrollAreaName(scrollLabel, scrollHoldsControls)}
          >
            {body}
          </ScrollView>
        ) : (
          body
        )}
      </View>
    </View>
  );
}

/**
 * On the web, a scrolling area with a name is a region of the page under that name (a name on an
 * element without a role is not read). One that holds no control is a focus stop of its own, so
 * that a keyboard can scroll it; one with controls scrolls to each as it takes the focus, and an
 * extra stop would only lengthen the way. Phones read their scroll views by what they hold.
 */
export function scrollAreaName(
  label: string | undefined,
  holdsControls = false,
): { role?: 'region'; 'aria-label'?: string; focusable?: boolean } {
  return Platform.OS === 'web' && label !== undefined
    ? { role: 'region', 'aria-label': label, focusable: !holdsControls }
    : {};
}

/**
 * Phones drop the keyboard focus on a tap through a press handler. Browsers move the focus away
 * by themselves on a click outside a focused element, and a press handler there would take the
 * touch gestures of everything inside (the swipe of a pager, say), so the web gets a plain view.
 */
function DismissKeyboardBody({
  style,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  if (Platform.OS === 'web') {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessible={false}
      focusable={false}
      onPress={() => Keyboard.dismiss()}
      style={style}
    >
      {children}
    </Pressable>
  );
}
