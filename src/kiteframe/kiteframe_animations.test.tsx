import { act, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import {
  AnimateOnPageLoad,
  animateOnPageLoad,
  AnimationInfo,
  kListViewOnPageLoadAnimation,
} from './kiteframe_animations';

const realTiming = Animated.timing;

/** The translation of the animated wrapper, the root of what is rendered. */
function offset(): { x: number; y: number } {
  const root = screen.toJSON();
  if (root === null || Array.isArray(root)) {
    throw new Error('expected one root view');
  }
  const style = StyleSheet.flatten(root.props.style) ?? {};
  const transform = (style.transform ?? []) as Record<string, number>[];
  return {
    x: transform.find((t) => 'translateX' in t)?.translateX ?? NaN,
    y: transform.find((t) => 'translateY' in t)?.translateY ?? NaN,
  };
}

describe('page-load animation', () => {
  let timing: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    // The native driver moves nothing under jest; drive the same animation from JS to watch it.
    timing = jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    timing.mockRestore();
    jest.useRealTimers();
  });

  it('slides the element from its begin offset to its place, on the native driver off the web', () => {
    render(animateOnPageLoad(<Text testID="list">rows</Text>, kListViewOnPageLoadAnimation));
    expect(offset()).toEqual({ x: 0, y: 10 });
    const config = timing.mock.calls[0][1];
    expect(config).toMatchObject({
      toValue: 1,
      duration: 600,
      delay: 0,
      useNativeDriver: Platform.OS !== 'web',
    });
    // The standard ease-in-out is symmetric and slow at its ends.
    expect(config.easing(0.5)).toBeCloseTo(0.5, 5);
    expect(config.easing(0.1)).toBeLessThan(0.05);

    act(() => jest.advanceTimersByTime(300));
    expect(offset().y).toBeCloseTo(5, 0);
    act(() => jest.advanceTimersByTime(400));
    expect(offset()).toEqual({ x: 0, y: 0 });
  });

  it('plays once: rebuilding the page, even with a new info, does not start it again', () => {
    const page = (info: AnimationInfo) => (
      <AnimateOnPageLoad info={info}>
        <Text testID="list">rows</Text>
      </AnimateOnPageLoad>
    );
    render(page(kListViewOnPageLoadAnimation));
    act(() => jest.advanceTimersByTime(700));
    screen.rerender(page(kListViewOnPageLoadAnimation));
    screen.rerender(page(new AnimationInfo({ effects: kListViewOnPageLoadAnimation.effects })));
    act(() => jest.advanceTimersByTime(700));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(offset()).toEqual({ x: 0, y: 0 });
  });

  it('plays several effects together, after their delays, and adds their offsets', () => {
    const info = new AnimationInfo({
      effects: [
        { delay: 0, duration: 100, curve: (t) => t, begin: { x: 20, y: 0 }, end: { x: 0, y: 0 } },
        { delay: 200, duration: 100, curve: [0, 0, 1, 1], begin: { x: 0, y: -8 }, end: { x: 4, y: 0 } },
      ],
    });
    render(animateOnPageLoad(<Text testID="card">card</Text>, info));
    expect(offset()).toEqual({ x: 20, y: -8 });
    act(() => jest.advanceTimersByTime(150));
    expect(offset()).toEqual({ x: 0, y: -8 });
    act(() => jest.advanceTimersByTime(200));
    expect(offset()).toEqual({ x: 4, y: 0 });
  });
});
