import { isolated, jsLiteral } from './js-literal';
import { POST_DESKTOP_FN, POST_MOBILE_FN } from './post-message';

export interface CloseOnAddressValues {
  urlSnippet: string;
  /** Desktop view id to name in the message; absent on mobile. */
  browserId?: number;
}

/** Asks the client to close the view once it shows an address that contains the snippet. */
export function closeOnAddressScript(values: CloseOnAddressValues): string {
  const desktop = values.browserId !== undefined;
  const message = desktop ? { closeBrowserOn: true, browserId: values.browserId } : { closeBrowserOn: true };
  return isolated(`
if (String(document.location.href).indexOf(${jsLiteral(values.urlSnippet)}) === -1) { return; }
var post = ${desktop ? POST_DESKTOP_FN : POST_MOBILE_FN};
post(${jsLiteral(message)});
`);
}
