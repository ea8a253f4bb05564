/*
 * Checks the shell's HTTP work against a local TLS server: single requests made on the calling
 * thread, the same requests passed through a worker thread, and book downloads with their page
 * step, archive step and cancelling. One setup creates the certificates, the guarded data
 * directory and the server, and the tests share all three. The server picks its behaviour by path
 * and keeps a record of received requests, so a test can check both the outcome handed to the
 * caller and what was really sent. The newest record belongs to the current test only after its
 * request has been awaited, so these tests must not run concurrently.
 */
import { mkdir, readdir, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CertificateResolver } from '../src/certificates';
import { BookDownloads } from '../src/downloads';
import { PathGuard } from '../src/paths';
import { RequestThread } from '../src/request-thread';
import { sendRequest } from '../src/send-request';
import { PRIVATE_DIR_NAME } from '../src/shell';
import {
  makeCertificates,
  startTestServer,
  tempDir,
  type TestCertificates,
  type TestServer,
} from './fixtures';

/**
 * Filled once before the first test. Files below the data directory and entries in server.received
 * stay for later tests, so each download test uses its own book code.
 */
let sandbox: { dir: string; cleanup(): Promise<void> };
let certs: TestCertificates;
let server: TestServer;
let guard: PathGuard;
/**
 * Only the length is compared after a download, so one repeated byte is enough.
 */
const ARCHIVE = Buffer.alloc(256 * 1024, 7);

beforeAll(async () => {
  sandbox = await tempDir();
  await mkdir(path.join(sandbox.dir, 'certs'));
  certs = await makeCertificates(path.join(sandbox.dir, 'certs'));
  // The guarded root is a subdirectory of the sandbox, which leaves sandbox.dir itself outside it.
  // The archive step's refusal test depends on that.
  guard = await PathGuard.create(path.join(sandbox.dir, 'data'), PRIVATE_DIR_NAME);
  server = await startTestServer(async (req, res) => {
    // req.url holds only a path and query, and URL needs an absolute address to parse it. The host
    // given here is not used.
    const url = new URL(req.url, 'https://x');
    switch (url.pathname) {
      case '/echo':
        res.writeHead(200, {
          'content-type': 'application/json',
          'set-cookie': ['kavels="abc"; Path=/', 'ad_session_id="def"; Path=/'],
        });
        // A missing cookie is reported as null because JSON.stringify would drop an undefined
        // property from the answer.
        res.end(
          JSON.stringify({
            method: req.method,
            type: req.headers['content-type'] ?? '',
            cookie: req.headers.cookie ?? null,
          }),
        );
        return;
      case '/text':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('OK');
        return;
      case '/bytes':
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8, 0x00, 0x01]));
        return;
      case '/fail':
        res.writeHead(422, { 'content-type': 'text/plain' }).end('Invalid Input');
        return;
      case '/moved':
        // No case handles the target path. A client that followed the redirect would get a 404 and
        // leave a second entry in server.received.
        res
          .writeHead(302, {
            location: '/after-redirect',
            'set-cookie': ['kaveld="ghi"; Path=/', 'kavelp="jkl"; Path=/'],
          })
          .end();
        return;
      case '/cut':
        // Announces more than it sends, then drops the connection.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 1000 });
        // Destroying in the write callback lets the ten bytes go out first, so the client has a
        // 200 status and 10 of the announced 1000 bytes when the connection breaks.
        res.write(Buffer.alloc(10, 1), () => res.destroy());
        return;
      case '/form':
        res.writeHead(200, { 'content-type': 'text/html' }).end(`<form><input name="a" value="1"></form>`);
        return;
      case '/archive':
        // The answer hangs on the client certificate of the connection, so the same address serves
        // both the successful downloads and the refused one.
        if (!req.clientCertificateCN) {
          res.writeHead(403).end('certificate required');
          return;
        }
        res.writeHead(200, { 'content-length': ARCHIVE.length, 'content-type': 'application/zip' });
        // 262144 bytes in steps of 32768 make eight writes. With 60 ms after each the archive
        // takes about half a second, enough for progress in between; with "slow" it takes about
        // 3.2 seconds, enough to cancel midway.
        for (let offset = 0; offset < ARCHIVE.length; offset += 32 * 1024) {
          res.write(ARCHIVE.subarray(offset, offset + 32 * 1024));
          await new Promise((r) => setTimeout(r, url.searchParams.has('slow') ? 400 : 60));
          // A cancelled download closes the response during the pause, and the loop must then stop
          // instead of writing to it.
          if (res.destroyed) return;
        }
        res.end();
        return;
      default:
        res.writeHead(404).end('no such page');
    }
  }, certs);
});
afterAll(async () => {
  await server.close();
  await sandbox.cleanup();
});

