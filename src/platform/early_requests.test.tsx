import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GetBTCPriceCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { HashRateWidget } from '../hash_rate/hash_rate_widget';
import { LatestBlocksWidget } from '../latest_blocks/latest_blocks_widget';
import { holdRequests, type HeldRequests } from '../testing/held_requests';
import { HostRebuildContext } from './build';
import { sendHashRateStartSpanEarly } from './chart_requests';
import {
  kEarlyRequestKeepMs,
  resetEarlyRequests,
  sendEarly,
  statsTileRequestName,
  takeEarly,
} from './early_requests';

const kName = 'blocks-page-price';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
    }
  });

function Host({
  rebuilds,
  shown = true,
  page = <LatestBlocksWidget />,
}: {
  rebuilds: number;
  shown?: boolean;
  page?: React.ReactElement;
}) {
  return (
    <SafeAreaProvider>
      <HostRebuildContext.Provider value={rebuilds}>{shown ? page : null}</HostRebuildContext.Provider>
    </SafeAreaProvider>
  );
}

const price = { bitcoin: { usd: 20000 } };
const mempool = { count: 10, vsize: 1000, total_fee: 5000 };

let requests: HeldRequests;

beforeEach(() => {
  requests = holdRequests();
  requests.holdTransport();
});

afterEach(() => {
  // Whatever a test left unclaimed, and the timer that would drop it, must not reach the next one.
  resetEarlyRequests();
  requests.restore();
  jest.useRealTimers();
});

describe('the Blocks page takes over the price request sent at start-up', () => {
  test('its first build sends no price request of its own; inner requests still wait for the answer', async () => {
    sendEarly(kName, () => GetBTCPriceCall.call());
    expect(requests.asked()).toEqual(['/api/v3/simple/price?ids=bitcoin&vs_currencies=usd']);

    render(<Host rebuilds={0} />);
    await settle();
    expect(requests.asked()).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await requests.held[0].answer(price);
    await settle();
    expect(requests.asked()).toEqual([
      '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
      '/api/mempool',
      '/api/v1/blocks',
    ]);
    await requests.held[1].answer(mempool);
    expect(screen.getByTestId('mempool-card')).toBeTruthy();
    expect(screen.getByText('$1.00')).toBeTruthy();
  });

  test('is taken once: a rebuild and a page built later send their own', async () => {
    sendEarly(kName, () => GetBTCPriceCall.call());
    const view = render(<Host rebuilds={0} />);
    await settle();
    view.rerender(<Host rebuilds={1} />);
    await settle();
    expect(requests.count('/price')).toBe(2);

    // The page gone and shown anew (another tab and back): a first build again, and its own request.
    view.rerender(<Host rebuilds={1} shown={false} />);
    view.rerender(<Host rebuilds={1} />);
    await settle();
    expect(requests.count('/price')).toBe(3);
    expect(takeEarly(kName)).toBeNull();
  });

  test('one sent after the first build is not taken by a rebuild', async () => {
    const view = render(<Host rebuilds={0} />);
    await settle();
    sendEarly(kName, () => GetBTCPriceCall.call());
    view.rerender(<Host rebuilds={1} />);
    await settle();
    expect(requests.count('/price')).toBe(3);
  });

  test('a failed early request is the failure of the build that took it; the next build asks again', async () => {
    sendEarly(kName, () => GetBTCPriceCall.call());
    await requests.held[0].fail();
    const view = render(<Host rebuilds={0} />);
    await settle();
    expect(requests.asked()).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('latest-blocks-body')).toBeNull();

    view.rerender(<Host rebuilds={1} />);
    await settle();
    expect(requests.count('/price')).toBe(2);
    await requests.held[1].answer(price);
    await settle();
    expect(screen.getByTestId('latest-blocks-body')).toBeTruthy();
  });

  test('one kept longer than the keeping time is not taken: the first build sends its own', async () => {
    jest.useFakeTimers();
    sendEarly(kName, () => GetBTCPriceCall.call());
    jest.advanceTimersByTime(kEarlyRequestKeepMs);
    jest.useRealTimers();
    await requests.held[0].answer({ bitcoin: { usd: 1 } });
    render(<Host rebuilds={0} />);
    await settle();
    expect(requests.count('/price')).toBe(2);
    await requests.held[1].answer(price);
    await settle();
    await requests.held[2].answer(mempool);
    expect(screen.getByText('$1.00')).toBeTruthy();
  });

  test('without an early request the first build sends its own', async () => {
    render(<Host rebuilds={0} />);
    await settle();
    expect(requests.asked()).toEqual(['/api/v3/simple/price?ids=bitcoin&vs_currencies=usd']);
  });
});

