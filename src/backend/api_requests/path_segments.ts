// A parameter as one path segment of a request's address, and the local answer when it has none.

import { ApiCallResponse, ApiManager } from './api_manager';

/**
 * A parameter as one path segment. Percent-encoding keeps "/", "?", "#" and "%" inside the
 * segment; "." and ".." would still be resolved by URL parsers as dot segments, and the empty
 * text is no segment at all (it would ask for the collection above, `/api/address/`), so such a
 * parameter has no segment form (null).
 */
export function pathSegment(value: string): string | null {
  if (value === '' || value === '.' || value === '..') {
    return null;
  }
  // A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as a browser would send it. Pairs
  // match first and stay; what is left of a surrogate then stands alone. (No lookbehind: Safari
  // before 16.4 cannot parse one, and the whole script would fail to load there.)
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
      unit.length === 2 ? unit : '\uFFFD',
    ),
  );
}

/** The answer for an address that cannot be formed: a 404 without a body, sent nowhere. */
export function notFoundLocally(): Promise<ApiCallResponse> {
  return Promise.resolve(new ApiCallResponse(null, 404));
}

/** Runs a lookup with the parameter as one path segment; answers here when it has none. */
export function withSegment(
  param: string,
  lookup: (segment: string) => Promise<ApiCallResponse>,
): Promise<ApiCallResponse> {
  const segment = pathSegment(param);
  return segment === null ? notFoundLocally() : lookup(segment);
}

/** A GET of `prefix`, the parameter as one segment, and `suffix`. */
export function getWithSegment(
  callName: string,
  prefix: string,
  param: string,
  suffix = '',
): Promise<ApiCallResponse> {
  return withSegment(param, (segment) =>
    ApiManager.instance.makeApiCall(callName, `${prefix}${segment}${suffix}`),
  );
}