const tls = () => ({ extraCa: [certs.ca] });
/**
 * Reads the list at the time of the call, so it must follow the awaited request that it is meant
 * to describe.
 */
const last = () => server.received[server.received.length - 1];

describe('sendRequest', () => {
  it('posts url-encoded fields with the given cookie header and answers with the JSON text and a set-cookie list', async () => {
    const outcome = await sendRequest(
      `${server.origin}/echo`,
      {
        method: 'post',
        data: { email: 'a@b.de', n: 3, umlaut: 'ä & =' },
        headers: { cookie: 'kavels="x";' },
        serializer: 'urlencoded',
        responseType: 'json',
      },
      tls(),
    );
    expect(outcome.ok).toBe(true);
    // Narrows the outcome to its success form for the compiler. A failure has already ended the
    // test at the expectation above.
    if (!outcome.ok) return;
    expect(outcome.response.status).toBe(200);
    // The page parses the text; the shell hands it on as received.
    expect(outcome.response).toMatchObject({ __kvlDataFromText: 'json' });
    expect(JSON.parse(outcome.response.text!)).toMatchObject({ method: 'POST', cookie: 'kavels="x";' });
    expect(outcome.response.headers['set-cookie']).toEqual([
      'kavels="abc"; Path=/',
      'ad_session_id="def"; Path=/',
    ]);
    expect(outcome.response.url).toBe(`${server.origin}/echo`);
    // Parsing both sides compares the decoded fields, so it does not matter whether a space
    // travels as "+" or "%20". The number 3 arrives as the string "3".
    expect(new URLSearchParams(last().body.toString())).toEqual(
      new URLSearchParams({ email: 'a@b.de', n: '3', umlaut: 'ä & =' }),
    );
  });

  it('sends a multipart form in order with repeated names', async () => {
    // The fields are a list of pairs because an object could not hold notification_ids twice, nor
    // keep title between the two.
    await sendRequest(
      `${server.origin}/echo`,
      {
        method: 'post',
        data: [
          { key: 'notification_ids', value: '1' },
          { key: 'title', value: 'Hallo' },
          { key: 'notification_ids', value: '2' },
        ],
        headers: {},
        serializer: 'multipart',
      },
      tls(),
    );
    const body = last().body.toString();
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Takes each part's name, skips the blank line after the header and reads the value up to the
    // next carriage return, so the first part becomes "notification_ids=1". A further header after
    // the name would keep the part from matching.
    const names = [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(names).toEqual(['notification_ids=1', 'title=Hallo', 'notification_ids=2']);
  });

  it('answers text bodies as text, arraybuffer as bytes, and sends no cookie unless given', async () => {
    const text = await sendRequest(`${server.origin}/text`, { method: 'get', data: {}, headers: {} }, tls());
    expect(text.ok && text.response.text).toBe('OK');
    expect(last().headers.cookie).toBeUndefined();
    const bytes = await sendRequest(
      `${server.origin}/bytes`,
      { method: 'get', responseType: 'arraybuffer' },
      tls(),
    );
    // 0xff and 0xd8 are not valid UTF-8, so a body that passed through text decoding on the way
    // would not come back as these four bytes.
    expect(bytes.ok && [...(bytes.response.data as Uint8Array)]).toEqual([0xff, 0xd8, 0x00, 0x01]);
  });

  it('answers a failure record for non-success statuses and for unreachable servers', async () => {
    const failed = await sendRequest(`${server.origin}/fail`, { method: 'post', data: {} }, tls());
    expect(failed).toMatchObject({
      ok: false,
      failure: { status: 422, error: 'Invalid Input', url: `${server.origin}/fail` },
    });
    // No answer: neither status nor text (the socket's message is nothing to show a user).
    const unreachable = await sendRequest('https://127.0.0.1:1/x', { method: 'get' }, tls());
    expect(unreachable).toEqual({ ok: false, failure: { url: 'https://127.0.0.1:1/x' } });
    // Without the extra CA the stand-in server's certificate is not trusted: no answer either.
    const untrusted = await sendRequest(`${server.origin}/text`, { method: 'get' }, {});
    expect(untrusted).toEqual({ ok: false, failure: { url: `${server.origin}/text` } });
    // A body cut off on the way is no answer either, never a short success.
    const cut = await sendRequest(
      `${server.origin}/cut`,
      { method: 'get', responseType: 'arraybuffer' },
      tls(),
    );
    // The status 200 had already arrived, yet it must not show up in the record: a caller could
    // take it for a complete answer.
    expect(cut).toEqual({ ok: false, failure: { url: `${server.origin}/cut` } });
  });
});

describe('sendRequest on the request thread', () => {
  const requests = [
    ['/bytes', { method: 'get', responseType: 'arraybuffer' }],
    ['/echo', { method: 'post', data: { a: '1' }, headers: { cookie: 'kavels=abc' } }],
    ['/fail', { method: 'get' }],
  ] as const;
  const asSent = (path: string, options: object) => sendRequest(`${server.origin}${path}`, options, tls());

  // The second row names a worker file that does not exist. started must then settle with false
  // instead of rejecting, and send must still give the same outcomes.
  it.each([
    ['started', () => new RequestThread(tls()), true],
    ['that cannot start, on the calling thread', () => new RequestThread(tls(), 'file:///none.ts'), false],
  ])('answers as on the calling thread, %s', async (_name, start, threaded) => {
    const thread = start();
    try {
      expect(await thread.started).toBe(threaded);
      for (const [path, options] of requests) {
        const outcome = await thread.send(`${server.origin}${path}`, options);
        const expected = await asSent(path, options);
        // Headers differ only in the date; bytes arrive as a plain byte array from the thread.
        expect(JSON.parse(JSON.stringify(outcome, (key, value) => (key === 'date' ? 0 : value)))).toEqual(
          JSON.parse(JSON.stringify(expected, (key, value) => (key === 'date' ? 0 : value))),
        );
      }
    } finally {
      // Runs after a failed expectation too, so that no worker outlives its test.
      await thread.close();
    }
  });

  it('fails a request as one without an answer once the thread has ended', async () => {
    const thread = new RequestThread(tls());
    expect(await thread.started).toBe(true);
    // Not awaited, so that the thread is closed while the answer is outstanding. The promise must
    // then settle with a failure record; a rejection or an endless wait would fail the test.
    const pending = thread.send(`${server.origin}/archive?slow`, { method: 'get' });
    await thread.close();
    expect(await pending).toEqual({ ok: false, failure: { url: `${server.origin}/archive?slow` } });
  });
});

describe('downloadBook', () => {
  const progress: Array<[string, number]> = [];
  // Each call builds a new instance that knows no running downloads. The cancel tests therefore
  // keep one instance for both the archive step and its cancelling.
  const downloads = () =>
    new BookDownloads({
      guard,
      tls: tls(),
      certificates: new CertificateResolver([certs.dir]),
      onProgress: (code, fraction) => progress.push([code, fraction]),
    });

  it('page steps: form POST with the given cookies and client certificate, redirect answered not followed', async () => {
    const step = await downloads().pageStep({
      url: `${server.origin}/moved`,
      certificatePath: 'client.p12',
      cookies: 'kavels="abc";ad_session_id="def";',
      formObject: { oauth_nonce: 'n1', user: 'u' },
    });
    expect(step.ok).toBe(true);
    if (!step.ok) return;
    expect(step.answer.status).toBe(302);
    expect(step.answer.headers['set-cookie']).toEqual(['kaveld="ghi"; Path=/', 'kavelp="jkl"; Path=/']);
    expect(last()).toMatchObject({ method: 'POST', url: '/moved', clientCertificateCN: 'Kavelio Client' });
    expect(last().headers.cookie).toBe('kavels="abc";ad_session_id="def";');
    expect(last().body.toString()).toBe('oauth_nonce=n1&user=u');
    // The count covers everything received so far, which proves that the 302 went back to the
    // caller without a request to its target.
    expect(server.received.filter((r) => r.url === '/after-redirect')).toHaveLength(0);

    // Without a formObject the step becomes a GET, while the form fields above made it a POST.
    const page = await downloads().pageStep({
      url: `${server.origin}/form`,
      certificatePath: 'client.p12',
      cookies: '',
    });
    expect(page.ok && page.answer.body).toContain('<form>');
    expect(last().method).toBe('GET');
  });

  it('refuses a certificate path outside the allowed directories', async () => {
    // Seen from the certificate directory this goes up and back into certs, then two levels up,
    // and so ends beside the sandbox. The refusal comes back as a failure record, not as an
    // exception.
    const step = await downloads().pageStep({
      url: `${server.origin}/form`,
      certificatePath: '../certs/../../etc/passwd',
    });
    expect(step).toMatchObject({
      ok: false,
      failure: { error: expect.stringMatching(/not found in the allowed/) },
    });
  });

  it('archive step: progress events, then the stored archive path', async () => {
    // Emptied in place because the onProgress callbacks push into this same array.
    progress.length = 0;
    const target = path.join(guard.root, 'books', 'temp_ABC');
    const archive = await downloads().archiveStep({
      url: `${server.origin}/archive`,
      certificatePath: 'client.p12',
      cookies: 'kaveld="ghi";',
      formObject: { a: '1' },
      targetDirectory: `${target}/`,
      bookCode: 'ABC',
    });
    // The target was given with a trailing slash, which must not show in the answer. The step also
    // has to create the directory, as nothing here did so before.
    expect(archive).toBe(path.join(target, 'book.zip'));
    expect((await stat(archive)).size).toBe(ARCHIVE.length);
    const fractions = progress.filter(([code]) => code === 'ABC').map(([, f]) => f);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
    // Sorting a copy must change nothing, so progress may repeat a value but never fall back.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
  });

  it('archive step answers empty on a refused request and outside the user-data directory', async () => {
    const target = path.join(guard.root, 'books', 'temp_NOCERT');
    expect(
      await downloads().archiveStep({
        url: `${server.origin}/archive`,
        targetDirectory: target,
        bookCode: 'NOCERT',
      }),
    ).toBe('');
    // The directory was made before the server refused, but the 403 text must not be left in it as
    // an archive.
    expect(await readdir(target)).toEqual([]);
    // A valid certificate is given here, so the empty answer comes from the target directory,
    // which is the parent of the guarded root.
    expect(
      await downloads().archiveStep({
        url: `${server.origin}/archive`,
        certificatePath: 'client.p12',
        targetDirectory: sandbox.dir,
        bookCode: 'X',
      }),
    ).toBe('');
  });

  it('cancel stops the stream, deletes the partial archive and answers with its path', async () => {
    const shell = downloads();
    const booksDir = `${guard.root}/books/`;
    const running = shell.archiveStep({
      url: `${server.origin}/archive?slow`,
      certificatePath: 'client.p12',
      targetDirectory: `${booksDir}temp_SLOW/`,
      bookCode: 'SLOW',
    });
    const partial = path.join(guard.root, 'books', 'temp_SLOW', 'book.zip');
    // Waits until bytes are on disk, counting a file that does not exist yet as size 0. Cancelling
    // earlier would test the case of the next test instead of a stream that is under way.
    await expect
      .poll(async () => (await stat(partial).catch(() => undefined))?.size ?? 0, { timeout: 5000 })
      .toBeGreaterThan(0);
    expect(await shell.cancel('SLOW', booksDir, false)).toBe(partial);
    // A cancelled step resolves with the same empty string as a refused one, so the caller needs
    // no separate error handling.
    expect(await running).toBe('');
    await expect(stat(partial)).rejects.toThrow(/ENOENT/);
    // A download of an earlier run: only the book code and the books directory are known.
    expect(await shell.cancel('OLD', booksDir, true)).toBe(
      path.join(guard.root, 'books', 'temp_OLD', 'book.zip'),
    );
    // The book code becomes part of a directory name, as in temp_OLD, so one containing path
    // characters is rejected before any path is answered.
    await expect(shell.cancel('../x', booksDir, true)).rejects.toThrow(/Invalid book code/);
  });

  it('cancel that follows the archive request at once still stops it before anything is sent', async () => {
    const shell = downloads();
    const booksDir = `${guard.root}/books/`;
    // Not awaited, so cancel is called before the step can have reached the network. The download
    // must already be known by its code at that point, although no file exists.
    const running = shell.archiveStep({
      url: `${server.origin}/archive?slow&early`,
      certificatePath: 'client.p12',
      targetDirectory: `${booksDir}temp_EARLY/`,
      bookCode: 'EARLY',
    });
    expect(await shell.cancel('EARLY', booksDir, false)).toBe(
      path.join(guard.root, 'books', 'temp_EARLY', 'book.zip'),
    );
    expect(await running).toBe('');
    // The extra "early" parameter only marks this request, so that it can be told apart from the
    // slow one of the test before.
    expect(server.received.some((r) => r.url.includes('early'))).toBe(false);
  });
});
