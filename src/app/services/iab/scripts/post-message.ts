/**
 * Page-side function expressions that hand a message record to the client. The mobile in-app browser
 * offers a channel that takes JSON text; the desktop shell offers `iabDesktopApi.postMessage`.
 */

/** Posts through the mobile in-app browser's channel only. */
export const POST_MOBILE_FN = `function (message) {
  var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
  if (h && typeof h.postMessage === 'function') { h.postMessage(JSON.stringify(message)); }
}`;

/** Posts through the desktop bridge only; silent when the bridge is missing. */
export const POST_DESKTOP_FN = `function (message) {
  var d = window.iabDesktopApi;
  if (d && typeof d.postMessage === 'function') { d.postMessage(message); }
}`;

/** Posts through whichever channel the page has, the mobile one first. */
export const POST_ANY_FN = `function (message) {
  var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
  if (h && typeof h.postMessage === 'function') { h.postMessage(JSON.stringify(message)); return; }
  var d = window.iabDesktopApi;
  if (d && typeof d.postMessage === 'function') { d.postMessage(message); }
}`;
