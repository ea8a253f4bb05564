/*
 * Builds the script that fits the portal's demo pages to the client. It works on the elements made
 * by the close button's script, so that one has to run first for the icon to float. It also sets
 * window.openUrl, which decides whether a click on that button asks to close the window or returns
 * to the demo page.
 */
import { FLOAT_CLOSE_ICON, PORTAL_BACKGROUND } from './close-button.script';
import { defineOpenDialog } from './dialog-bodies';
import { CENTER_MID, HIDE_PORTAL_CHROME } from './header-footer.script';
import { isolated, jsLiteral } from './js-literal';

export interface DemoPageScriptValues {
  /** Address of the portal's demo page. */
  demoUrl: string;
  /** Base address of the portal, ending in "/". */
  portalBase: string;
  /** Body of `openDialog(externalUrl)`. */
  dialogBody: string;
}

/** Adaptations of the portal's demo page and its sub-pages. */
export function demoPageScript(values: DemoPageScriptValues): string {
  // An address ending in /demo empties openUrl; one such as /demo/abc points it back to demoUrl.
  // The floating icon takes no room in the page, so a spacer of 2.2rem follows its box, and the
  // spacer's id keeps a second run from adding another. A link to /x/y becomes portalBase plus
  // x/y, because the base already ends in a slash; one starting with http is kept.
  return isolated(`
var doc = document;
var demoUrl = ${jsLiteral(values.demoUrl)};
var portalBase = ${jsLiteral(values.portalBase)};
var panel = doc.getElementById('settingsExportPanel');
if (panel) { panel.style.display = 'none'; }
var icon = doc.getElementById('close-iab-icon');
if (icon) {${FLOAT_CLOSE_ICON}}
var address = String(window.location.href);
if (address.slice(-5) === '/demo') {
  window.openUrl = '';
  var box = doc.getElementById('iab-close-button');
  if (box && !doc.getElementById('space-after-iab-close')) {
    var space = doc.createElement('div');
    space.id = 'space-after-iab-close';
    space.style.height = '2.2rem';
    box.parentNode.insertBefore(space, box.nextSibling);
  }
} else {
  window.openUrl = demoUrl;
}
${defineOpenDialog(values.dialogBody)}
Array.prototype.forEach.call(doc.querySelectorAll('a'), function (link) {
  if (!link.querySelector('.ebpcorner')) { return; }
  link.addEventListener('click', function (event) {
    event.preventDefault();
    event.stopPropagation();
    var target = link.getAttribute('href') || '';
    if (target.indexOf('http') !== 0) {
      target = portalBase + (target.charAt(0) === '/' ? target.slice(1) : target);
    }
    window.openDialog(target);
  });
});
var mid = doc.getElementById('mid');
if (mid && mid.querySelector(':scope .cent #err')) {
  ${HIDE_PORTAL_CHROME}  doc.body.style.background = '${PORTAL_BACKGROUND}';
  ${CENTER_MID}
}
`);
}
