import {
  normaliseHeaders,
  rawRequest,
  readBody,
  type TlsSettings,
} from '../../../desktop-shell/src/http-request';
import type { FakeHttpResponder, FakeRequest, FakeReply } from '../../../src/testing/fake-http-responder';

/**
 * Lets the shared fakes that fetch through the scripted responder (the mobile file transfer) reach the
 * real servers instead: every request is sent over HTTP as it stands and the answer handed back.
 */
export function forwardToServers(responder: FakeHttpResponder, tls: TlsSettings = {}): void {
  responder.on(
    '*',
    () => true,
    async (request: FakeRequest): Promise<FakeReply> => {
      const body =
        request.method === 'POST' ? Buffer.from(new URLSearchParams(request.form).toString()) : undefined;
      const headers = { ...request.headers };
      if (body) headers['content-type'] ??= 'application/x-www-form-urlencoded';
      try {
        const response = await rawRequest({ url: request.url, method: request.method, headers, body, tls });
        return {
          status: response.statusCode ?? 0,
          body: new Uint8Array(await readBody(response)),
          headers: normaliseHeaders(response.headers),
        };
      } catch {
        return { noAnswer: true };
      }
    },
  );
}
