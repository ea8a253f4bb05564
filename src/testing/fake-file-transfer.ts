/*
 * Downloads by sending a GET to the scripted server and writing the answer's bytes at `target` in
 * the in-memory tree, then returns the entry for that path. Each failure handled here is thrown as
 * a plain record with a code, the source and the target, not as an `Error`.
 */
import { FILE_TRANSFER_ERROR, FileTransfer, FileTransferError } from '../app/platform/file-transfer.port';
import { NativeFileEntry } from '../app/platform/native-files.port';
import { FakeHttpResponder } from './fake-http-responder';
import { FakeNativeFiles } from './fake-native-files';
import { FakeNetwork } from './fake-network';

/** Fetches from the scripted server and stores the body in the in-memory file system. */
export class FakeFileTransfer implements FileTransfer {
  constructor(
    private readonly responder: FakeHttpResponder,
    private readonly files: FakeNativeFiles,
    private readonly network: FakeNetwork,
  ) {}

  async download(
    source: string,
    target: string,
    options?: { headers?: Record<string, string> },
  ): Promise<NativeFileEntry> {
    const failure = (code: number, extra: Partial<FileTransferError> = {}): FileTransferError => ({
      code,
      source,
      target,
      ...extra,
    });
    // Checked before the responder is called, so an offline download is neither logged there nor
    // uses up a route's `times`.
    if (!this.network.connected) throw failure(FILE_TRANSFER_ERROR.CONNECTION_ERR);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options?.headers ?? {})) headers[name.toLowerCase()] = value;
    const answer = await this.responder.handle({
      method: 'GET',
      url: source,
      headers,
      form: [],
      via: 'file-transfer',
    });
    if (answer === null) throw failure(FILE_TRANSFER_ERROR.CONNECTION_ERR);
    // Redirects fail too: a 302 or 500 gives CONNECTION_ERR, a 404 FILE_NOT_FOUND_ERR, and nothing
    // is written to `target`.
    if (answer.status < 200 || answer.status > 299) {
      throw failure(
        answer.status === 404 ? FILE_TRANSFER_ERROR.FILE_NOT_FOUND_ERR : FILE_TRANSFER_ERROR.CONNECTION_ERR,
        {
          http_status: answer.status,
          body: answer.text,
        },
      );
    }
    try {
      this.files.tree.writeFile(target, answer.bytes);
    } catch (error) {
      // Same code as for a 404, but without `http_status`; `body` then holds the tree's error
      // message instead of the server's text.
      throw failure(FILE_TRANSFER_ERROR.FILE_NOT_FOUND_ERR, { body: (error as Error).message });
    }
    return this.files.entry(target);
  }
}
