import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GetBTCPriceCall } from '../backend/api_requests/api_calls';
import { BuildGenerationContext, usePageBuild } from '../platform/build';
import { WaitingView } from '../platform/waiting_view';
import { renderPage } from './render_page';
import { installServiceDouble, kPriceAnswer } from './service_double';

function PricePage() {
  const { generation } = usePageBuild();
  return (
    <BuildGenerationContext.Provider value={generation}>
      <WaitingView
        request={() => GetBTCPriceCall.call()}
        builder={(a) => <Text>price {String(GetBTCPriceCall.btcusdprice(a.decodedBody))}</Text>}
      />
    </BuildGenerationContext.Provider>
  );
}

test('a page answered by the transport double, rebuilt by its host', async () => {
  const double = installServiceDouble({ price: kPriceAnswer(20000.5) });
  const page = await renderPage(<PricePage />);
  await page.settle();
  expect(screen.getByText('price 20000.5')).toBeTruthy();
  await page.rebuildByHost();
  await page.settle();
  expect(double.paths()).toEqual([
    '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
    '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
  ]);
  double.restore();
});
