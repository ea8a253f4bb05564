/** The word the desktop shell appends to its web view's user agent (" KavelioDesktop/<version>"). */
export const DESKTOP_SHELL_MARKER = 'KavelioDesktop';
