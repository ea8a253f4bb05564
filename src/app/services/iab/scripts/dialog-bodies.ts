import { jsLiteral } from './js-literal';
import { POST_ANY_FN } from './post-message';

/**
 * Bodies of the page function `openDialog(externalUrl)` that the extra-content scripts define. Each
 * body is self-contained: it brings its own posting function.
 */

export const DEMO_DIALOG_TEXT =
  'Zum Ansehen dieses Demo-Inhalts muss das E-Book+ in einem Webbrowser geöffnet werden.';
export const OFFLINE_DIALOG_TEXT =
  'Sie sind offline. Zusatzinhalte können nur bei aktiver Internetverbindung genutzt werden.';
export const ONLINE_DIALOG_TEXT =
  'Zum Ansehen dieses Zusatzinhalts muss das E-Book in einem Webbrowser geöffnet werden.(Einloggen im Webbrowser nötig)';

/** Demo page: asks, then posts the given address (or empty) to be opened externally. */
export function demoDialogBody(): string {
  return `
var post = ${POST_ANY_FN};
if (window.confirm(${jsLiteral(DEMO_DIALOG_TEXT)})) {
  post({ openExtern: true, url: externalUrl ? String(externalUrl) : '' });
}`;
}

/** Online e-book: asks, then posts the page's `externalUrl` (or empty, meaning the e-book itself). */
export function onlineDialogBody(): string {
  return `
var post = ${POST_ANY_FN};
if (window.confirm(${jsLiteral(ONLINE_DIALOG_TEXT)})) {
  var target = typeof window.externalUrl !== 'undefined' && window.externalUrl ? String(window.externalUrl) : '';
  post({ openExtern: true, url: target });
}`;
}

/** Offline e-book: extra content needs a connection, so it only tells so. */
export function offlineDialogBody(): string {
  return `
window.alert(${jsLiteral(OFFLINE_DIALOG_TEXT)});`;
}

/** The statement that defines `openDialog` with the given body. */
export function defineOpenDialog(body: string): string {
  return `window.openDialog = function (externalUrl) {${body}\n};`;
}
