/**
 * The web page declares the faces itself (public/index.html: small WOFF2 files made by
 * tools/make-web-fonts.mjs, preloaded), so the browser fetches them while the script is still
 * on its way and start-up has nothing to load.
 */
export function fontSources(): Record<string, number> {
  return {};
}
