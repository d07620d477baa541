/*
 * Drives the waiting view through builds, answers and failures whose timing each test decides.
 * Most tests hold their requests open, then answer or fail them by name and position, so that
 * answers can arrive late, out of order or after unmount. The list of names asked so far shows
 * when a request went out. The expected rules are that a new build asks again, a plain re-render
 * does not, and the answer to the newest request wins.
 */
import { act, fireEvent, render as renderNow, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { holdRequests } from '../testing/held_requests';
import { BuildGenerationContext, usePageBuild } from './build';
import { WaitingView } from './waiting_view';

/** Renders and lets the views of the first build start their requests. */
async function render(element: ReactElement) {
  const view = renderNow(element);
  // The empty async act lets effects and settled promises run, so a test may read the list of
  // requests as soon as this returns.
  await act(async () => {});
  return view;
}

/**
 * The inner view is created by the outer view's builder, so it is not mounted, and cannot ask,
 * before the outer request has its first answer. Leaving `inner` out gives a page with a single
 * request.
 */
function Page({
  outer,
  inner,
  onRebuild,
}: {
  outer: () => Promise<ApiCallResponse>;
  inner?: () => Promise<ApiCallResponse>;
  onRebuild?: (rebuild: () => void, rerender: () => void) => void;
}) {
  const { generation, rebuild } = usePageBuild();
  const [, setTick] = useState(0);
  // Called during each render, so the test's variable holds the current functions. `rebuild`
  // starts a new build; the second function only bumps a local counter, which renders the page
  // again with the same generation.
  onRebuild?.(rebuild, () => setTick((n) => n + 1));
  return (
    <BuildGenerationContext.Provider value={generation}>
      <WaitingView
        request={outer}
        builder={(a) => (
          <>
            <Text>outer {String(a.decodedBody)}</Text>
            {inner ? (
              <WaitingView request={inner} builder={(b) => <Text>inner {String(b.decodedBody)}</Text>} />
            ) : null}
          </>
        )}
      />
    </BuildGenerationContext.Provider>
  );
}

describe('WaitingView', () => {
  test('nested views request in the order of builds and outer answers', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    const inner = r.request('inner');
    let rebuild = () => {};
    await render(<Page outer={outer} inner={inner} onRebuild={(r) => (rebuild = r)} />);

    expect(r.asked()).toEqual(['outer']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await r.of('outer')[0].answer('A1');
    expect(r.asked()).toEqual(['outer', 'inner']);
    await r.of('inner')[0].answer('B1');
    expect(screen.getByText('outer A1')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // A rebuild asks again at every level at once, and the old content stays meanwhile.
    await act(async () => rebuild());
    // Both views are mounted by now, so the inner one asks without waiting for the outer answer,
    // unlike in the first build.
    expect(r.asked()).toEqual(['outer', 'inner', 'outer', 'inner']);
    expect(screen.getByText('outer A1')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // The new outer answer rebuilds the content, which asks the inner view once more.
    await r.of('outer')[1].answer('A2');
    expect(r.asked()).toEqual(['outer', 'inner', 'outer', 'inner', 'inner']);
    expect(screen.getByText('outer A2')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // Only the newest inner answer counts.
    await r.of('inner')[2].answer('B3');
    // Inner request 1 came from the rebuild and request 2 from the outer answer A2. B2 therefore
    // arrives last but belongs to the older request, and must not replace B3.
    await r.of('inner')[1].answer('B2');
    expect(screen.getByText('inner B3')).toBeTruthy();
  });

  test('an answer that arrives after a newer request is ignored', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    let rebuild = () => {};
    await render(<Page outer={outer} onRebuild={(r) => (rebuild = r)} />);
    await act(async () => rebuild());
    await r.of('outer')[1].answer('new');
    // The first request is answered last: the order of asking decides which answer shows, not the
    // order of arrival.
    await r.of('outer')[0].answer('old');
    expect(screen.getByText('outer new')).toBeTruthy();
    expect(screen.queryByText('outer old')).toBeNull();
  });

  test('a transport failure drops the content and shows the spinner until the next build', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    let rebuild = () => {};
    await render(<Page outer={outer} onRebuild={(r) => (rebuild = r)} />);
    await r.of('outer')[0].answer('A1');
    await act(async () => rebuild());
    await r.of('outer')[1].fail();
    expect(screen.queryByText('outer A1')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The failure sends no request of its own: the count stays at two, and the third request comes
    // from the rebuild below.
    expect(r.asked()).toEqual(['outer', 'outer']);

    await act(async () => rebuild());
    await r.of('outer')[2].answer('A3');
    expect(screen.getByText('outer A3')).toBeTruthy();
  });

  test('an answer after unmount is ignored', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await render(<Page outer={outer} />);
    // Makes sure that a request is still open at unmount, since the late answer below needs one to
    // settle.
    expect(r.asked()).toEqual(['outer']);
    view.unmount();
    await r.of('outer')[0].answer('late');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('re-renders that are not builds send nothing', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    const inner = r.request('inner');
    let rerender = () => {};
    await render(<Page outer={outer} inner={inner} onRebuild={(_r, t) => (rerender = t)} />);
    await r.of('outer')[0].answer('A1');
    // Each of these renders passes the outer view a new builder function, so a changed builder
    // must not count as a reason to ask either.
    for (let i = 0; i < 3; i++) {
      await act(async () => rerender());
    }
    expect(r.asked()).toEqual(['outer', 'inner']);
  });

  test('a status outside 2xx is an answer, not a wait', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    await render(<Page outer={outer} />);
    // The null body is printed by the builder as "null", which proves that the builder ran instead
    // of the spinner staying.
    await r.of('outer')[0].answer(null, 500);
    expect(screen.getByText('outer null')).toBeTruthy();
  });

  test('a builder that throws leaves an empty box and the rest of the page', async () => {
    // React reports an error thrown while rendering through console.error; the mock keeps that
    // expected report out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // There is no generation provider here, so the view also has to ask and build with the
    // context's default value.
    function Broken() {
      return (
        <>
          <Text>still here</Text>
          <WaitingView
            request={() => Promise.resolve(new ApiCallResponse({}, 200))}
            builder={() => {
              throw new Error('bad answer');
            }}
          />
        </>
      );
    }
    await render(<Broken />);
    expect(await screen.findByTestId('waiting-view-failed')).toBeTruthy();
    expect(screen.getByText('still here')).toBeTruthy();
    errors.mockRestore();
  });

  test('a request that throws at once counts as a transport failure', async () => {
    // The error is thrown before any promise exists, so handling rejections alone would not cover
    // it. The expected result is the same as for a failed request: the spinner, with the builder
    // never called.
    await render(
      <WaitingView
        request={() => {
          throw new Error('no');
        }}
        builder={() => <Text>never</Text>}
      />,
    );
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('never')).toBeNull();
  });

  test('a tap that rebuilds asks again', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    function Tappable() {
      const { generation, rebuild } = usePageBuild();
      return (
        <BuildGenerationContext.Provider value={generation}>
          <Pressable onPress={rebuild} accessibilityRole="button">
            <Text>again</Text>
          </Pressable>
          <WaitingView request={outer} builder={() => <Text>done</Text>} />
        </BuildGenerationContext.Provider>
      );
    }
    await render(<Tappable />);
    // The async act lets the new build's effects run before the requests are counted.
    await act(async () => fireEvent.press(screen.getByText('again')));
    expect(r.asked()).toEqual(['outer', 'outer']);
  });

  test('the builder is told which key its answer was asked for, not the newest key', async () => {
    const r = holdRequests();
    const outer = r.request('outer');
    // The text serves as both generation and key, so changing it starts a new build and asks for a
    // new key in one step.
    function Keyed({ text }: { text: string }) {
      return (
        <BuildGenerationContext.Provider value={text}>
          <WaitingView
            request={outer}
            answerKey={text}
            builder={(a, answeredFor) => <Text>{`${String(a.decodedBody)} for ${answeredFor}`}</Text>}
          />
        </BuildGenerationContext.Provider>
      );
    }
    const view = await render(<Keyed text="A" />);
    await r.of('outer')[0].answer('a');
    view.rerender(<Keyed text="B" />);
    await act(async () => {});
    // The key is already B, but the answer on show was asked for A and keeps that label until B's
    // own answer comes. A builder can compare the two to tell that its content is still the
    // previous one.
    expect(screen.getByText('a for A')).toBeTruthy();
    await r.of('outer')[1].answer('b');
    expect(screen.getByText('b for B')).toBeTruthy();
  });
});
