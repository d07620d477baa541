import type { ReactNode } from 'react';
import {
  Platform,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { PercentageBar } from './percentage_bar';
import { megabytesText, sizeBarShare } from './values';

/**
 * The pieces of the record cards that every page draws: a section heading, the card frame, its
 * header row and divider, and the columns of label and value pairs.
 */

export function SectionHeading({ text }: { text: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[theme.title3, { marginLeft: 10 }]} accessibilityRole="header">
      {text}
    </Text>
  );
}

export const kCardShadow: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)' } as ViewStyle,
  android: { elevation: 3, shadowColor: '#000000' },
  default: {
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

export function CardFrame({
  children,
  background,
  shadow = false,
  style,
  testID,
}: {
  children: ReactNode;
  /** Defaults to `primaryBackground`. */
  background?: string;
  shadow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useKiteframeTheme();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: background ?? theme.primaryBackground,
          borderWidth: 3,
          borderColor: theme.primaryText,
          borderRadius: 20,
          overflow: 'hidden',
        },
        shadow ? kCardShadow : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** On the web a long identifier (one word) breaks anywhere when it has more than one line. */
const kBreakAnywhere: TextStyle = Platform.select<TextStyle>({
  web: { wordBreak: 'break-all' } as TextStyle,
  default: {},
});

/**
 * The identifier at the start and, when given, the relative time at the end. The identifier keeps
 * its whole width; the time takes the rest. Without a time the identifier is centred and takes
 * up to `startLines` lines.
 */
export function CardHeaderRow({
  start,
  end,
  startStyle,
  startLines = 1,
}: {
  start: string;
  end?: string;
  startStyle?: TextStyle;
  startLines?: number;
}) {
  const theme = useKiteframeTheme();
  const style = override(theme.bodyText1, { color: theme.primaryColor });
  if (end === undefined) {
    return (
      <View style={{ marginTop: 10, paddingHorizontal: 12, alignItems: 'center' }}>
        <Text
          style={[style, startStyle, startLines > 1 ? [{ textAlign: 'center' }, kBreakAnywhere] : null]}
          numberOfLines={startLines}
        >
          {start}
        </Text>
      </View>
    );
  }
  return (
    <View style={{ marginTop: 10, paddingHorizontal: 12, flexDirection: 'row' }}>
      <Text style={[style, startStyle, { flexGrow: 1, flexShrink: 0, maxWidth: '100%' }]} numberOfLines={1}>
        {start}
      </Text>
      <Text style={[style, { flexGrow: 1, flexShrink: 1, textAlign: 'right' }]} numberOfLines={1}>
        {end}
      </Text>
    </View>
  );
}

export function CardDivider({ color }: { color?: string }) {
  const theme = useKiteframeTheme();
  return <View style={{ height: 2, backgroundColor: color ?? theme.secondaryText, marginVertical: 4 }} />;
}

/** Columns spread over the width, the first and last 12 from the card's edges. */
export function CardColumns({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[
        {
          flex: 1,
          flexDirection: 'row',
          justifyContent: 'space-between',
          columnGap: 8,
          paddingHorizontal: 12,
          paddingBottom: 6,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A stack of label/value pairs, vertically centred, aligned to the start. */
export function CardColumn({ children }: { children: ReactNode }) {
  return (
    <View style={{ justifyContent: 'center', alignItems: 'flex-start', flexShrink: 1 }}>{children}</View>
  );
}

/**
 * How much the label and value texts of a card shrink on a phone narrower than 350: three columns
 * of them need about 300 of the width at their own size.
 */
export function cardTextScale(windowWidth: number): number {
  return Math.max(0.85, Math.min(1, (windowWidth - 50) / 300));
}

/**
 * One label and its value, read by screen readers as one element ("TOTAL FEES, 0.9 BTC").
 * `value` may be a text or an element such as the size bar; `spokenValue` names an element.
 */
export function LabelValue({
  label,
  value,
  valueColor,
  valueStyle,
  spokenValue,
  testID,
}: {
  label: string;
  value: ReactNode;
  valueColor?: string;
  valueStyle?: TextStyle;
  spokenValue?: string;
  testID?: string;
}) {
  const theme = useKiteframeTheme();
  const scale = cardTextScale(useWindowDimensions().width);
  const spoken = spokenValue ?? (typeof value === 'string' ? value : '');
  const valueSize = (valueStyle?.fontSize ?? theme.bodyText1.fontSize ?? 14) * scale;
  return (
    <View accessible accessibilityLabel={`${label}, ${spoken}`} testID={testID} {...kWebSingleElement}>
      <Text
        style={[override(theme.bodyText2, { fontSize: 10 * scale }), { marginTop: 5 }]}
        numberOfLines={1}
        {...kWebHidden}
      >
        {label}
      </Text>
      {typeof value === 'string' ? (
        <Text
          style={[
            theme.bodyText1,
            valueColor ? { color: valueColor } : null,
            valueStyle,
            scale < 1 ? { fontSize: valueSize } : null,
          ]}
          numberOfLines={1}
          {...kWebHidden}
        >
          {value}
        </Text>
      ) : (
        <View {...kWebHidden}>{value}</View>
      )}
    </View>
  );
}

/** The block size as a bar filled up to 1.5 MB, with the size written on it. */
export function SizeBar({ bytes }: { bytes: unknown }) {
  const theme = useKiteframeTheme();
  return (
    <PercentageBar
      share={sizeBarShare(bytes)}
      label={megabytesText(bytes)}
      labelStyle={override(theme.bodyText1, { color: theme.sizeBarLabel })}
      fillColor={theme.sizeBarFill}
      trackColor={theme.sizeBarTrack}
    />
  );
}

/**
 * On the web, a view that phones read as one element (`accessible` with a label) needs a role that
 * takes a name and stands for its content, and its parts hidden so they are not read again.
 */
export const kWebSingleElement: { role?: 'img' } = Platform.OS === 'web' ? { role: 'img' } : {};
export const kWebHidden: { 'aria-hidden'?: boolean } = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
