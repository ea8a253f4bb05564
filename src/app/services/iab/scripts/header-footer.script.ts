import { PORTAL_BACKGROUND } from './close-button.script';
import { isolated } from './js-literal';

/** Hides the portal's chrome (cookie bar, header, footer, the buttons of forms posting to "/"). */
export function headerFooterScript(centerMid: boolean): string {
  return isolated(`
var doc = document;
${HIDE_PORTAL_CHROME}Array.prototype.forEach.call(doc.querySelectorAll('form'), function (form) {
  if (form.getAttribute('action') !== '/') { return; }
  Array.prototype.forEach.call(form.querySelectorAll('button, input[type="submit"]'), function (b) {
    b.style.display = 'none';
  });
});
if (doc.body) { doc.body.style.background = '${PORTAL_BACKGROUND}'; }
${centerMid ? CENTER_MID : ''}
`);
}

/** Hides the portal's cookie bar, header and footer. */
export const HIDE_PORTAL_CHROME = `
['cookies-bar', 'top', 'bot'].forEach(function (id) {
  var el = document.getElementById(id);
  if (el) { el.style.display = 'none'; }
});
`;

/**
 * Centres the element "mid" on the screen at full width. The page's own width limit and side margins
 * would keep it narrow at the left edge, so they give way; the padding stays inside the width.
 */
export const CENTER_MID = `
var mid = document.getElementById('mid');
if (mid) {
  mid.style.position = 'absolute';
  mid.style.top = '50%';
  mid.style.left = '0';
  mid.style.width = '100%';
  mid.style.maxWidth = 'none';
  mid.style.margin = '0';
  mid.style.boxSizing = 'border-box';
  mid.style.transform = 'translateY(-50%)';
}
`;
