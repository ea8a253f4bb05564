import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { escapeHtml } from '../http/html.js';
import { zipAsync } from '../download/archive.js';
import { viewerAssetsZipInput } from './viewer-assets.js';

/** The offline viewer: a version file and the assets archive of that version. */
export function registerContent(app: FastifyInstance, { store }: ServerContext): void {
  let cached: { version: string; zip: Promise<Uint8Array> } | undefined;
  const archive = (version: string) => {
    if (cached?.version !== version) cached = { version, zip: zipAsync(viewerAssetsZipInput(version)) };
    return cached.zip;
  };

  app.get('/app/viewer_assets.xml', async (_request, reply) => {
    const version = store.data.settings.viewerAssetsVersion;
    return reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<viewer_assets>\n  <version>${escapeHtml(version)}</version>\n</viewer_assets>\n`,
      );
  });

  app.get('/app/viewer_assets.zip', async (_request, reply) => {
    const zip = await archive(store.data.settings.viewerAssetsVersion);
    return reply
      .type('application/zip')
      .header('content-length', zip.length)
      .send(Buffer.from(zip.buffer, zip.byteOffset, zip.length));
  });
}
