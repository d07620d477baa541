import { act, fireEvent, render as renderNow, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { BuildGenerationContext, usePageBuild } from './build';
import { WaitingView } from './waiting_view';

interface Deferred {
  resolve: (r: ApiCallResponse) => void;
  reject: (e: Error) => void;
}

/** A request function whose calls are recorded and answered by the test. */
function controlledRequest(name: string, log: string[]) {
  const calls: Deferred[] = [];
  const request = () =>
    new Promise<ApiCallResponse>((resolve, reject) => {
      log.push(name);
      calls.push({ resolve, reject });
    });
  return { request, calls };
}

/** Renders and lets the views of the first build start their requests. */
async function render(element: ReactElement) {
  const view = renderNow(element);
  await act(async () => {});
  return view;
}

const answer = (body: unknown, status = 200) => new ApiCallResponse(body, status);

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
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    const inner = controlledRequest('inner', log);
    let rebuild = () => {};
    await render(<Page outer={outer.request} inner={inner.request} onRebuild={(r) => (rebuild = r)} />);

    expect(log).toEqual(['outer']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => outer.calls[0].resolve(answer('A1')));
    expect(log).toEqual(['outer', 'inner']);
    await act(async () => inner.calls[0].resolve(answer('B1')));
    expect(screen.getByText('outer A1')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // A rebuild asks again at every level at once, and the old content stays meanwhile.
    await act(async () => rebuild());
    expect(log).toEqual(['outer', 'inner', 'outer', 'inner']);
    expect(screen.getByText('outer A1')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // The new outer answer rebuilds the content, which asks the inner view once more.
    await act(async () => outer.calls[1].resolve(answer('A2')));
    expect(log).toEqual(['outer', 'inner', 'outer', 'inner', 'inner']);
    expect(screen.getByText('outer A2')).toBeTruthy();
    expect(screen.getByText('inner B1')).toBeTruthy();

    // Only the newest inner answer counts.
    await act(async () => inner.calls[2].resolve(answer('B3')));
    await act(async () => inner.calls[1].resolve(answer('B2')));
    expect(screen.getByText('inner B3')).toBeTruthy();
  });

  test('an answer that arrives after a newer request is ignored', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    let rebuild = () => {};
    await render(<Page outer={outer.request} onRebuild={(r) => (rebuild = r)} />);
    await act(async () => rebuild());
    await act(async () => outer.calls[1].resolve(answer('new')));
    await act(async () => outer.calls[0].resolve(answer('old')));
    expect(screen.getByText('outer new')).toBeTruthy();
    expect(screen.queryByText('outer old')).toBeNull();
  });

  test('a transport failure drops the content and shows the spinner until the next build', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    let rebuild = () => {};
    await render(<Page outer={outer.request} onRebuild={(r) => (rebuild = r)} />);
    await act(async () => outer.calls[0].resolve(answer('A1')));
    await act(async () => rebuild());
    await act(async () => outer.calls[1].reject(new TypeError('Network request failed')));
    expect(screen.queryByText('outer A1')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(log).toEqual(['outer', 'outer']);

    await act(async () => rebuild());
    await act(async () => outer.calls[2].resolve(answer('A3')));
    expect(screen.getByText('outer A3')).toBeTruthy();
  });

  test('an answer after unmount is ignored', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await render(<Page outer={outer.request} />);
    expect(log).toEqual(['outer']);
    view.unmount();
    await act(async () => outer.calls[0].resolve(answer('late')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('re-renders that are not builds send nothing', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    const inner = controlledRequest('inner', log);
    let rerender = () => {};
    await render(<Page outer={outer.request} inner={inner.request} onRebuild={(_r, t) => (rerender = t)} />);
    await act(async () => outer.calls[0].resolve(answer('A1')));
    for (let i = 0; i < 3; i++) {
      await act(async () => rerender());
    }
    expect(log).toEqual(['outer', 'inner']);
  });

  test('a status outside 2xx is an answer, not a wait', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    await render(<Page outer={outer.request} />);
    await act(async () => outer.calls[0].resolve(answer(null, 500)));
    expect(screen.getByText('outer null')).toBeTruthy();
  });

  test('a builder that throws leaves an empty box and the rest of the page', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken() {
      return (
        <>
          <Text>still here</Text>
          <WaitingView
            request={() => Promise.resolve(answer({}))}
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
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    function Tappable() {
      const { generation, rebuild } = usePageBuild();
      return (
        <BuildGenerationContext.Provider value={generation}>
          <Pressable onPress={rebuild} accessibilityRole="button">
            <Text>again</Text>
          </Pressable>
          <WaitingView request={outer.request} builder={() => <Text>done</Text>} />
        </BuildGenerationContext.Provider>
      );
    }
    await render(<Tappable />);
    await act(async () => fireEvent.press(screen.getByText('again')));
    expect(log).toEqual(['outer', 'outer']);
  });

  test('the builder is told which key its answer was asked for, not the newest key', async () => {
    const log: string[] = [];
    const outer = controlledRequest('outer', log);
    function Keyed({ text }: { text: string }) {
      return (
        <BuildGenerationContext.Provider value={text}>
          <WaitingView
            request={outer.request}
            answerKey={text}
            builder={(a, answeredFor) => <Text>{`${String(a.decodedBody)} for ${answeredFor}`}</Text>}
          />
        </BuildGenerationContext.Provider>
      );
    }
    const view = await render(<Keyed text="A" />);
    await act(async () => outer.calls[0].resolve(answer('a')));
    view.rerender(<Keyed text="B" />);
    await act(async () => {});
    expect(screen.getByText('a for A')).toBeTruthy();
    await act(async () => outer.calls[1].resolve(answer('b')));
    expect(screen.getByText('b for B')).toBeTruthy();
  });
});
