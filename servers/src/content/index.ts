/*
 * Serves the offline viewer over two routes, one naming the current assets version in XML and one
 * sending the matching zip. Both read the version from the store at each request, so a changed
 * setting takes effect without a restart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml } from '../http/html.js';
import { Routes } from '../http/routes.js';
import { zipAsync } from '../download/archive.js';
import type { Store } from '../state/store.js';
import { viewerAssetsZipInput } from './viewer-assets.js';

interface ContentContext {
  store: Store;
  /** the assets archive of a version, built once while that version stays current */
  archive(version: string): Promise<Uint8Array>;
}

async function versionFile({ store }: ContentContext, _request: FastifyRequest, reply: FastifyReply) {
  const version = store.data.settings.viewerAssetsVersion;
  return reply
    .type('application/xml; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<viewer_assets>\n  <version>${escapeHtml(version)}</version>\n</viewer_assets>\n`,
    );
}

async function assetsArchive(
  { store, archive }: ContentContext,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const zip = await archive(store.data.settings.viewerAssetsVersion);
  // The Buffer is a view on the zip's memory. Offset and length are needed because a Uint8Array
  // may cover just a part of its underlying buffer.
  return reply
    .type('application/zip')
    .header('content-length', zip.length)
    .send(Buffer.from(zip.buffer, zip.byteOffset, zip.length));
}

/** The offline viewer: a version file and the assets archive of that version. */
export function registerContent(app: FastifyInstance, { store }: ServerContext): void {
  // Holds one version at a time, and the promise instead of the bytes, so requests that arrive
  // during a build share it. A new version replaces the entry.
  let cached: { version: string; zip: Promise<Uint8Array> } | undefined;
  const archive = (version: string) => {
    if (cached?.version !== version) cached = { version, zip: zipAsync(viewerAssetsZipInput(version)) };
    return cached.zip;
  };
  new Routes<ContentContext>(app, { store, archive })
    .get('/app/viewer_assets.xml', versionFile)
    .get('/app/viewer_assets.zip', assetsArchive);
}
