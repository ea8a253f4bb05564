import { defineOpenDialog } from './dialog-bodies';
import { isolated, jsLiteral } from './js-literal';

export interface ExtraContentLinksValues {
  /** Body of the page function `openDialog`. */
  dialogBody: string;
  /** The desktop shell catches only the portal's "external_link?" links. */
  desktop: boolean;
}

/**
 * Turns links to extra content (files, external material) into a call of `openDialog()`: the viewer
 * cannot show them itself, so the page asks or tells instead of navigating.
 */
export function extraContentLinksScript(values: ExtraContentLinksValues): string {
  return isolated(`
var desktop = ${jsLiteral(values.desktop)};
${defineOpenDialog(values.dialogBody)}
function isCaught(address) {
  if (address.indexOf('external_link?') === 0) { return true; }
  if (desktop) { return false; }
  if (address.indexOf('.') === -1 || address.indexOf('#') !== -1) { return false; }
  var pageEnds = ['/index.html', '/app.html', '/'];
  for (var i = 0; i < pageEnds.length; i++) {
    var end = pageEnds[i];
    if (address.length >= end.length && address.slice(-end.length) === end) { return false; }
  }
  return true;
}
Array.prototype.forEach.call(document.querySelectorAll('a[href]'), function (link) {
  var address = link.getAttribute('href') || '';
  if (!isCaught(address) || address.split('.').pop() === '') { return; }
  link.removeAttribute('href');
  link.style.cursor = 'pointer';
  link.addEventListener('click', function (event) {
    event.preventDefault();
    window.openDialog();
  });
});
`);
}
