/**
 * The first thing the web script runs, before React, react-native-web and the navigation are
 * evaluated (index.ts imports it first): a start on the Blocks page's location sends that page's
 * outermost request at once, for the page's first build to take over (platform/early_requests).
 * Its inner requests still wait for that answer, and a start anywhere else sends nothing here.
 */
import { GetBTCPriceCall } from './backend/api_requests/api_calls';
import { sendEarly } from './platform/early_requests';

if (typeof window !== 'undefined' && window.location.pathname === '/') {
  sendEarly('blocks-page-price', () => GetBTCPriceCall.call());
}
