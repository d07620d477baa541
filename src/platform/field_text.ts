/**
 * The font size a text field is drawn at, for the size it is designed at. Phones' own fields
 * are drawn as designed: only a browser zooms into a focused field (see field_text.web.ts).
 */
export function useFieldFontSize(designed: number): number {
  return designed;
}
