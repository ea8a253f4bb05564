/*
 * Provides what tests need around the code they check: a throwaway directory, certificates, and a
 * local server that records its requests. The result of makeCertificates can be passed to
 * startTestServer, which then speaks HTTPS instead of plain HTTP. A request is read completely and
 * recorded before the handler sees it, and handler and test share the same record. Callers must
 * run cleanup and close themselves.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as https from 'node:https';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { ensureCertificates } from '../../servers/src/certificates';

export async function tempDir(prefix = 'kvl-shell-'): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export interface TestCertificates {
  dir: string;
  caFile: string;
  ca: Buffer;
  serverKey: Buffer;
  serverCert: Buffer;
  clientP12: string;
}

/**
 * A CA, a server certificate for 127.0.0.1 and a client certificate as PKCS#12 with an empty password,
 * made in `dir` the way the stand-in servers make theirs, read into buffers for test servers.
 */
export async function makeCertificates(dir: string): Promise<TestCertificates> {
  const made = await ensureCertificates(dir);
  return {
    dir,
    caFile: made.caCert,
    ca: await readFile(made.caCert),
    serverKey: await readFile(made.serverKey),
    serverCert: await readFile(made.serverCert),
    clientP12: made.clientP12,
  };
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /**
   * Stays undefined over plain HTTP and for a client whose certificate is absent or does not
   * verify against the CA.
   */
  clientCertificateCN?: string;
}

export type TestHandler = (req: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** HTTPS (or plain HTTP without certificates) server that records every request it gets. */
export async function startTestServer(handler: TestHandler, certs?: TestCertificates): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const listener = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const socket = req.socket as import('node:tls').TLSSocket;
    // A plain HTTP socket has no getPeerCertificate, hence the check of its type before the call.
    const peer =
      typeof socket.getPeerCertificate === 'function' && socket.authorized
        ? socket.getPeerCertificate()
        : undefined;
    const record: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
      clientCertificateCN: peer?.subject?.CN as string | undefined,
    };
    // Recorded before the handler runs, so a request still counts when the handler throws.
    received.push(record);
    try {
      await handler(record, res);
    } catch (error) {
      // Once headers are out the status can no longer change, so a late failure is not reported to
      // the client.
      if (!res.headersSent) res.writeHead(500).end(String(error));
    }
  };
  // The server asks for a client certificate but completes the handshake without a valid one,
  // leaving it to the handler to decide.
  const server = certs
    ? https.createServer(
        {
          key: certs.serverKey,
          cert: certs.serverCert,
          ca: certs.ca,
          requestCert: true,
          rejectUnauthorized: false,
        },
        listener,
      )
    : http.createServer(listener);
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${certs ? 'https' : 'http'}://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would keep close waiting, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
