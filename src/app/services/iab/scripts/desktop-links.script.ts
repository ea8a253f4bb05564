import { isolated, jsLiteral } from './js-literal';

/** Desktop view: links open in a new view; an offline viewer learns its book code. */
export function desktopLinksScript(offline: boolean, bookCode: string): string {
  return isolated(`
Array.prototype.forEach.call(document.querySelectorAll('a'), function (link) {
  link.setAttribute('target', '_blank');
});
if (${jsLiteral(offline)} && typeof window.setCode === 'function') {
  window.setCode(${jsLiteral(bookCode)});
}
`);
}
