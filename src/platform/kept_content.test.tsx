import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { holdRequests, type HeldRequests } from '../testing/held_requests';
import { BuildGenerationContext, usePageBuild } from './build';
import { KeptUntilAnswered } from './kept_content';
import { WaitingView } from './waiting_view';

/**
 * A page shaped like the search page: an outer view asks about the text, and the content for the
 * text it answered holds two views nested one in the other.
 */
function Page({ r, onSearch }: { r: HeldRequests; onSearch: (search: (t: string) => void) => void }) {
  const { generation, rebuild } = usePageBuild();
  const [text, setText] = useState('A');
  onSearch((t) => {
    setText(t);
    rebuild();
  });
  return (
    <BuildGenerationContext.Provider value={generation}>
      <WaitingView
        request={r.request(`outer ${text}`)}
        answerKey={text}
        builder={(_, answeredFor) => (
          <KeptUntilAnswered contentKey={answeredFor === text ? text : null}>
            <WaitingView
              request={r.request(`first ${text}`)}
              builder={(first) => (
                <>
                  <Text>{`${text} first ${String(first.decodedBody)}`}</Text>
                  <WaitingView
                    request={r.request(`second ${text}`)}
                    builder={(second) => <Text>{`${text} second ${String(second.decodedBody)}`}</Text>}
                  />
                </>
              )}
            />
          </KeptUntilAnswered>
        )}
      />
    </BuildGenerationContext.Provider>
  );
}

async function showA() {
  const r = holdRequests();
  let search: (t: string) => void = () => {};
  render(<Page r={r} onSearch={(s) => (search = s)} />);
  await act(async () => {});
  await r.answer('outer A', '1');
  await r.answer('first A', '1');
  await r.answer('second A', '1');
  expect(screen.getByText('A first 1')).toBeTruthy();
  expect(screen.getByText('A second 1')).toBeTruthy();
  return { r, search: async (t: string) => act(async () => search(t)) };
}

describe('KeptUntilAnswered', () => {
  test('the old content stays whole and quiet until every view of the new one has answered', async () => {
    const { r, search } = await showA();
    const before = r.held.length;
    await search('B');
    // The outer view still holds A's answer, which no longer speaks for the text: A is kept
    // without asking anything again.
    expect(r.asked().slice(before)).toEqual(['outer B']);
    await r.answer('outer B', '2');
    await r.answer('first B', '2');
    // B is half there: out of sight, and A still whole.
    expect(screen.queryByText('B first 2')).toBeNull();
    expect(screen.getByText('A first 1')).toBeTruthy();
    expect(screen.getByText('A second 1')).toBeTruthy();
    await r.answer('second B', '2');
    expect(screen.getByText('B first 2')).toBeTruthy();
    expect(screen.getByText('B second 2')).toBeTruthy();
    expect(screen.queryByText('A first 1')).toBeNull();
    expect(r.asked().slice(before)).toEqual(['outer B', 'first B', 'second B']);
  });

  test('a view of the new content that fails in transport no longer holds it back', async () => {
    const { r, search } = await showA();
    await search('B');
    await r.answer('outer B', '2');
    await r.fail('first B');
    expect(screen.queryByText('A first 1')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('a text that comes while another is on its way replaces it; the kept content stays', async () => {
    const { r, search } = await showA();
    await search('B');
    await r.answer('outer B', '2');
    await search('C');
    // B's half-built content is dropped; its late answer lands nowhere.
    await r.answer('first B', '2');
    expect(r.asked()).not.toContain('second B');
    await r.answer('outer C', '3');
    expect(screen.queryByText('B first 2')).toBeNull();
    expect(screen.getByText('A first 1')).toBeTruthy();
    await r.answer('first C', '3');
    await r.answer('second C', '3');
    expect(screen.getByText('C second 3')).toBeTruthy();
    expect(screen.queryByText('A first 1')).toBeNull();
  });

  test('a rebuild for the same text asks again and keeps showing the content meanwhile', async () => {
    const { r, search } = await showA();
    const before = r.held.length;
    await search('A');
    expect(r.asked().slice(before)).toEqual(['outer A', 'first A', 'second A']);
    await r.answer('first A', '4');
    expect(screen.getByText('A first 4')).toBeTruthy();
    expect(screen.getByText('A second 1')).toBeTruthy();
  });
});

test('empty content gives way at once', async () => {
  function Empty({ k, empty }: { k: string; empty: boolean }) {
    return (
      <KeptUntilAnswered contentKey={k} empty={empty}>
        {empty ? null : (
          <WaitingView request={() => new Promise(() => {})} builder={() => <Text>never</Text>} />
        )}
      </KeptUntilAnswered>
    );
  }
  const view = render(<Empty k="A" empty />);
  view.rerender(<Empty k="B" empty={false} />);
  await act(async () => {});
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});
