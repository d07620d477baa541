/*
 * Checks that a press starts the button's action only when no earlier run is pending, that the
 * button recovers from a failing action, and that the guard hook reports when it is busy. Tests
 * that look at the state mid-action hold a promise they settle by hand, while the others use
 * actions that finish at once. Presses are mostly wrapped in an async act, so that the promise
 * callbacks and the state updates they cause have run before the next expectation.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KiteframeIconButton, useBusyGuard } from './kiteframe_icon_button';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function button(action: () => Promise<void> | void, onError?: (error: unknown) => void) {
  return (
    <KiteframeIconButton
      icon={<Text>QR</Text>}
      borderRadius={30}
      buttonSize={50}
      borderColor="transparent"
      borderWidth={1}
      action={action}
      accessibilityLabel="Scan"
      onError={onError}
    />
  );
}

describe('KiteframeIconButton', () => {
  it('runs the action once for two quick presses, and again once it has completed', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    render(button(action));
    const target = screen.getByRole('button', { name: 'Scan' });
    // Both presses land before React renders again.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    expect(action).toHaveBeenCalledTimes(1);

    // Settling inside an async act lets the `finally` of `press` clear the running flag. Without
    // it the next press would be ignored and the count would stay at 1.
    await act(async () => pending.resolve());
    await act(async () => fireEvent.press(target));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs a synchronous action on each press', async () => {
    const action = jest.fn();
    render(button(action));
    // Even an action that returns undefined is awaited, so the guard is held until the next
    // microtask. The async act waits for that before the second press.
    await act(async () => fireEvent.press(screen.getByRole('button')));
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('stays usable after a failing action and hands the failure on', async () => {
    const failure = new Error('scanner unavailable');
    const onError = jest.fn();
    // Fails on the first press and succeeds on the second, so a later `onError` count of 1 shows
    // that the successful run reported nothing.
    const action = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    render(button(action, onError));
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(onError).toHaveBeenCalledWith(failure);

    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('writes a failure to the error console when no handler is given', async () => {
    const failure = new Error('boom');
    // The empty implementation keeps the expected error out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(button(() => Promise.reject(failure)));
      await act(async () => fireEvent.press(screen.getByRole('button')));
      expect(spy).toHaveBeenCalledWith(failure);
    } finally {
      spy.mockRestore();
    }
  });

  it('finishes quietly when it is unmounted while the action runs', async () => {
    const pending = deferred();
    const spy = jest.spyOn(console, 'error');
    try {
      render(button(() => pending.promise));
      fireEvent.press(screen.getByRole('button'));
      // The order matters: the action is still pending when the button goes away, so `press`
      // reaches its `finally` unmounted and skips the state update.
      screen.unmount();
      await act(async () => pending.resolve());
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('useBusyGuard', () => {
  it('releases the guard before it passes the failure on', async () => {
    const failure = new Error('nope');
    let busyWhenFailed: boolean | undefined;
    const { result } = renderHook(() => useBusyGuard(() => Promise.reject(failure)));
    await act(async () => {
      await result.current.press().catch(() => {
        busyWhenFailed = result.current.busy;
      });
    });
    expect(result.current.busy).toBe(false);
    expect(busyWhenFailed).toBe(false);
  });

  it('is busy while the action runs', async () => {
    const pending = deferred();
    const { result } = renderHook(() => useBusyGuard(() => pending.promise));
    let done: Promise<void> = Promise.resolve();
    // A synchronous act returns with the action still pending but the render flushed, which makes
    // the busy state visible in `result.current`.
    act(() => {
      done = result.current.press();
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      pending.resolve();
      // Waiting for the press itself, and not just for the action, ensures that the guard has been
      // released.
      await done;
    });
    expect(result.current.busy).toBe(false);
  });
});
