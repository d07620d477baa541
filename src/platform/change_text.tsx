import { Text } from 'react-native';

import { override, useKiteframeTheme, type KFTextStyle } from '../kiteframe/kiteframe_theme';
import { maybeHandleOverflow } from '../kiteframe/kiteframe_util';
import { kMissing, percentage } from '../platform/values';

/** Whether a change counts as up: above 0 (0 and NaN do not). */
export function isUp(change: number): boolean {
  return change > 0;
}

/**
 * The text of a change over a span: "+" only when it is up, then "###.00%" (0.1234 → "+12.34%",
 * −0.0567 → "-5.67%", 0 → ".00%"). A change that is not a number reads "–".
 */
export function changeText(change: number): string {
  if (Number.isNaN(change)) {
    return kMissing;
  }
  return `${isUp(change) ? '+' : ''}${percentage(change)}`;
}

/** The change text as shown: `changeText`, cut to `maxChars` characters without a replacement. */
export function shownChangeText(change: number, maxChars?: number): string {
  const full = changeText(change);
  return maxChars === undefined ? full : maybeHandleOverflow(full, maxChars, { replacement: '' });
}

/**
 * A change over a span in `style`, coloured by direction: `secondaryColor` when up, `alternate`
 * otherwise. `maxChars` cuts the text to that many characters, without a replacement.
 */
export function ChangeText({
  change,
  style,
  maxChars,
  testID = 'change-text',
}: {
  change: number;
  style: KFTextStyle;
  maxChars?: number;
  testID?: string;
}) {
  const theme = useKiteframeTheme();
  const text = shownChangeText(change, maxChars);
  const color = isUp(change) ? theme.secondaryColor : theme.alternate;
  return (
    <Text testID={testID} style={override(style, { color })}>
      {text}
    </Text>
  );
}
