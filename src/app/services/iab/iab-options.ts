import { InAppBrowserOptions } from '../../platform';

/** The standard settings of the mobile in-app browser: no system chrome; the page gets our close button. */
export function standardIabOptions(): InAppBrowserOptions {
  return {
    location: 'no',
    hidden: 'no',
    clearcache: 'no',
    clearsessioncache: 'no',
    hardwareback: 'yes',
    mediaPlaybackRequiresUserAction: 'no',
    closebuttoncaption: 'Schließen',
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
