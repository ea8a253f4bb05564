import { isolated } from './js-literal';

/** Hides the viewer's own navigation ("mainNav") as soon as the document is parsed. */
export function navigationHiderScript(): string {
  return isolated(`
function hide() {
  var nav = document.getElementById('mainNav');
  if (nav) { nav.style.display = 'none'; }
}
if (document.readyState === 'loading') { document.addEventListener('DOMContentLoaded', hide); }
else { hide(); }
`);
}
