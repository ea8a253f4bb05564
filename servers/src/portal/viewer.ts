/*
 * Shows e-books in the browser, saves the reader's paradata and delivers the viewer's assets.
 * `ebook` and `classBook` differ in how they admit a request, but both need a licence of the
 * caller's own and then hand over to `show`, which checks book and expiry and builds the page.
 * That page receives the paradata stored so far and the address to which new paradata is posted.
 * Page requests that fail get an HTML error page through `refuse`, while the save route throws.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { viewerAssetFiles } from '../content/viewer-assets.js';
import { viewerPageHtml } from '../content/viewer-page.js';
import { invalidInput } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import { paradataOfBody, readParadata, writeParadata } from '../paradata/index.js';
import type { LicenceRecord } from '../state/types.js';
import { errorBlock, portalPage } from './layout.js';
import { findCaller, requireCaller, type Caller } from './session.js';
import { isExpired } from './views.js';

const ASSET_TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', txt: 'text/plain' };

function refuse({ urls }: ServerContext, reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(portalPage('E-Book', errorBlock(message), urls.portal));
}

function show(ctx: ServerContext, reply: FastifyReply, caller: Caller, licence: LicenceRecord) {
  const { store, urls } = ctx;
  const book = store.book(licence.bookId);
  if (!book) return refuse(ctx, reply, 404, 'Dieses E-Book wurde nicht gefunden.');
  // Both ways into a book pass through here, so an expired licence blocks the class route as well.
  if (isExpired(licence)) return refuse(ctx, reply, 403, 'Die Lizenz dieses E-Books ist abgelaufen.');
  return reply.type('text/html; charset=utf-8').send(
    viewerPageHtml({
      book,
      code: licence.code,
      assetBase: `${urls.portal}viewer_assets/`,
      portalBase: urls.portal,
      online: true,
      saveUrl: `${urls.portal}ebook/${encodeURIComponent(licence.code)}/para`,
      paradata: readParadata(store, caller.user.id, licence.code),
    }),
  );
}

const SIGN_IN_TO_READ = 'Bitte melden Sie sich an, um dieses E-Book zu lesen.';

async function ebook(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { code: string } }>,
  reply: FastifyReply,
) {
  const caller = findCaller(ctx.store, request);
  // The check is written out instead of using `requireCaller`, because that throws, and a visitor
  // in a browser should see a readable page with status 401.
  if (!caller || caller.user.closed) return refuse(ctx, reply, 401, SIGN_IN_TO_READ);
  const licence = ctx.store.licenceByCode(caller.user.id, request.params.code);
  return licence
    ? show(ctx, reply, caller, licence)
    : refuse(ctx, reply, 404, 'Dieses E-Book ist nicht in Ihrer Bibliothek.');
}

async function classBook(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { classId: string; code: string } }>,
  reply: FastifyReply,
) {
  const { store } = ctx;
  const caller = findCaller(store, request);
  if (!caller || caller.user.closed) return refuse(ctx, reply, 401, SIGN_IN_TO_READ);
  // Text that is no number becomes NaN, which equals no class id, so the request ends in the 404
  // below.
  const classId = Number(request.params.classId);
  const membership = store.membership(classId, caller.user.id);
  const licence = store.licenceByCode(caller.user.id, request.params.code);
  // The book is sought by the licence's book id, so a code for a book outside this class finds
  // nothing, even if the caller owns it.
  const classBook = licence && store.classroom(classId)?.books.find((b) => b.bookId === licence.bookId);
  // Teachers may open a class book before it is activated, pupils may not. All refusals share one
  // message, so the answer does not tell which condition failed.
  if (!membership || !licence || !classBook || (!classBook.active && !membership.teacher)) {
    return refuse(ctx, reply, 404, 'Dieses E-Book ist in dieser Klasse nicht verfügbar.');
  }
  return show(ctx, reply, caller, licence);
}

async function saveOnlineParadata(
  { store }: ServerContext,
  request: FastifyRequest<{ Params: { code: string } }>,
  reply: FastifyReply,
) {
  const caller = requireCaller(store, request);
  // Paradata is stored under user and code, so the code must belong to a licence of the caller
  // before anything is written.
  if (!store.licenceByCode(caller.user.id, request.params.code)) throw invalidInput();
  writeParadata(store, caller.user.id, request.params.code, paradataOfBody(request.body));
  return reply.type('text/plain; charset=utf-8').send('OK');
}

async function viewerAsset(
  { store }: ServerContext,
  request: FastifyRequest<{ Params: { file: string } }>,
  reply: FastifyReply,
) {
  const files = viewerAssetFiles(store.data.settings.viewerAssetsVersion);
  // The requested name is only a key into the set of assets, and `hasOwn` keeps inherited names
  // such as "constructor" from matching.
  const content = Object.hasOwn(files, request.params.file) ? files[request.params.file] : undefined;
  // Compared with undefined so that an empty asset is still delivered.
  if (content === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
  // The last part decides: "a.min.js" gives "js". A name without a dot gives itself, and an
  // extension outside the table is sent as plain text.
  const ext = request.params.file.split('.').pop() ?? 'txt';
  return reply.type(`${ASSET_TYPES[ext] ?? 'text/plain'}; charset=utf-8`).send(content);
}

/** The online viewer pages "ebook/{code}" and "classbook/{class id}/{code}" and their assets. */
export function registerViewer(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .get('/ebook/:code', ebook)
    .get('/classbook/:classId/:code', classBook)
    .post('/ebook/:code/para', saveOnlineParadata)
    .get('/viewer_assets/:file', viewerAsset);
}
