// The number formats, the text shortener and JSON field access under the names the pages know.
// The code lives in number_format.ts, text_overflow.ts and, with the answers it reads,
// backend/api_requests/json_fields.ts.

export { getJsonField } from '../backend/api_requests/json_fields';
export {
  DecimalType,
  FormatType,
  formatNumber,
  formatSignificant2,
  type FormatNumberOptions,
} from './number_format';
export { maybeHandleOverflow } from './text_overflow';
