import { createWriteStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { CertificateResolver } from './certificates.js';
import {
  normaliseHeaders,
  rawRequest,
  readBody,
  type ResponseHeaders,
  type TlsSettings,
} from './http-request.js';
import { PathGuard, isPlainName } from './paths.js';
import { urlEncoded } from './request-body.js';
import { REPLACE_NO_FOLLOW } from './safe-write.js';
import type { FailureRecord } from './send-request.js';

export interface BookDownloadRequest {
  url: string;
  certificatePath?: string;
  cookies?: string;
  formObject?: Record<string, unknown> | null;
  targetDirectory?: string;
  bookCode?: string;
}

export interface PageStepAnswer {
  status: number;
  body: string;
  headers: ResponseHeaders;
}

export type PageStepOutcome = { ok: true; answer: PageStepAnswer } | { ok: false; failure: FailureRecord };

export const ARCHIVE_NAME = 'book.zip';
const PROGRESS_INTERVAL_MS = 250;
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

interface RunningDownload {
  controller: AbortController;
  /** Known once the target directory has been checked. */
  archivePath?: string;
  settled: Promise<string>;
}

export interface DownloadDeps {
  guard: PathGuard;
  tls: TlsSettings;
  certificates: CertificateResolver;
  onProgress(bookCode: string, fraction: number): void;
}

/** The book launch chain and the archive download, with the client certificate and the given cookie text. */
export class BookDownloads {
  private readonly running = new Map<string, RunningDownload>();

  constructor(private readonly deps: DownloadDeps) {}

  private async requestFor(req: BookDownloadRequest, signal?: AbortSignal) {
    const pfx = await this.deps.certificates.load(req.certificatePath);
    const headers: Record<string, string> = {};
    if (req.cookies) headers['cookie'] = String(req.cookies);
    let body: Buffer | undefined;
    let method = 'GET';
    if (req.formObject && typeof req.formObject === 'object') {
      method = 'POST';
      body = Buffer.from(urlEncoded(req.formObject), 'utf8');
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    // Redirects are answers here: the launch chain reads its cookies from them.
    return rawRequest({ url: String(req.url), method, headers, body, pfx, tls: this.deps.tls, signal });
  }

  /** A page step: the answer's text and headers; redirects are not followed. */
  async pageStep(req: BookDownloadRequest): Promise<PageStepOutcome> {
    const url = String(req?.url);
    try {
      const response = await this.requestFor(req);
      const status = response.statusCode ?? 0;
      const body = (await readBody(response)).toString('utf8');
      const headers = normaliseHeaders(response.headers);
      if (status >= 400) return { ok: false, failure: { status, error: body, headers, url } };
      return { ok: true, answer: { status, body, headers } };
    } catch (error) {
      return { ok: false, failure: { url, error: (error as Error).message ?? String(error) } };
    }
  }

  /** The archive step: the path of the stored archive, or "" when it failed or was cancelled. */
  archiveStep(req: BookDownloadRequest): Promise<string> {
    const code = req.bookCode;
    if (!isPlainName(code)) return Promise.resolve('');
    // Registered before the first wait: the page may cancel right after it asked for the archive.
    const previous = this.running.get(code);
    const controller = new AbortController();
    const entry: RunningDownload = { controller, settled: Promise.resolve('') };
    entry.settled = (async () => {
      if (previous) {
        previous.controller.abort();
        await previous.settled;
      }
      let directory: string;
      try {
        directory = await this.deps.guard.resolve(req.targetDirectory);
      } catch {
        return '';
      }
      if (controller.signal.aborted) return '';
      entry.archivePath = path.join(directory, ARCHIVE_NAME);
      return this.stream(req, code, directory, entry.archivePath, controller.signal);
    })();
    this.running.set(code, entry);
    return entry.settled.finally(() => {
      if (this.running.get(code) === entry) this.running.delete(code);
    });
  }

  private async stream(
    req: BookDownloadRequest,
    code: string,
    directory: string,
    archivePath: string,
    signal: AbortSignal,
  ): Promise<string> {
    try {
      await fs.mkdir(directory, { recursive: true });
      const response = await this.requestFor(req, signal);
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        return '';
      }
      const total = Number(response.headers['content-length']) || 0;
      let received = 0;
      let lastReport = 0;
      this.deps.onProgress(code, 0);
      // Never through a link: one left at the archive's name makes the open fail instead.
      const handle = await fs.open(archivePath, REPLACE_NO_FOLLOW).catch((error: unknown) => {
        response.destroy();
        throw error;
      });
      // A large buffer lets the file take many network chunks in one write.
      const file = createWriteStream(archivePath, { fd: handle, highWaterMark: WRITE_BUFFER_BYTES });
      // Counted beside the pipe, not in a stream of its own: the chunks reach the file untouched. Attached
      // in the same turn as the pipe, since a listener alone would start the flow.
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        const now = Date.now();
        if (total > 0 && now - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now;
          this.deps.onProgress(code, Math.min(received / total, 1));
        }
      });
      await pipeline(response, file, { signal });
      if (total > 0 && received !== total) throw new Error('Archive arrived incomplete');
      this.deps.onProgress(code, 1);
      return archivePath;
    } catch {
      await fs.rm(archivePath, { force: true });
      return '';
    }
  }

  private async cancelRunning(code: string): Promise<string | undefined> {
    const running = this.running.get(code);
    if (!running) return undefined;
    running.controller.abort();
    await running.settled;
    return running.archivePath;
  }

  /** Stops a running download of the book and deletes its partial archive; answers with the deleted path. */
  async cancel(bookCode: unknown, booksDirectory: unknown, _abortedBySystem: unknown): Promise<string> {
    if (!isPlainName(bookCode)) throw new Error(`Invalid book code: ${String(bookCode)}`);
    if (typeof booksDirectory !== 'string' || booksDirectory === '')
      throw new Error('The books directory is missing');
    // A download of an earlier run leaves its archive where this run would have put it.
    const expected = await this.deps.guard.resolve(
      path.join(booksDirectory, `temp_${bookCode}`, ARCHIVE_NAME),
    );
    const stopped = await this.cancelRunning(bookCode);
    const deleted = stopped ?? expected;
    await fs.rm(deleted, { force: true });
    return deleted;
  }
}
