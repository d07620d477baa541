import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

export interface KiteframeIconButtonProps {
  /** The icon, with its own glyph, size and colour. */
  icon: ReactNode;
  borderRadius: number;
  /** Width and height of the button. */
  buttonSize: number;
  borderColor: string;
  borderWidth: number;
  /** Run on a press; a second press while it runs does nothing. */
  action: () => Promise<void> | void;
  accessibilityLabel?: string;
  /**
   * Receives a failure of `action`, after the button is usable again. Without it the failure is
   * written with `console.error`, so that it never becomes an unhandled promise rejection.
   */
  onError?: (error: unknown) => void;
  testID?: string;
}

const kRippleRadius = 50;
const kPressedOverlay = 'rgba(0, 0, 0, 0.12)';

function reportFailure(error: unknown): void {
  console.error(error);
}

/**
 * Runs the action once per press, guarded so that presses while it is still running do nothing.
 * Returns the press handler: it resolves when the action has completed, and rejects with the
 * action's failure once the guard has been released.
 */
export function useBusyGuard(action: () => Promise<void> | void): {
  busy: boolean;
  press: () => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  // The state lags behind a quick second press; the ref does not.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (running.current) {
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
      }
    }
  }, [action]);

  return { busy, press };
}

/**
 * A square icon button clipped to its rounded shape, with a touch ripple on Android and a
 * pressed shade elsewhere. It is always enabled; while its action runs, presses are ignored.
 */
export function KiteframeIconButton(props: KiteframeIconButtonProps): ReactElement {
  const { action, onError } = props;
  const { press } = useBusyGuard(action);

  const onPress = useCallback(() => {
    press().catch(onError ?? reportFailure);
  }, [press, onError]);

  const frame = {
    width: props.buttonSize,
    height: props.buttonSize,
    borderRadius: props.borderRadius,
    borderColor: props.borderColor,
    borderWidth: props.borderWidth,
  };

  return (
    <View style={[styles.frame, frame]}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={onPress}
        android_ripple={{ radius: kRippleRadius, borderless: false }}
        style={({ pressed }: PressableStateCallbackType) => [
          styles.pressable,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {props.icon}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: 'transparent',
    overflow: 'hidden',
  },
  pressable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    backgroundColor: kPressedOverlay,
  },
});
