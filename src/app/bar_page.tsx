import { useState } from 'react';
import { Platform, Text, View } from 'react-native';

import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import type { KFTabRouteName } from '../kiteframe/nav/routes';
import { HostRebuildContext } from '../platform/build';
import { kTapKeepMs } from '../platform/chart_requests';
import { sendTileRequestsEarly } from '../stats/tiles';
import { TabBar } from '../platform/tab_bar';
import { tabTable } from './tab_table';

/** The page with the bottom bar: the selected tab's page above the bar. */
export function NavBarPage({ startTab }: { startTab?: KFTabRouteName }) {
  const theme = useKiteframeTheme();
  const [currentTabName, setCurrentTabName] = useState<string>(() => startTab ?? 'LatestBlocks');
  const [rebuilds, setRebuilds] = useState(0);

  const tabs = tabTable();
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.name === currentTabName),
  );
  const current = tabs[index];

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        <HostRebuildContext.Provider value={rebuilds}>
          <View key={current.name} style={{ flex: 1 }}>
            {current.page()}
          </View>
        </HostRebuildContext.Provider>
      </View>
      <TabBar
        items={tabs.map((t) => ({ key: t.name, label: t.label, glyph: t.glyph }))}
        selectedKey={current.name}
        onTabPress={(key) => {
          if (key === currentTabName) {
            setRebuilds((n) => n + 1);
          } else {
            // On the web the tiles' requests leave with the tap; the page's tiles, built in the
            // frame after its header, take them over.
            if (key === 'Stats' && Platform.OS === 'web') {
              sendTileRequestsEarly(kTapKeepMs);
            }
            setCurrentTabName(key);
          }
        }}
        activeColor={theme.primaryColor}
        inactiveColor={theme.secondaryText}
        backgroundColor={theme.primaryBackground}
        renderLabel={(item, color) => <BarLabel text={item.label} color={color} />}
        testID="bottom-bar"
      />
    </View>
  );
}

function BarLabel({ text, color }: { text: string; color: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[override(theme.bodyText1, { fontSize: 12, color }), { textAlign: 'center' }]}>{text}</Text>
  );
}
