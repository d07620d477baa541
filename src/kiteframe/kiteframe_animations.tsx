import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type EasingFunction,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface KFOffset {
  x: number;
  y: number;
}

/** A cubic Bézier easing curve given by its two control points (x1, y1, x2, y2). */
export type KFBezier = readonly [number, number, number, number];

/** Draws its element translated by an offset running from `begin` to `end`. */
export interface MoveEffect {
  /** Milliseconds before the move starts; until then the element stays at `begin`. */
  delay: number;
  /** Milliseconds the move takes. */
  duration: number;
  curve: EasingFunction | KFBezier;
  begin: KFOffset;
  end: KFOffset;
}

/** One page-load animation: effects played together, once. */
export class AnimationInfo {
  readonly effects: readonly MoveEffect[];

  constructor(init: { effects: readonly MoveEffect[] }) {
    this.effects = Object.freeze([...init.effects]);
  }
}

/** The standard ease-in-out cubic. */
export const kEaseInOut: KFBezier = [0.42, 0, 0.58, 1];

/** The list of the latest-blocks page rises 10 pixels into place within 0.6 s. */
export const kListViewOnPageLoadAnimation = new AnimationInfo({
  effects: [{ delay: 0, duration: 600, curve: kEaseInOut, begin: { x: 0, y: 10 }, end: { x: 0, y: 0 } }],
});

/** The animations of the app by name. */
export const kAnimationsMap: Readonly<Record<string, AnimationInfo>> = Object.freeze({
  listViewOnPageLoadAnimation: kListViewOnPageLoadAnimation,
});

function easingOf(curve: EasingFunction | KFBezier): EasingFunction {
  return typeof curve === 'function' ? curve : Easing.bezier(curve[0], curve[1], curve[2], curve[3]);
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

interface Player {
  effects: readonly MoveEffect[];
  progress: Animated.Value[];
  translateX: Animated.AnimatedInterpolation<number> | Animated.AnimatedAddition<number>;
  translateY: Animated.AnimatedInterpolation<number> | Animated.AnimatedAddition<number>;
}

function makePlayer(info: AnimationInfo): Player {
  const effects = info.effects;
  const progress = effects.map(() => new Animated.Value(0));
  const axis = (pick: (offset: KFOffset) => number) => {
    const parts = effects.map((effect, i) =>
      progress[i].interpolate({ inputRange: [0, 1], outputRange: [pick(effect.begin), pick(effect.end)] }),
    );
    if (parts.length === 0) {
      return new Animated.Value(0).interpolate({ inputRange: [0, 1], outputRange: [0, 0] });
    }
    return parts.slice(1).reduce<Player['translateX']>((sum, part) => Animated.add(sum, part), parts[0]);
  };
  return { effects, progress, translateX: axis((o) => o.x), translateY: axis((o) => o.y) };
}

/**
 * Plays the info's effects once, all starting together, when it is first mounted. Later renders,
 * with the same or another info, never start it again while it stays mounted.
 */
export function AnimateOnPageLoad({ info, children, style }: AnimateOnPageLoadProps): ReactElement {
  const [player] = useState(() => makePlayer(info));

  useEffect(() => {
    const animation = Animated.parallel(
      player.effects.map((effect, i) =>
        Animated.timing(player.progress[i], {
          toValue: 1,
          delay: effect.delay,
          duration: effect.duration,
          easing: easingOf(effect.curve),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    );
    animation.start();
    return () => animation.stop();
  }, [player]);

  return (
    <Animated.View
      style={[style, { transform: [{ translateX: player.translateX }, { translateY: player.translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

/** The element wrapped so that it plays the info's effects once when first shown. */
export function animateOnPageLoad(element: ReactNode, info: AnimationInfo): ReactElement {
  return <AnimateOnPageLoad info={info}>{element}</AnimateOnPageLoad>;
}
