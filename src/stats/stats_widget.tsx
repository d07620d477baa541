import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sendStartSpanRequestEarly } from '../hash_rate/hash_rate_widget';
import { useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import type { KFNavigation } from '../kiteframe/nav/routes';
import { usePageBuild } from '../platform/build';
import { statsTileRequestName } from '../platform/early_requests';
import { HeaderBar } from '../platform/header_bar';
import { kTabPageEdges, PageFrame, PageScaffold } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { AverageFeeContent, requestFees, requestOf } from './fee_tile';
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
  const box: ViewStyle = {
    flex: 1,
    borderRadius: 20,
    backgroundColor: theme.primaryBackground,
    overflow: 'hidden',
  };
  return (
    <View
      style={{
        width: size,
        height: size,
        paddingTop: 20,
        paddingBottom: 10,
        paddingLeft: column === 0 ? 20 : 10,
        paddingRight: column === 0 ? 10 : 20,
      }}
    >
      {onPress ? (
        <Pressable
          testID="stats-tile"
          accessibilityRole="button"
          accessibilityLabel={shownLabel ?? label}
          aria-busy={shownLabel === null}
          onPress={onPress}
          android_ripple={{ color: theme.alternate, borderless: false }}
          style={({ pressed }) => [box, pressed && Platform.OS !== 'android' ? { opacity: 0.7 } : null]}
        >
          <TileLabelContext.Provider value={setShownLabel}>{children}</TileLabelContext.Provider>
        </Pressable>
      ) : (
        <View testID="stats-tile" style={box}>
          {children}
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
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasuredWidth((current) => (current === width ? current : width));
  }, []);
  const width = measuredWidth ?? window.width - insets.left - insets.right;
  const cell = Math.max(0, Math.floor(width / 2));

  const openHashRate = useCallback(() => {
    if (navigation === undefined) {
      return;
    }
    // On the web the page's one request leaves with the tap, not once the page is drawn.
    if (Platform.OS === 'web') {
      sendStartSpanRequestEarly();
    }
    navigation.navigate('HashRate');
  }, [navigation]);

  return (
    <PageScaffold generation={generation}>
      <PageFrame
        header={<HeaderBar title="Bitcoin Stats" />}
        edges={kTabPageEdges}
        scroll
        onScrollLayout={onLayout}
        bodyStyle={{ flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' }}
        bodyTestID="stats-body"
      >
        {kTiles.map((spec, index) => {
          const column = (index % 2) as 0 | 1;
          if (spec === 'averageFee') {
            return (
              <TileCell key="averageFee" size={cell} column={column} label={kFeeTitle}>
                <WaitingView
                  request={requestFees}
                  takesOver={statsTileRequestName(index)}
                  spinnerStyle={{ flex: 1 }}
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
                spinnerStyle={{ flex: 1 }}
                builder={(answer) => <TileContent spec={spec} answer={answer} />}
              />
            </TileCell>
          );
        })}
      </PageFrame>
    </PageScaffold>
  );
}
