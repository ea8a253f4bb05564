import { InAppBrowserOptions } from '../../platform';

/** What the close control of a browser view is called, on the mobile window and the desktop bar. */
export const CLOSE_CAPTION = 'Schließen';

/** The standard settings of the mobile in-app browser: no system chrome; the page gets our close button. */
export function standardIabOptions(): InAppBrowserOptions {
  return {
    location: 'no',
    hidden: 'no',
    clearcache: 'no',
    clearsessioncache: 'no',
    hardwareback: 'yes',
    mediaPlaybackRequiresUserAction: 'no',
    closebuttoncaption: CLOSE_CAPTION,
    disallowoverscroll: 'no',
    enableViewportScale: 'no',
    allowInlineMediaPlayback: 'no',
    presentationstyle: 'fullscreen',
    hidenavigationbuttons: 'yes',
    toolbarposition: 'top',
    lefttoright: 'yes',
    footer: 'no',
    toolbar: 'no',
    statusbarstyle: 'lightcontent',
  };
}
