/*
 * Renders a page scaffold with a frame inside fixed safe-area metrics and checks what the two do
 * together: edge padding, dropping the keyboard, optional scrolling and the repeat of requests.
 * The page helper builds the whole tree, so a test varies only the generation, the frame's props
 * or the request callback. The waiting view inside answers through a promise, which is why the
 * tests flush an empty async act after a render before they look at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { kPageEdges, kTabPageEdges, PageFrame, PageScaffold } from './page_scaffold';
import { WaitingView } from './waiting_view';

/**
 * Four different values, so a padding that took the inset of another side would fail.
 */
const kInsets = { top: 40, left: 11, right: 12, bottom: 13 };
const kMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: kInsets };

/**
 * The frame's props are spread last, so a test can replace the default header or test ID too.
 */
function page(
  generation: string,
  frame: Partial<Parameters<typeof PageFrame>[0]> = {},
  onRequest = () => {},
) {
  return (
    <SafeAreaProvider initialMetrics={kMetrics}>
      <PageScaffold generation={generation}>
        <PageFrame header={<Text>Header</Text>} bodyTestID="body" {...frame}>
          <Pressable accessibilityRole="button" onPress={() => {}}>
            <Text>Control</Text>
          </Pressable>
          <WaitingView
            request={() => {
              onRequest();
              return Promise.resolve(new ApiCallResponse('x', 200));
            }}
            builder={() => <Text>Answered</Text>}
          />
        </PageFrame>
      </PageScaffold>
    </SafeAreaProvider>
  );
}

const inset = () => StyleSheet.flatten(screen.getByTestId('page-inset').props.style);

test.each([
  ['a page of its own', kPageEdges, { paddingLeft: 11, paddingRight: 12, paddingBottom: 13 }],
  ['a page above the bottom bar', kTabPageEdges, { paddingLeft: 11, paddingRight: 12, paddingBottom: 0 }],
])('%s keeps its edges inside the safe area', async (_name, edges, paddings) => {
  render(page('1', { edges }));
  // Lets the resolved request settle inside act, so that its state update does not land outside
  // the test's control.
  await act(async () => {});
  expect(inset()).toMatchObject(paddings);
  // The header bar takes the top inset itself.
  expect(inset().paddingTop).toBeUndefined();
  expect(screen.getByText('Header')).toBeTruthy();
});

test('a tap on the body drops the keyboard; a control inside takes its own press', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  render(page('1'));
  await act(async () => {});
  fireEvent.press(screen.getByTestId('body'));
  expect(dismiss).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button'));
  // Still 1: the press goes to the nearest handler, the button's own, and does not reach the
  // body's.
  expect(dismiss).toHaveBeenCalledTimes(1);
  dismiss.mockRestore();
});

test('the body scrolls only when asked to', async () => {
  const view = render(page('1'));
  await act(async () => {});
  expect(view.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  view.rerender(page('1', { scroll: true }));
  await act(async () => {});
  expect(view.UNSAFE_queryAllByType(ScrollView)).toHaveLength(1);
});

test('the waiting views inside ask again when the generation changes, not on a re-render', async () => {
  let requests = 0;
  const count = () => (requests += 1);
  const view = render(page('1', {}, count));
  await act(async () => {});
  expect(await screen.findByText('Answered')).toBeTruthy();
  // The request and builder closures are new on this render, yet the count stays at 1, because
  // only the generation decides whether to ask again.
  view.rerender(page('1', {}, count));
  await act(async () => {});
  expect(requests).toBe(1);
  view.rerender(page('2', {}, count));
  await act(async () => {});
  expect(requests).toBe(2);
});
