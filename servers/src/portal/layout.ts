/*
 * Builds the portal's HTML: portalPage wraps a page's content in the common frame, and errorBlock
 * makes a small fragment that can serve as that content.
 */
import { escapeHtml } from '../http/html.js';

/** The portal's page frame with the element ids the client hides in its browser views. */
export function portalPage(title: string, main: string, base: string): string {
  // Only `title` is escaped here. `main` goes in as finished HTML, so whoever builds it must
  // escape user text beforehand. `base` is joined directly to the page names and has to end with a
  // slash: "/" gives "/demo". The ids top, mid, bot and cookies-bar must stay in step with what
  // the client hides.
  return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · kavelio</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1d2731; background: #fff; }
#top { background: #1d6fa5; color: #fff; padding: .8rem 1rem; display: flex; gap: 1rem; }
#top a { color: #fff; }
#mid { max-width: 42rem; margin: 1.5rem auto; padding: 0 1rem; }
#bot { border-top: 1px solid #ccd; padding: .8rem 1rem; font-size: .85rem; color: #556; }
#cookies-bar { position: fixed; bottom: 0; left: 0; right: 0; background: #333; color: #fff; padding: .6rem 1rem; }
.ebpcorner { display: inline-block; background: #e8a33d; color: #fff; font-size: .7rem; padding: 0 .3rem; border-radius: .2rem; margin-left: .3rem; }
label { display: block; margin: .6rem 0; } input { font-size: 1rem; padding: .3rem; }
</style></head>
<body>
<header id="top"><strong>kavelio</strong><a href="${base}demo">Demo</a><a href="${base}faq">FAQ</a><a href="${base}kontakt">Kontakt</a></header>
<main id="mid">
<h1>${escapeHtml(title)}</h1>
${main}
</main>
<footer id="bot">kavelio – die E-Book-Plattform für Schulen · <a href="${base}kontakt">Impressum</a></footer>
<div id="cookies-bar">Diese Seite verwendet nur technisch notwendige Cookies. <button type="button" onclick="this.parentNode.remove()">Verstanden</button></div>
</body></html>`;
}

/**
 * Escapes the message itself, so callers pass plain text; text escaped beforehand would show its
 * entities on the page.
 */
export function errorBlock(message: string): string {
  return `<div class="cent"><p id="err">${escapeHtml(message)}</p></div>`;
}
