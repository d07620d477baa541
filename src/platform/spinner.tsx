import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { SpinnerMark } from './spinner_mark';

/**
 * The centred progress spinner that stands in for content that is still on its way. It is one
 * progress bar named "Loading"; on the web the indicator inside would be a second, unnamed one.
 */
export function Spinner({ size = 50, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  const theme = useKiteframeTheme();
  return (
    <View style={[{ alignItems: 'center', justifyContent: 'center' }, style]}>
      <SpinnerMark
        size={size}
        color={theme.primaryColor}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        testID="spinner"
      />
    </View>
  );
}
