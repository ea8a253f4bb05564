/*
 * Builds the script that gives a page its close button, and holds the icon style and background
 * colour that other page scripts reuse. A click on the button posts a close request, unless
 * window.openUrl holds an address, in which case the window goes there instead.
 */
import { isolated } from './js-literal';
import { POST_MOBILE_FN } from './post-message';

export const PORTAL_BACKGROUND = '#40b7ea';

/** Lets the close icon held in `icon` float at the right edge above all content. */
export const FLOAT_CLOSE_ICON = `
icon.style.position = 'fixed';
icon.style.top = '0';
icon.style.right = '0';
icon.style.zIndex = '10000';
`;

/**
 * Both paths draw the same cross: the dark one, 4 wide, lies under the light one, 2.4 wide, and
 * leaves a rim of 0.8 on either side.
 */
const CLOSE_ICON_SVG =
  '<svg id="close-iab-icon" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" role="button">' +
  '<title>Close</title>' +
  '<path d="M6 6L18 18M18 6L6 18" stroke="rgba(0,0,0,0.25)" stroke-width="4" stroke-linecap="round" fill="none"/>' +
  '<path d="M6 6L18 18M18 6L6 18" stroke="rgba(255,255,255,0.7)" stroke-width="2.4" stroke-linecap="round" fill="none"/>' +
  '</svg>';

/**
 * The close button of the mobile in-app browser, whose own toolbar is hidden. Runs after every load;
 * a page that already has the button keeps it.
 */
export function closeButtonScript(): string {
  // The viewport tag comes before the early return, so it is added even when the page has no body.
  // window.openUrl is read at click time, so a script that runs later can still set it. A book
  // page without an element "top" gets the floating icon; with one, or on other pages, the icon
  // sits in a row at the right and "top" is hidden.
  return isolated(`
var doc = document;
if (!doc.querySelector('meta[name="viewport"][data-iab]')) {
  var meta = doc.createElement('meta');
  meta.name = 'viewport';
  meta.setAttribute('data-iab', '');
  meta.content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  (doc.head || doc.documentElement).appendChild(meta);
}
if (doc.getElementById('iab-close-button') || !doc.body) { return; }
var box = doc.createElement('div');
box.id = 'iab-close-button';
box.innerHTML = ${JSON.stringify(CLOSE_ICON_SVG)};
doc.body.insertBefore(box, doc.body.firstChild);
var icon = doc.getElementById('close-iab-icon');
icon.style.height = '2.7rem';
icon.style.cursor = 'pointer';
var post = ${POST_MOBILE_FN};
icon.addEventListener('click', function () {
  var target = window.openUrl;
  if (typeof target === 'string' && target !== '') { window.location.href = target; }
  else { post({ closeBrowserOn: true }); }
});
var address = String(window.location.href);
var top = doc.getElementById('top');
var isBookPage = address.indexOf('/ebook/') !== -1 || address.indexOf('/books/') !== -1;
if (!isBookPage || top) {
  box.style.display = 'flex';
  box.style.justifyContent = 'flex-end';
  if (top) { top.style.display = 'none'; }
  doc.body.style.background = '${PORTAL_BACKGROUND}';
} else {${FLOAT_CLOSE_ICON}}
`);
}
