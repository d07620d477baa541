import { View } from 'react-native';

import { useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { HeaderBar } from '../platform/header_bar';

export function StatsWidget() {
  const theme = useKiteframeTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.secondaryBackground }}>
      <HeaderBar title="Bitcoin Stats" />
    </View>
  );
}
