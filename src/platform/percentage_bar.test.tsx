/*
 * Checks the clamping of shares and the growth of the bar's fill on a fake clock. Tests render a
 * bar, advance the timers by parts of the fill duration and read the animated width back from the
 * fill's style. A rerender with the same or another share shows whether the animation starts over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clampShare, kFillDurationMs, PercentageBar } from './percentage_bar';

/**
 * Passes no width or height, so the defaults of 80 by 20 apply and the expected widths are shares
 * of 80.
 */
function bar(share: number, label = '1.235 MB') {
  return (
    <PercentageBar
      testID="bar"
      share={share}
      label={label}
      labelStyle={{ fontSize: 14 }}
      fillColor="#4B39EF"
      trackColor="#6E737E"
    />
  );
}

function fillWidth(): number {
  return StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).width as number;
}

describe('PercentageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[number, number]>([
    [0.5, 0.5],
    [1.5, 1],
    [-0.2, 0],
    [NaN, 0],
    [Infinity, 1],
  ])('clamps the share %p to %p', (share, expected) => {
    expect(clampShare(share)).toBe(expected);
  });

  it('grows the fill linearly from empty to its share in 500 ms', () => {
    render(bar(1.234567 / 1.5));
    expect(fillWidth()).toBe(0);
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2));
    // The share is about 0.823, so the full width is about 65.84 and half of it 32.92. Zero digits
    // of precision allow for the clock's frames not falling exactly on 250 ms.
    expect(fillWidth()).toBeCloseTo((80 * 1.234567) / 1.5 / 2, 0);
    // The extra 50 ms let the last frame pass the end of the animation, where the value is exactly
    // the target.
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2 + 50));
    expect(fillWidth()).toBeCloseTo((80 * 1.234567) / 1.5, 5);
  });

  it('fills the whole bar for a share above 1', () => {
    render(bar(2 / 1.5, '2 MB'));
    act(() => jest.advanceTimersByTime(kFillDurationMs + 50));
    expect(fillWidth()).toBe(80);
  });

  it('leaves the fill alone when rebuilt with the same share, also while it grows', () => {
    render(bar(0.5));
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2));
    const halfway = fillWidth();
    screen.rerender(bar(0.5));
    expect(fillWidth()).toBe(halfway);
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2 + 50));
    expect(fillWidth()).toBe(40);
    screen.rerender(bar(0.5));
    // A restarted effect would have set the fill back to 0, so even 10 ms would show a width far
    // below 40.
    act(() => jest.advanceTimersByTime(10));
    expect(fillWidth()).toBe(40);
  });

  it('grows again from empty when the share changes', () => {
    render(bar(0.5));
    act(() => jest.advanceTimersByTime(kFillDurationMs + 50));
    screen.rerender(bar(1, '1.5 MB'));
    // The changed target reruns the effect, which sets the value to 0 before any time passes.
    expect(fillWidth()).toBe(0);
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2));
    expect(fillWidth()).toBeCloseTo(40, 0);
    act(() => jest.advanceTimersByTime(kFillDurationMs / 2 + 50));
    expect(fillWidth()).toBe(80);
  });

  it('shows its label on the bar and names itself by it', () => {
    render(bar(0.75, '0.75 MB'));
    expect(screen.getByText('0.75 MB')).toBeTruthy();
    const root = screen.getByTestId('bar');
    expect(root.props.accessibilityLabel).toBe('0.75 MB');
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({
      width: 80,
      height: 20,
      backgroundColor: '#6E737E',
    });
  });
});
