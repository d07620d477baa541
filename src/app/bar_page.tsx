import { memo, startTransition, useDeferredValue, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import type { KFTabRouteName } from '../kiteframe/nav/routes';
import { HostRebuildContext } from '../platform/build';
import { TabBar } from '../platform/tab_bar';
import { sendTabRequestsEarly } from './tab_requests';
import { tabTable } from './tab_table';

/** The page with the bottom bar: the selected tab's page above the bar. */
export function NavBarPage({ startTab }: { startTab?: KFTabRouteName }) {
  const theme = useKiteframeTheme();
  const [currentTabName, setCurrentTabName] = useState<string>(() => startTab ?? 'LatestBlocks');
  // Every switch shows its tab's page anew, also when it comes back before the page it replaced
  // is gone.
  const [visit, setVisit] = useState(0);
  const [rebuilds, setRebuilds] = useState(0);

  const tabs = tabTable();
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.name === currentTabName),
  );
  const current = tabs[index];
  // The page of the tab left stays, hidden, through the tap's own frame and goes in the build
  // that follows (a deferred one): taking a page apart costs as much as a good part of building
  // one, and the frame the tap asks for is the new page's.
  const shown = `${current.name}#${visit}`;
  const leaving = useDeferredValue(shown);
  const leavingTab = leaving !== shown ? tabs.find((tab) => leaving.startsWith(`${tab.name}#`)) : undefined;
  const pages = [
    ...(leavingTab ? [{ key: leaving, tab: leavingTab, hidden: true }] : []),
    { key: shown, tab: current, hidden: false },
  ];

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        <HostRebuildContext.Provider value={rebuilds}>
          {pages.map(({ key, tab, hidden }) => (
            <View key={key} style={hidden ? styles.hidden : styles.page} aria-hidden={hidden}>
              <TabPage name={tab.name} />
            </View>
          ))}
        </HostRebuildContext.Provider>
      </View>
      <TabBar
        items={tabs.map((t) => ({ key: t.name, label: t.label, glyph: t.glyph }))}
        selectedKey={current.name}
        onTabPress={(key) => {
          if (key === currentTabName) {
            // Nothing changes on screen until the new answers are in: the tap's frame is the
            // pressed tab's, the build (and its requests) right after it.
            startTransition(() => setRebuilds((n) => n + 1));
          } else {
            sendTabRequestsEarly(key);
            setCurrentTabName(key);
            setVisit((n) => n + 1);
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

/**
 * A tab's page, built when it is first shown and then only from within (its own state, the
 * host's rebuild): a build of the bar page, as a tap on another tab makes, leaves it as it is.
 */
const TabPage = memo(function TabPage({ name }: { name: KFTabRouteName }) {
  const tab = tabTable().find((entry) => entry.name === name);
  return tab ? tab.page() : null;
});

function BarLabel({ text, color }: { text: string; color: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[override(theme.bodyText1, { fontSize: 12, color }), { textAlign: 'center' }]}>{text}</Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
});
