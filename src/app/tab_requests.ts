import { Platform } from 'react-native';

import { GetBTCPriceCall } from '../backend/api_requests/api_calls';
import { kTapKeepMs } from '../platform/chart_requests';
import { sendEarly } from '../platform/early_requests';
import { sendTileRequestsEarly } from '../stats/tiles';

/**
 * On the web, a tap that switches to a tab sends that tab page's outermost requests with the
 * tap, for the page's first build to take over: the Stats tiles' series, the search page's
 * price (its empty field's lookups are answered without a request). The page's frame is drawn
 * first and the parts that wait for these answers are built after it; their requests need not
 * wait for that build.
 * Phones send nothing early.
 */
export function sendTabRequestsEarly(tab: string): void {
  if (Platform.OS !== 'web') {
    return;
  }
  if (tab === 'Stats') {
    sendTileRequestsEarly(kTapKeepMs);
  } else if (tab === 'Search') {
    sendEarly('search-page-price', () => GetBTCPriceCall.call(), kTapKeepMs);
  }
}
