/**
 * Phones send no request before the app is drawn: their start-up waits for the fonts behind the
 * native splash, and the location they open on (a link) is only known once the app asks for it.
 * The web's counterpart is early_start.web.ts.
 */
export {};
