/*
 * Exercises the Node implementation of the client's native HTTP port over real connections to
 * servers started in this process. The servers run once for the whole file and a temporary
 * directory holds the files sent and received. Each test creates its own `NodeNativeHttp`, so
 * cookies, redirect setting and client certificate do not carry over, while the servers' state is
 * reset between tests. Results are checked both in the client's answers and in the servers'
 * request record.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../servers/src/start';
import { HTTP_ERROR } from '../../src/app/platform/http-records';
import { NodeNativeHttp } from './support/node-native-http';

let servers: RunningServers;
let tls: { extraCa: Buffer[] };
let dir: string;

// The addresses are read from `servers.urls` after the start instead of being fixed in the tests.
// The servers' own CA certificate is handed to each client as an extra one, so that their TLS
// certificates are accepted.
beforeAll(async () => {
  servers = await startServers({ portBase: 0, testHooks: true });
  tls = { extraCa: [await readFile(servers.certificates.caCert)] };
  dir = await mkdtemp(path.join(tmpdir(), 'kvl-native-http-'));
});

// Runs even when `beforeAll` failed part way, hence the guards for servers or a directory that
// were never created.
afterAll(async () => {
  await servers?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// The offline test expects an empty request record, which holds only because requests of earlier
// tests are dropped here. It uses plain `fetch`, so no client under test is involved.
beforeEach(async () => {
  await fetch(`${servers.urls.portal}__hooks/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
});

/**
 * `urls.portal` ends in a slash, so paths are given without a leading one.
 */
const portal = (p: string) => `${servers.urls.portal}${p}`;
const signIn = (http: NodeNativeHttp) =>
  http.post(portal('br/xhr/login'), { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' }, {});

describe('NodeNativeHttp against the stand-in servers', () => {
  it('keeps the cookies of an answer, sends them with later requests and forgets them when cleared', async () => {
    const http = new NodeNativeHttp({ tls });
    const login = await signIn(http);
    expect(login.data).toBe('OK');
    // Both cookies arrive folded into one header text, separated by a comma.
    expect(login.headers['set-cookie']).toMatch(/^kavels="[^"]+"; .*, ad_session_id="[^"]+"; /);

    // No cookie is passed in, so the recognised user shows that the client added the kept ones
    // itself.
    const synch = await http.get(portal('br/xhr/synch'), {}, {});
    expect(JSON.parse(synch.data)).toMatchObject({ user: { email: 'mia@kavelio.test' } });

    http.clearCookies();
    expect(http.getCookieString(servers.urls.portal)).toBe('');
    // A missing session is an ordinary answer with a message in its body, so the call resolves and
    // does not reject.
    expect(JSON.parse((await http.get(portal('br/xhr/synch'), {}, {})).data)).toEqual({
      msg: 'Unauthorized',
    });
  });

  it.each([
    { follow: true, outcome: 'the target page' },
    { follow: false, outcome: 'a failure with the redirect' },
  ])('with redirect following $follow yields $outcome', async ({ follow }) => {
    const http = new NodeNativeHttp({ tls });
    http.setFollowRedirect(follow);
    const target = portal('faq');
    const request = http.get(`${servers.urls.forwarding}/external_link`, { target }, {});
    if (follow) {
      // `url` is the address reached in the end, not the forwarding address that was asked for.
      expect(await request).toMatchObject({ status: 200, url: target });
    } else {
      // An unfollowed redirect rejects, and its `location` header is how the caller learns the
      // target.
      await expect(request).rejects.toMatchObject({ status: 302, headers: { location: target } });
    }
  });

  it('presents the PKCS#12 client certificate to the download server', async () => {
    const http = new NodeNativeHttp({ tls });
    const archive = `${servers.urls.download}download/1001`;
    // Both refusals in this test have status 403, so only the error text tells a missing
    // certificate from a missing download cookie.
    await expect(http.get(archive, {}, {})).rejects.toMatchObject({
      status: 403,
      error: expect.stringContaining('Client-Zertifikat'),
    });

    const container = await readFile(servers.certificates.clientP12);
    // A Node buffer can be a view into a larger shared `ArrayBuffer`. Slicing from `byteOffset`
    // over `byteLength` copies just the container's bytes; passing `container.buffer` whole could
    // hand over unrelated ones.
    await http.setClientAuthMode('buffer', {
      rawPkcs: container.buffer.slice(
        container.byteOffset,
        container.byteOffset + container.byteLength,
      ) as ArrayBuffer,
      pkcsPassword: servers.certificates.clientP12Password,
    });
    // Past the certificate check, the server asks for the download cookie this request does not have.
    await expect(http.get(archive, {}, {})).rejects.toMatchObject({
      status: 403,
      error: 'Der Download wurde nicht freigegeben.',
    });
  });

  it('uploads a multipart form in field order with repeated names and the file', async () => {
    const http = new NodeNativeHttp({ tls });
    const file = path.join(dir, 'note.txt');
    await writeFile(file, 'Hallo');
    // This client has not signed in, and the server's verdict does not matter here. The error is
    // swallowed because the check below looks at what was sent, not at the answer.
    await http
      .uploadFile(
        portal('br/xhr/notification_send'),
        { notification_ids: [7, 8], send: 1 },
        {},
        file,
        'attachment',
      )
      .catch(() => undefined);
    // The array became two fields of the same name, numbers became text, and the file is recorded
    // by size only: `Hallo` is 5 bytes.
    expect(servers.hooks.recorded.at(-1)).toMatchObject({
      path: '/br/xhr/notification_send',
      fields: { notification_ids: ['7', '8'], send: '1', attachment: '<5 bytes>' },
    });
  });

  it('stores a download in its file, and an aborted one nowhere', async () => {
    const http = new NodeNativeHttp({ tls });
    const cover = path.join(dir, 'covers', '1001.jpg');
    const entry = await http.downloadFile(`${servers.urls.delivery}thumb/1001`, {}, {}, `file://${cover}`)
      .done;
    expect(entry).toMatchObject({ name: '1001.jpg', isFile: true, fullPath: cover });
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. The content is PNG although the file name ends in `.jpg`.
    expect((await readFile(cover)).subarray(1, 4).toString()).toBe('PNG');

    // The answer is held back for 3000 ms and the abort comes after about 100 ms, so the request
    // is surely still running then.
    await fetch(`${servers.urls.portal}__hooks/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ server: 'delivery', path: '/thumb/1002', ms: 3000 }),
    });
    const slow = path.join(dir, 'covers', '1002.jpg');
    // Not awaited as a whole: the returned object gives the request id at once, and `done` settles
    // later.
    const download = http.downloadFile(`${servers.urls.delivery}thumb/1002`, {}, {}, slow);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await http.abort(download.requestId)).toEqual({ aborted: true });
    await expect(download.done).rejects.toMatchObject({ status: HTTP_ERROR.ABORTED });
    expect(existsSync(slow)).toBe(false);
    // A second abort finds no running request under this id and reports that without failing.
    expect(await http.abort(download.requestId)).toEqual({ aborted: false });
  });

  it('fails as not connected, without sending, while the device is offline', async () => {
    const http = new NodeNativeHttp({ tls, isOnline: () => false });
    await expect(signIn(http)).rejects.toMatchObject({ status: HTTP_ERROR.NOT_CONNECTED });
    // An empty record tells a refusal on the device from a request that went out and failed later.
    expect(servers.hooks.recorded).toEqual([]);
  });
});
