import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { PageProviders } from '../testing/render_page';
import { ChangeText, changeText } from './change_text';

const light = KiteframeTheme.of('light');

describe('ChangeText', () => {
  test.each([
    [0.1234, '+12.34%', light.secondaryColor],
    [-0.0567, '-5.67%', light.alternate],
    [0, '.00%', light.alternate],
    [0.004, '+.40%', light.secondaryColor],
    [0.42, '+42.00%', light.secondaryColor],
    [-0.1, '-10.00%', light.alternate],
    // A series that starts at 0 and ends above it.
    [Infinity, '+∞%', light.secondaryColor],
    [NaN, '–', light.alternate],
  ])('a change of %p reads %p in its direction colour', (change, text, color) => {
    render(
      <PageProviders>
        <ChangeText change={change} style={light.bodyText1} />
      </PageProviders>,
    );
    const shown = screen.getByTestId('change-text');
    expect(shown).toHaveTextContent(text);
    expect(StyleSheet.flatten(shown.props.style).color).toBe(color);
  });

  test('a long change is not shortened unless asked, and cut without a mark when asked', () => {
    expect(changeText(1234.5678)).toBe('+123456.78%');
    render(
      <PageProviders>
        <ChangeText change={0.1234} style={light.bodyText1} maxChars={5} />
      </PageProviders>,
    );
    expect(screen.getByTestId('change-text')).toHaveTextContent('+12.3', { exact: true });
  });
});
