/*
 * Checks against real local servers how many connections an origin gets and which requests may
 * share one. The first two groups send through a `RequestThread` to counting servers, which record
 * their peak of simultaneous requests and hold some answers back, so a test decides when a
 * connection comes free. The last group calls `rawRequest` directly on an HTTPS server that
 * answers with the client's port, so that equal ports reveal a reused connection.
 */
import { readFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_ORIGIN, rawRequest, readBody, type TlsSettings } from '../src/http-request';
import { RequestThread } from '../src/request-thread';
import type { RequestOutcome } from '../src/send-request';
import { makeCertificates, tempDir, type TestCertificates } from './fixtures';

/** A plain HTTP server that counts the requests it has at once; "/held/..." waits until `release`. */
interface CountingServer {
  origin: string;
  /** The most requests it had at once. */
  most: number;
  /** Answers the held requests, those that came and those still to come. */
  release(): void;
  /** Drops every connection, as a server that goes away does. */
  drop(): void;
  close(): Promise<void>;
}

/**
 * The handler writes `most` into `counting` before the port, and so the origin, is known.
 * `Object.assign` then completes that same object, so tests read the live peak and not a copy.
 */
async function countingServer(): Promise<CountingServer> {
  let underWay = 0;
  let releaseHeld: () => void = () => undefined;
  // One promise serves all held requests. It stays resolved after `release`, so held addresses
  // requested later are answered straight away.
  const held = new Promise<void>((resolve) => (releaseHeld = resolve));
  const counting: Partial<CountingServer> = { most: 0 };
  const server = http.createServer((req, res) => {
    // Counts up and takes the maximum in one step: with 3 under way and a peak of 3, the next
    // request makes both 4.
    counting.most = Math.max(counting.most!, ++underWay);
    // `close` follows a finished answer as well as a dropped connection, so the count falls in
    // both cases.
    res.once('close', () => underWay--);
    const path = req.url ?? '';
    const answer = () => res.writeHead(200, { 'content-type': 'text/plain' }).end(`body of ${path}`);
    // Other addresses are answered after 2 to 5 ms by their number, so answers overtake each
    // other: /7 waits 5 ms, /8 only 2.
    if (path.startsWith('/held/')) void held.then(answer);
    else setTimeout(answer, 2 + (Number(path.slice(1)) % 4));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(counting, {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release: () => releaseHeld(),
    drop: () => server.closeAllConnections(),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` reports back only when the connections have ended, so held requests and
        // open connections are dealt with first.
        releaseHeld();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  }) as CountingServer;
}

/**
 * Turns a failure into text too, so that a failed comparison names the address concerned.
 */
const textOf = (outcome: RequestOutcome) =>
  outcome.ok ? outcome.response.text : `failed ${outcome.failure.url}`;

describe('connections per origin on the request thread', () => {
  let thread: RequestThread;
  let servers: CountingServer[];

  beforeAll(async () => {
    thread = new RequestThread({});
    // From here on requests go to the thread itself; those sent before it is ready have their own
    // group below.
    expect(await thread.started).toBe(true);
  });
  afterAll(() => thread.close());
  // The thread is shared by the group, but each test gets new servers whose peak starts at 0.
  beforeEach(async () => {
    servers = [await countingServer(), await countingServer()];
  });
  afterEach(() => Promise.all(servers.map((server) => server.close())));

  it(`lets a server see no more than ${CONNECTIONS_PER_ORIGIN} requests at once and answers each as it is done`, async () => {
    const [server] = servers;
    // The first request is held: every later one is answered past it, on the other connections.
    const slow = thread.send(`${server.origin}/held/first`, { responseType: 'text' });
    const paths = Array.from({ length: 5 * CONNECTIONS_PER_ORIGIN }, (_, i) => `/${i}`);
    // Has to resolve before `release` is called: a queue stuck behind the held request would run
    // into the test's timeout here.
    const outcomes = await Promise.all(
      paths.map((path) => thread.send(`${server.origin}${path}`, { responseType: 'text' })),
    );

    expect(outcomes.map(textOf)).toEqual(paths.map((path) => `body of ${path}`));
    // Equality also proves that the limit is reached, not merely kept.
    expect(server.most).toBe(CONNECTIONS_PER_ORIGIN);
    server.release();
    expect(textOf(await slow)).toBe('body of /held/first');
  });

  it('keeps answering other origins while one holds all its connections, and frees them when it fails', async () => {
    const [stuck, other] = servers;
    // Two more than the limit, so two requests are left without a connection.
    const stuckPaths = Array.from({ length: CONNECTIONS_PER_ORIGIN + 2 }, (_, i) => `/held/${i}`);
    const waiting = stuckPaths.map((path) => thread.send(`${stuck.origin}${path}`, { responseType: 'text' }));
    // Only when every connection to this origin is taken does an answer from the other server show
    // that the limit is counted per origin.
    await expect.poll(() => stuck.most).toBe(CONNECTIONS_PER_ORIGIN);

    const elsewhere = await Promise.all(
      ['/1', '/2', '/3'].map((path) => thread.send(`${other.origin}${path}`, { responseType: 'text' })),
    );
    expect(elsewhere.map(textOf)).toEqual(['body of /1', 'body of /2', 'body of /3']);

    // The server goes away: the requests it had fail as ones without an answer, and their connections are
    // given to the ones that waited, which the server (back again) answers.
    stuck.drop();
    // Connections went to the requests sent first, so these are the ones cut off. A failure
    // resolves with `ok: false` instead of rejecting, which lets `Promise.all` collect them.
    const dropped = await Promise.all(waiting.slice(0, CONNECTIONS_PER_ORIGIN));
    expect(dropped).toEqual(
      stuckPaths
        .slice(0, CONNECTIONS_PER_ORIGIN)
        .map((path) => ({ ok: false, failure: { url: `${stuck.origin}${path}` } })),
    );
    // The two that waited also have /held/ addresses, so they too are answered only after this.
    stuck.release();
    expect((await Promise.all(waiting.slice(CONNECTIONS_PER_ORIGIN))).map(textOf)).toEqual(
      stuckPaths.slice(CONNECTIONS_PER_ORIGIN).map((path) => `body of ${path}`),
    );
  });
});

describe('connections per origin while the request thread starts', () => {
  let server: CountingServer;
  beforeEach(async () => {
    server = await countingServer();
  });
  afterEach(() => server.close());

  it('keeps the requests on this thread until none runs here, so an origin never gets both threads at once', async () => {
    const thread = new RequestThread({});
    try {
      const ask = (i: number) => thread.send(`${server.origin}/held/${i}`, { responseType: 'text' });
      // Sent without awaiting `started`, so they begin on the calling thread, and being held they
      // are still under way when the other thread is ready.
      const early = Array.from({ length: CONNECTIONS_PER_ORIGIN + 2 }, (_, i) => ask(i));
      expect(await thread.started).toBe(true);
      // Sent at the critical moment: the other thread is ready while the calling one still has
      // requests open to the same origin.
      const later = Array.from({ length: CONNECTIONS_PER_ORIGIN + 2 }, (_, i) => ask(100 + i));
      await expect.poll(() => server.most).toBe(CONNECTIONS_PER_ORIGIN);
      // Time for requests that went to the thread to arrive; those that wait here arrive only later.
      await new Promise((resolve) => setTimeout(resolve, 200));
      server.release();
      const outcomes = await Promise.all([...early, ...later]);
      expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
      // The server sees the sum of both threads. If each opened its own connections, the peak
      // could reach twice the limit.
      expect(server.most).toBe(CONNECTIONS_PER_ORIGIN);
    } finally {
      // No hook knows this thread, so it is closed here even when an expectation fails.
      await thread.close();
    }
  });
});

describe('connections over HTTPS', () => {
  let sandbox: { dir: string; cleanup(): Promise<void> };
  let certs: TestCertificates;
  let otherCa: Buffer;
  let server: https.Server;
  let origin: string;

  beforeAll(async () => {
    sandbox = await tempDir();
    certs = await makeCertificates(path.join(sandbox.dir, 'ours'));
    // Of the second set only the authority is used, as one that did not sign the server's
    // certificate.
    otherCa = (await makeCertificates(path.join(sandbox.dir, 'other'))).ca;
    // Answers with the connection's port on the client side and the client certificate's name.
    server = https.createServer(
      {
        key: certs.serverKey,
        cert: certs.serverCert,
        ca: certs.ca,
        requestCert: true,
        rejectUnauthorized: false,
      },
      (req, res) => {
        const socket = req.socket as TLSSocket;
        // Clients without a valid certificate are let in, since `rejectUnauthorized` is off, and
        // told apart here: `authorized` holds only for a certificate that the server's `ca`
        // vouches for.
        const name = socket.authorized ? String(socket.getPeerCertificate().subject.CN) : 'none';
        res.end(`${socket.remotePort} ${name}`);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Drops the connections kept for reuse, so that `close` need not wait for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await sandbox.cleanup();
  });

  // Splits an answer such as `51324 none` into port and name. The body is read to its end, because
  // only then can the connection carry another request.
  const ask = async (tls: TlsSettings, pfx?: Buffer) => {
    const response = await rawRequest({ url: `${origin}/`, method: 'GET', headers: {}, tls, pfx });
    const [port, name] = (await readBody(response)).toString().split(' ');
    return { port, name };
  };

  it('reuses a connection only for requests of the same trust and identity', async () => {
    const trusting: TlsSettings = { extraCa: [certs.ca] };
    const pfx = await readFile(certs.clientP12);
    const first = await ask(trusting);
    // Sent after the first answer is complete; two requests under way together would need two
    // connections and show nothing about reuse.
    expect(await ask(trusting)).toEqual(first);
    expect(first.name).toBe('none');

    // A client certificate belongs to the TLS handshake, so a connection opened without one would
    // present this request as `none`.
    const withCertificate = await ask(trusting, pfx);
    expect(withCertificate.name).not.toBe('none');
    expect(withCertificate.port).not.toBe(first.port);
    expect(await ask(trusting, pfx)).toEqual(withCertificate);

    // Trust that does not take the server's certificate gets no connection that other trust made.
    await expect(ask({ extraCa: [otherCa] })).rejects.toThrow();
    // A pool that told connections apart by origin alone could answer over one left from above,
    // with no handshake to fail.
    await expect(ask({})).rejects.toThrow();
  });
});
