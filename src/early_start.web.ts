/**
 * The first thing the web script runs, before React, react-native-web and the navigation are
 * evaluated (index.ts imports it first): the page that the start location opens has its
 * outermost requests sent at once, for that page's first build to take over
 * (platform/early_requests). Their inner requests still wait for those answers.
 *
 *   Blocks tab (/, /latestBlocks and every unknown location)  the price
 *   Search tab and extended search page                       the price (the empty query's address
 *                                                             information is answered without a request)
 *   Stats tab                                                 each of the eight tiles' series
 *   hash-rate page                                            the start span's series
 */
import { GetBTCPriceCall } from './backend/api_requests/api_calls';
import { hashRateRequest, kHashRateStartTimespan } from './platform/chart_requests';
import { sendEarly } from './platform/early_requests';
import { startPageOf } from './platform/start_location';
import { sendTileRequestsEarly } from './stats/tiles';

function sendStartRequests(pathname: string): void {
  switch (startPageOf(pathname)) {
    case 'blocks':
      sendEarly('blocks-page-price', () => GetBTCPriceCall.call());
      return;
    case 'search':
    case 'searchMitAllem':
      // A search page's first build searches for its field's text, which starts empty: its
      // address information is answered here at once, and its first request is the price.
      sendEarly('search-page-price', () => GetBTCPriceCall.call());
      return;
    case 'stats':
      sendTileRequestsEarly();
      return;
    case 'hashRate':
      sendEarly('hash-rate-start-span', () => hashRateRequest(kHashRateStartTimespan));
      return;
  }
}

if (typeof window !== 'undefined') {
  // From a microtask, which runs as soon as the script's first run is over and before anything
  // else: not from within that run. A browser that notes where each request came from (its
  // developer tools, a test driver, a lab measurement) records the calls that sent it, and one of
  // them would be the script's whole first run: to say where in it the call was, the browser reads
  // the whole script again (about 30 ms on this machine, four times that on a phone).
  queueMicrotask(() => sendStartRequests(window.location.pathname));
}
