/** The language the client selects at start; it is also the only one ever selected. */
export const DEFAULT_LANGUAGE = 'de';

/** Where the packaged catalogue files are served from: "assets/i18n/<lang>.json". */
export const CATALOGUE_PATH = 'assets/i18n/';
