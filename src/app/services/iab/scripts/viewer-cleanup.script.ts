import { isolated } from './js-literal';

/**
 * Removes the viewer's own pop-up openers and the links of its info panel, which would leave the
 * in-app browser. Waits for the page's jQuery, since the page wires those handlers once it is there.
 */
export function viewerCleanupScript(): string {
  return isolated(`
var checks = 0;
var wait = setInterval(function () {
  checks++;
  if (typeof window.jQuery === 'function') {
    clearInterval(wait);
    setTimeout(cleanUp, 500);
  } else if (checks >= 40) {
    clearInterval(wait);
  }
}, 50);
function cleanUp() {
  Array.prototype.forEach.call(document.querySelectorAll('[onclick]'), function (el) {
    if (String(el.getAttribute('onclick')).indexOf('window.open(') === 0) { el.removeAttribute('onclick'); }
  });
  var panel = document.getElementById('infoPanel');
  if (!panel) { return; }
  Array.prototype.forEach.call(panel.querySelectorAll('a'), function (link) {
    link.removeAttribute('onclick');
    link.removeAttribute('href');
  });
}
`);
}
