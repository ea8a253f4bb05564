import { isolated, jsLiteral } from './js-literal';

export interface ParadataHandoverValues {
  /** The stored paradata, handed to the page unchanged. */
  paradata: unknown;
  offline: boolean;
  /** The book's id, which an offline viewer needs before its paradata. */
  bookId: number;
  /** Base address of the forwarding server, for an offline viewer. */
  forwardingUrl: string;
}

/** Hands the stored paradata to the viewer page once the page reports that it is ready for them. */
export function paradataHandoverScript(values: ParadataHandoverValues): string {
  return isolated(`
var offline = ${jsLiteral(values.offline)};
var paradata = ${jsLiteral(values.paradata)};
var bookId = ${jsLiteral(values.bookId)};
if (offline && typeof window.set_fwd_url === 'function') {
  window.set_fwd_url(${jsLiteral(values.forwardingUrl)});
}
var poll = setInterval(function () {
  if (typeof window.getpara_done === 'undefined' || window.getpara_done !== true) { return; }
  clearInterval(poll);
  if (offline && typeof window.set_book_id === 'function') { window.set_book_id(bookId); }
  if (typeof window.setOfflinePara === 'function') { window.setOfflinePara(paradata); }
}, 200);
`);
}
