/*
 * Builds the German e-book viewer page as one HTML string, without touching files or the network.
 * viewerPageHtml first renders a section per book page, with pageTitle supplying the headings,
 * then serialises the paradata, and last sets both into the page frame. Online and offline pages
 * share this path and differ just in the option values and the footer text.
 */
import { escapeHtml } from '../http/html.js';
import type { BookRecord } from '../state/types.js';

export interface ViewerPageOptions {
  book: BookRecord;
  code: string;
  /** prefix of the viewer assets: "../viewer_assets/" offline, the portal's "/viewer_assets/" online */
  assetBase: string;
  /** online only: where the page saves paradata */
  saveUrl?: string;
  paradata?: unknown;
  /** online: the portal's address for links to extra content */
  portalBase: string;
  online: boolean;
}

const TOPICS = [
  'Einstieg',
  'Wortschatz',
  'Übungen',
  'Geschichte',
  'Wiederholung',
  'Projekt',
  'Rätsel',
  'Lösungen',
];

export function pageTitle(n: number): string {
  // Page numbers start at 1 and the eight topics repeat: page 9 gives (9 - 1) % 8 = 0, so "9.
  // Einstieg". A page number of 0 would index -1 and print "undefined".
  return `${n}. ${TOPICS[(n - 1) % TOPICS.length]}`;
}

/** The e-book viewer page: the same markup online ("ebook/...") and offline ("app.html"). */
export function viewerPageHtml(o: ViewerPageOptions): string {
  const pages = Array.from({ length: o.book.pages }, (_, i) => {
    const n = i + 1;
    // All pages are in the markup at once and just the first starts visible. The id "seite-n" is
    // also the anchor that the page files of the offline archive link to.
    return `<section class="kvl-page" id="seite-${n}" ${i === 0 ? '' : 'hidden'}>
  <h2>${escapeHtml(pageTitle(n))}</h2>
  <p>${escapeHtml(o.book.title)}, Seite ${n}. Lies den Abschnitt aufmerksam und markiere die Seite, wenn du fertig bist.</p>
  <label>Meine Notizen zu Seite ${n}<br><textarea name="note-${n}"></textarea></label>
</section>`;
  }).join('\n');
  const paradata = JSON.stringify(o.paradata ?? null).replace(/</g, '\\u003c');
  return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.book.title)}</title>
<link rel="stylesheet" href="${o.assetBase}viewer.css">
</head>
<body data-code="${escapeHtml(o.code)}" data-book-id="${o.book.id}"${o.saveUrl ? ` data-save-url="${escapeHtml(o.saveUrl)}"` : ''}>
<header id="top">kavelio · ${escapeHtml(o.book.publisher)}</header>
<nav id="mainNav">
  <button id="kvl-prev" type="button">Zurück</button>
  <span id="kvl-counter"></span>
  <button id="kvl-next" type="button">Weiter</button>
  <button id="kvl-mark" type="button">Seite als gelesen markieren</button>
</nav>
<main id="mid">
<h1>${escapeHtml(o.book.title)}</h1>
${pages}
<aside id="infoPanel">
  <h3>Zusatzinhalte</h3>
  <ul>
    <li><a href="external_link?target=${encodeURIComponent(`${o.portalBase}demo`)}">Video zum Kapitel</a></li>
    <li><a href="media/arbeitsblatt-${o.book.id}.pdf">Arbeitsblatt (PDF)</a></li>
    <li><a href="#" onclick="window.open('${o.portalBase}faq'); return false;">Hilfe zum Viewer</a></li>
  </ul>
</aside>
</main>
<footer id="bot">${o.online ? 'Online-Ansicht' : 'Offline-Ansicht'} · kavelio</footer>
<script type="application/json" id="kvl-paradata">${paradata}</script>
<script src="${o.assetBase}kq.js"></script>
<script src="${o.assetBase}kvl-viewer.js"></script>
</body></html>`;
}
