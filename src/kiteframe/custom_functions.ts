// Time conversions, search-input validators and chart-series helpers under the names the pages
// know. The code lives in time_text.ts, validators.ts and series_helpers.ts.

export { convertToDate, convertToDateTime, convertToTimeAgo } from './time_text';
export {
  isInList,
  isValidBitcoinAddress,
  isValidBitcoinTransactionHash,
  isValidBlockNumber,
  numberOfElementsInListBigger1,
  parseBlockNumber,
  parseBlockNumberText,
} from './validators';
export { divide2Lists, firstDoubleFromList, lastDoubleFromList, listofTHto10MioTH } from './series_helpers';
