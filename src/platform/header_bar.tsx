import { Appbar } from './paper';

import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';

/**
 * The header bar of every page: the title at the start in white, on `primaryColor`, with a
 * back button only when `onBack` is given.
 */
export function HeaderBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useKiteframeTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.primaryColor, elevation: 2 }} mode="small" elevated>
      {onBack ? (
        <Appbar.BackAction onPress={onBack} color={theme.primaryText} accessibilityLabel="Back" />
      ) : null}
      <Appbar.Content title={title} titleStyle={override(theme.title2, { color: '#FFFFFF', fontSize: 22 })} />
    </Appbar.Header>
  );
}
