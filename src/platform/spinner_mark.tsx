import { ActivityIndicator, View, type ViewProps } from 'react-native';

import { kWebHidden } from './cards';

export interface SpinnerMarkProps extends ViewProps {
  size: number;
  color: string;
}

/**
 * The turning mark of the spinner: the platform's own activity indicator, in a square of `size`
 * that carries the spinner's name and role (`rest`).
 */
export function SpinnerMark({ size, color, style, ...rest }: SpinnerMarkProps) {
  return (
    <View
      style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}
      {...rest}
    >
      <ActivityIndicator size={size} color={color} {...kWebHidden} />
    </View>
  );
}
