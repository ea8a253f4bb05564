import { strToU8, zip, type AsyncZippable } from 'fflate';
import { pageTitle, viewerPageHtml } from '../content/viewer-page.js';
import { escapeHtml } from '../http/html.js';
import type { BookRecord } from '../state/types.js';

/** Zips on the worker threads of fflate so that large archives do not hold up the servers. */
export function zipAsync(files: AsyncZippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    zip(files, { level: 6 }, (err, data) => (err ? reject(err) : resolve(data))),
  );
}

/** The small files of a book's offline copy: "app.html", "book.json" and one file per page. */
export function bookEntries(book: BookRecord, code: string, portalBase: string): Record<string, Uint8Array> {
  const dir = `${book.id}/`;
  const files: Record<string, Uint8Array> = {
    [`${dir}app.html`]: strToU8(
      viewerPageHtml({ book, code, assetBase: '../viewer_assets/', portalBase, online: false }),
    ),
    [`${dir}book.json`]: strToU8(
      JSON.stringify({ id: book.id, title: book.title, publisher: book.publisher, pages: book.pages }),
    ),
  };
  for (let n = 1; n <= book.pages; n++) {
    files[`${dir}pages/seite-${n}.html`] = strToU8(
      `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(pageTitle(n))}</title></head>` +
        `<body><h1>${escapeHtml(book.title)}</h1><h2>${escapeHtml(pageTitle(n))}</h2><p><a href="../app.html#seite-${n}">Zur Ansicht</a></p></body></html>`,
    );
  }
  return files;
}

/**
 * The offline copy of a book: a directory named by the book id with "app.html", one file per page
 * and an uncompressed media file that brings the archive to about the book's size.
 */
export async function buildBookArchive(
  book: BookRecord,
  code: string,
  portalBase: string,
): Promise<Uint8Array> {
  const files: AsyncZippable = bookEntries(book, code, portalBase);
  const filler = Math.max(0, book.size - 64 * 1024);
  if (filler > 0) files[`${book.id}/media/inhalt.bin`] = [new Uint8Array(filler), { level: 0 }];
  return zipAsync(files);
}
