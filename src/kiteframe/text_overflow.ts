/**
 * The text cut to its first `maxChars` UTF-16 code units followed by `replacement` when it is longer
 * than `maxChars`; otherwise the text unchanged. A cut never splits a surrogate pair: the pair's first
 * half is left out with it.
 */
export function maybeHandleOverflow(
  text: string,
  maxChars: number,
  options: { replacement?: string } = {},
): string {
  if (text.length <= maxChars) {
    return text;
  }
  let end = Math.max(0, Math.floor(maxChars));
  const lastKept = text.charCodeAt(end - 1);
  const firstDropped = text.charCodeAt(end);
  if (lastKept >= 0xd800 && lastKept <= 0xdbff && firstDropped >= 0xdc00 && firstDropped <= 0xdfff) {
    end -= 1;
  }
  return text.slice(0, end) + (options.replacement ?? '');
}
