// Reading values out of decoded JSON answers: a field by its JSONPath, and a value's text form.

import { evaluateJsonPath } from './json_path';

/**
 * The value, the list of values, or null that a JSONPath expression picks out of a decoded JSON
 * value. One match gives its value (wrapped in a list when `asList` is set and it is not one);
 * several give a new list of them; none gives null.
 */
export function getJsonField(json: unknown, path: string, asList = false): unknown {
  const matches = evaluateJsonPath(json, path);
  if (matches.length === 0) {
    return null;
  }
  if (matches.length > 1) {
    return matches;
  }
  const value = matches[0];
  if (asList && !Array.isArray(value)) {
    return [value];
  }
  return value;
}

/** The text form of a JSON value as the answer holds it: a text as it is, "null" when absent. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) {
    return 'null';
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'object') {
    return JSON.stringify(value);
  }
  return String(value);
}
