/*
 * Serves the portal's public German pages, where each handler builds a title and some markup and
 * leaves the frame and sending to `pageReply`. The demo overview and the chapter page read the
 * same table, so an entry added there gets both its link and its page. Nothing here looks up a
 * session or changes state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml } from '../http/html.js';
import { Routes } from '../http/routes.js';
import { errorBlock } from './layout.js';
import { pageReply } from './page-reply.js';
import { environment as localDeployment } from '../../../src/environments/environment.local.js';

/**
 * The key is the last part of the chapter's address and goes into the link unescaped, so it must
 * be fit for a URL. Titles and texts are plain text, escaped where the markup is built.
 */
const DEMO_CHAPTERS: Record<string, { title: string; text: string }> = {
  lesen: { title: 'Lesen und Verstehen', text: 'Ein Beispielkapitel mit Text, Bildern und Aufgaben.' },
  rechnen: { title: 'Rechnen mit Brüchen', text: 'Interaktive Übungen zum Bruchrechnen.' },
};

async function welcome(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return pageReply(
    ctx,
    reply,
    'Willkommen',
    `<p>Melden Sie sich in der App an, um Ihre E-Books zu lesen.</p>`,
  );
}

async function demo(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  const base = ctx.urls.portal;
  return pageReply(
    ctx,
    reply,
    'Demo',
    `
<p>Probieren Sie kavelio aus, ohne sich anzumelden.</p>
<div id="settingsExportPanel"><button type="button">Einstellungen exportieren</button></div>
<ul>
  ${Object.entries(DEMO_CHAPTERS)
    .map(([slug, c]) => `<li><a href="${base}demo/${slug}">${escapeHtml(c.title)}</a></li>`)
    .join('\n  ')}
  <li><a href="/demo/ebook-plus">Biologie digital+ <span class="ebpcorner">E-Book+</span></a></li>
  <li><a href="${ctx.urls.content}app/viewer_assets.xml">Zusatzmaterial <span class="ebpcorner">E-Book+</span></a></li>
</ul>`,
  );
}

async function demoChapter(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { slug: string } }>,
  reply: FastifyReply,
) {
  const { slug } = request.params;
  // This title has a link in the demo list but no entry in the table, so it must be answered
  // before the lookup, which would end in the 404.
  if (slug === 'ebook-plus')
    return pageReply(ctx, reply, 'Biologie digital+', '<p>Dieses E-Book+ läuft im Webbrowser.</p>');
  // The slug comes from the address. A plain index would also find inherited names:
  // "/demo/constructor" would yield a function, pass the check below and give a page without a
  // title.
  const chapter = Object.hasOwn(DEMO_CHAPTERS, slug) ? DEMO_CHAPTERS[slug] : undefined;
  if (!chapter) return pageReply(ctx, reply, 'Demo', errorBlock('Dieser Demo-Inhalt existiert nicht.'), 404);
  return pageReply(
    ctx,
    reply,
    chapter.title,
    `<p>${escapeHtml(chapter.text)}</p><p><a href="${ctx.urls.portal}demo">Zurück zur Demo</a></p>`,
  );
}

async function faq(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return pageReply(
    ctx,
    reply,
    'Häufige Fragen',
    `
<h2>Wie löse ich einen Zugangscode ein?</h2><p>Tippen Sie in der App auf „E-Book einlösen“ und geben Sie den 12-stelligen Code ein.</p>
<h2>Kann ich offline lesen?</h2><p>Ja, laden Sie das E-Book über das Menü des Buches herunter.</p>`,
  );
}

// The local deployment's one support address, which the client's alert and imprint name too.
const SUPPORT = escapeHtml(localDeployment.support_email);

/**
 * `SUPPORT` is already escaped when the module loads, so it goes into the markup as it stands;
 * escaping it again would double the entities.
 */
async function contact(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return pageReply(ctx, reply, 'Kontakt', `<p>Support: <a href="mailto:${SUPPORT}">${SUPPORT}</a></p>`);
}

/** The portal's public pages that the client opens in its browser views. */
export function registerPages(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .get('/', welcome)
    .get('/demo', demo)
    .get('/demo/:slug', demoChapter)
    .get('/faq', faq)
    .get('/kontakt', contact);
}
