import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kSpacing, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import type { KFNavigation } from '../kiteframe/nav/routes';
import { useAfterFirstFrame } from '../platform/after_first_frame';
import { usePageBuild } from '../platform/build';
import { requestOf, sendHashRateStartSpanEarly } from '../platform/chart_requests';
import { statsTileRequestName } from '../platform/early_requests';
import { HeaderBar } from '../platform/header_bar';
import { kTabPageEdges, PageFrame, PageScaffold } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { AverageFeeContent, requestFees } from './fee_tile';
import { kFeeTitle, kHashRateTile, kTiles } from './tiles';
import { TileContent, TileLabelContext } from './tile_parts';

/** The rounded box of a tile, inset in its square cell. */
function TileCell({
  size,
  column,
  children,
  onPress,
  label,
}: {
  size: number;
  column: 0 | 1;
  children: ReactNode;
  onPress?: () => void;
  label: string;
}) {
  const theme = useKiteframeTheme();
  const [shownLabel, setShownLabel] = useState<string | null>(null);
  const box: ViewStyle[] = [styles.box, { backgroundColor: theme.primaryBackground }];
  return (
    <View style={[{ width: size, height: size }, column === 0 ? styles.leftCell : styles.rightCell]}>
      {onPress ? (
        <Pressable
          testID="stats-tile"
          accessibilityRole="button"
          accessibilityLabel={shownLabel ?? label}
          aria-busy={shownLabel === null}
          onPress={onPress}
          android_ripple={{ color: theme.alternate, borderless: false }}
          style={({ pressed }) => [box, pressed && Platform.OS !== 'android' ? styles.pressed : null]}
        >
          <TileLabelContext.Provider value={setShownLabel}>{children}</TileLabelContext.Provider>
        </Pressable>
      ) : (
        <View
          testID="stats-tile"
          style={box}
          // A keyboard user walks the tiles one by one on the web; each is a group under its
          // texts. Phones read a tile's texts as they are.
          {...(Platform.OS === 'web'
            ? { focusable: true, role: 'group' as const, 'aria-label': shownLabel ?? label }
            : {})}
        >
          <TileLabelContext.Provider value={setShownLabel}>{children}</TileLabelContext.Provider>
        </View>
      )}
    </View>
  );
}

export function StatsWidget() {
  const { generation } = usePageBuild();
  // Outside a navigator (a page shown on its own) there is nothing to open.
  const navigation = useContext(NavigationContext) as KFNavigation | undefined;
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The window's width until the page is laid out; a measured width equal to it rebuilds nothing.
  const [width, setWidth] = useState(() => window.width - insets.left - insets.right);
  // A page hidden under another (the hash-rate page pushed on top of it) is laid out at no
  // width: its tiles keep their size for when it is shown again, rather than being built twice.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) {
      setWidth(measured);
    }
  }, []);
  const cell = Math.max(0, Math.floor(width / 2));
  // The header comes with the tap that shows the page, the tiles in the frame after it.
  const tilesBuilt = useAfterFirstFrame();

  // The navigation as of the last build, read when the tile is tapped: the tiles need not be
  // built again when the navigation's state changes (a page pushed on top, or taken off).
  const navigationRef = useRef(navigation);
  useLayoutEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);
  const openHashRate = useCallback(() => {
    const current = navigationRef.current;
    if (current === undefined) {
      return;
    }
    // On the web the page's one request leaves with the tap, not once the page is drawn.
    if (Platform.OS === 'web') {
      sendHashRateStartSpanEarly();
    }
    current.navigate('HashRate');
  }, []);

  // The grid is built again only when the cells change: the page itself is built again whenever
  // the page holding it is (a tab switch, a page pushed on the stack), which changes none of
  // its tiles. A new build of the page reaches the tiles' waiting views through the generation.
  const grid = useMemo(
    () =>
      (tilesBuilt ? kTiles : []).map((spec, index) => {
        const column = (index % 2) as 0 | 1;
        if (spec === 'averageFee') {
          return (
            <TileCell key="averageFee" size={cell} column={column} label={kFeeTitle}>
              <WaitingView
                request={requestFees}
                takesOver={statsTileRequestName(index)}
                spinnerStyle={styles.fill}
                builder={(answer) => <AverageFeeContent answer={answer} />}
              />
            </TileCell>
          );
        }
        return (
          <TileCell
            key={spec.title}
            size={cell}
            column={column}
            label={spec.title}
            onPress={spec === kHashRateTile ? openHashRate : undefined}
          >
            <WaitingView
              request={requestOf(spec)}
              takesOver={statsTileRequestName(index)}
              spinnerStyle={styles.fill}
              builder={(answer) => <TileContent spec={spec} answer={answer} />}
            />
          </TileCell>
        );
      }),
    [tilesBuilt, cell, openHashRate],
  );

  return (
    <PageScaffold generation={generation}>
      <PageFrame
        header={<HeaderBar title="Bitcoin Stats" />}
        edges={kTabPageEdges}
        scroll
        scrollLabel="Bitcoin Stats"
        scrollHoldsControls
        onScrollLayout={onLayout}
        bodyStyle={styles.grid}
        bodyTestID="stats-body"
      >
        {grid}
      </PageFrame>
    </PageScaffold>
  );
}

/** A tile's box sits in its square cell with a wide gap at the page's edge and a narrow one inside. */
const kCellEdge = { paddingTop: kSpacing.m, paddingBottom: kSpacing.s };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  leftCell: { ...kCellEdge, paddingLeft: kSpacing.m, paddingRight: kSpacing.s },
  rightCell: { ...kCellEdge, paddingLeft: kSpacing.s, paddingRight: kSpacing.m },
  pressed: { opacity: 0.7 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
});