describe('the hash-rate page takes over the request its tile tap sent', () => {
  test('the page opened takes it once; a page opened later sends its own', async () => {
    sendHashRateStartSpanEarly();
    expect(requests.asked()).toEqual(['/charts/hash-rate?timespan=1year&rollingAverage=7days&format=json']);
    const view = render(<Host rebuilds={0} page={<HashRateWidget />} />);
    await settle();
    expect(requests.asked()).toHaveLength(1);
    await requests.held[0].answer({
      values: [
        { x: 1, y: 2e8 },
        { x: 2, y: 3e8 },
      ],
    });
    await settle();
    expect(screen.getByTestId('hash-rate-chart')).toBeTruthy();

    view.rerender(<Host rebuilds={0} page={<HashRateWidget />} shown={false} />);
    view.rerender(<Host rebuilds={0} page={<HashRateWidget />} />);
    await settle();
    expect(requests.asked()).toEqual([
      '/charts/hash-rate?timespan=1year&rollingAverage=7days&format=json',
      '/charts/hash-rate?timespan=1year&rollingAverage=7days&format=json',
    ]);
  });
});

describe('sendEarly / takeEarly', () => {
  const answer = new ApiCallResponse({ n: 1 }, 200);

  test('keeps the request until the keeping time is over, then drops it', () => {
    jest.useFakeTimers();
    sendEarly(kName, () => Promise.resolve(answer));
    jest.advanceTimersByTime(kEarlyRequestKeepMs - 1);
    expect(takeEarly(kName)).not.toBeNull();

    sendEarly(kName, () => Promise.resolve(answer));
    jest.advanceTimersByTime(kEarlyRequestKeepMs);
    expect(takeEarly(kName)).toBeNull();
  });

  test('hands a request out once, and sends no second one while one is kept', async () => {
    const send = jest.fn(() => Promise.resolve(answer));
    sendEarly(kName, send);
    sendEarly(kName, send);
    expect(send).toHaveBeenCalledTimes(1);
    await expect(takeEarly(kName)).resolves.toBe(answer);
    expect(takeEarly(kName)).toBeNull();
  });

  test('a build still being drawn when the keeping time is over takes it; the timer drops it only once it runs', async () => {
    sendEarly(kName, () => Promise.resolve(answer), 5);
    // A first build that holds the thread past the keeping time (a slow phone, a cold start).
    const start = performance.now();
    while (performance.now() - start < 20) {
      // busy
    }
    await expect(takeEarly(kName)).resolves.toBe(answer);

    sendEarly(kName, () => Promise.resolve(answer), 5);
    await new Promise((done) => setTimeout(done, 30));
    expect(takeEarly(kName)).toBeNull();
  });

  test("the Stats page's eight share one timer, and taking them clears none", () => {
    const timeouts = jest.spyOn(globalThis, 'setTimeout');
    const clears = jest.spyOn(globalThis, 'clearTimeout');
    try {
      const names = Array.from({ length: 8 }, (_, i) => statsTileRequestName(i));
      names.forEach((name) => sendEarly(name, () => Promise.resolve(answer)));
      expect(names.map((name) => takeEarly(name) !== null)).toEqual(Array(8).fill(true));
      expect(timeouts.mock.calls.length).toBeLessThanOrEqual(1);
      expect(clears).not.toHaveBeenCalled();
    } finally {
      timeouts.mockRestore();
      clears.mockRestore();
    }
  });

  test('a send that throws is kept as a failed request', async () => {
    sendEarly(kName, () => {
      throw new TypeError('no network');
    });
    await expect(takeEarly(kName)).rejects.toThrow('no network');
  });
});
