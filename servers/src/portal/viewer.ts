import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { viewerAssetFiles } from '../content/viewer-assets.js';
import { viewerPageHtml } from '../content/viewer-page.js';
import { invalidInput } from '../http/errors.js';
import { paradataOfBody, readParadata, writeParadata } from '../paradata/index.js';
import type { LicenceRecord } from '../state/types.js';
import { errorBlock, portalPage } from './layout.js';
import { findCaller, requireCaller, type Caller } from './session.js';
import { isExpired } from './views.js';

const ASSET_TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', txt: 'text/plain' };

/** The online viewer pages "ebook/{code}" and "classbook/{class id}/{code}" and their assets. */
export function registerViewer(app: FastifyInstance, ctx: ServerContext): void {
  const { store, urls } = ctx;
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(portalPage('E-Book', errorBlock(message), urls.portal));

  const show = (reply: FastifyReply, caller: Caller, licence: LicenceRecord) => {
    const book = store.book(licence.bookId);
    if (!book) return refuse(reply, 404, 'Dieses E-Book wurde nicht gefunden.');
    if (isExpired(licence)) return refuse(reply, 403, 'Die Lizenz dieses E-Books ist abgelaufen.');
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
  };

  app.get<{ Params: { code: string } }>('/ebook/:code', async (request, reply) => {
    const caller = findCaller(store, request);
    if (!caller || caller.user.closed)
      return refuse(reply, 401, 'Bitte melden Sie sich an, um dieses E-Book zu lesen.');
    const licence = store.licenceByCode(caller.user.id, request.params.code);
    return licence
      ? show(reply, caller, licence)
      : refuse(reply, 404, 'Dieses E-Book ist nicht in Ihrer Bibliothek.');
  });

  app.get<{ Params: { classId: string; code: string } }>(
    '/classbook/:classId/:code',
    async (request, reply) => {
      const caller = findCaller(store, request);
      if (!caller || caller.user.closed)
        return refuse(reply, 401, 'Bitte melden Sie sich an, um dieses E-Book zu lesen.');
      const classId = Number(request.params.classId);
      const membership = store.membership(classId, caller.user.id);
      const licence = store.licenceByCode(caller.user.id, request.params.code);
      const classBook = licence && store.classroom(classId)?.books.find((b) => b.bookId === licence.bookId);
      if (!membership || !licence || !classBook || (!classBook.active && !membership.teacher)) {
        return refuse(reply, 404, 'Dieses E-Book ist in dieser Klasse nicht verfügbar.');
      }
      return show(reply, caller, licence);
    },
  );

  app.post<{ Params: { code: string } }>('/ebook/:code/para', async (request, reply) => {
    const caller = requireCaller(store, request);
    if (!store.licenceByCode(caller.user.id, request.params.code)) throw invalidInput();
    writeParadata(store, caller.user.id, request.params.code, paradataOfBody(request.body));
    return reply.type('text/plain; charset=utf-8').send('OK');
  });

  app.get<{ Params: { file: string } }>('/viewer_assets/:file', async (request, reply) => {
    const files = viewerAssetFiles(store.data.settings.viewerAssetsVersion);
    const content = files[request.params.file];
    if (content === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    const ext = request.params.file.split('.').pop() ?? 'txt';
    return reply.type(`${ASSET_TYPES[ext] ?? 'text/plain'}; charset=utf-8`).send(content);
  });
}
