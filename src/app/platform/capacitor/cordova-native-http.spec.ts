/*
 * Tests the HTTP adapter against a fake plugin that records its calls and answers as each test
 * tells it. `setup` controls the two things the adapter depends on, the plugin lookup and the
 * `ready` promise, so a test can act before loading, after it, or with a plugin that never
 * appears. The cases follow requests, redirects, cookies, client certificates and downloads from
 * the adapter's method to the recorded call or the resulting record. The last one checks that
 * failing calls leave the console silent.
 */
import { AdvancedHttpStandIn } from '../../../testing/capacitor/advanced-http-stand-in';
import { Deferred } from '../../../testing/failure-plan';
import { HTTP_ERROR } from '../http-records';
import { AdvancedHttpPlugin, CordovaNativeHttp } from './cordova-native-http';

const PORTAL = 'https://portal.example/';

/**
 * Starts with the plugin loaded unless told otherwise; `loaded: false` leaves `ready` pending
 * until the test calls `load` or `fail`.
 */
function setup(options: { loaded?: boolean } = {}) {
  const plugin = new AdvancedHttpStandIn();
  const ready = new Deferred<void>();
  let loaded = options.loaded ?? true;
  // The lookup reads `loaded` on every call, so the adapter sees the plugin as soon as `load`
  // flips the flag.
  const http = new CordovaNativeHttp(
    () => (loaded ? (plugin as AdvancedHttpPlugin) : undefined),
    ready.promise,
  );
  if (loaded) ready.resolve();
  return {
    plugin,
    http,
    load: () => {
      // Set before `ready` resolves, because the adapter looks the plugin up once that promise
      // settles and drops its queued operations if it finds none.
      loaded = true;
      ready.resolve();
    },
    // Resolves `ready` while the lookup still gives undefined, which is how a plugin that isn't
    // installed looks to the adapter.
    fail: () => ready.resolve(),
  };
}

describe('CordovaNativeHttp', () => {
  describe('sendRequest', () => {
    // Each row holds a name, the caller's options and the expected plugin options. The first two
    // pass no serializer, so "urlencoded" comes from the adapter's default.
    it.each([
      [
        'a GET with its query',
        { method: 'get', params: { t: 1 } },
        { method: 'get', params: { t: 1 }, serializer: 'urlencoded', followRedirect: false },
      ],
      [
        'a URL-encoded POST',
        { method: 'post', data: { email: 'a@b' } },
        { method: 'post', data: { email: 'a@b' }, serializer: 'urlencoded', followRedirect: false },
      ],
      [
        'a multipart POST',
        { method: 'post', data: { id: '5' }, serializer: 'multipart', responseType: 'arraybuffer' },
        { method: 'post', serializer: 'multipart', responseType: 'arraybuffer' },
      ],
    ] as const)('hands the plugin %s with the client-wide settings', async (_case, options, expected) => {
      const { plugin, http } = setup();
      http.setFollowRedirect(false);
      await http.sendRequest(PORTAL, options);
      // A partial match: fields the adapter adds by itself, such as the empty headers, needn't be
      // listed in the table.
      expect(plugin.calls[0]).toMatchObject({ operation: 'sendRequest', url: PORTAL, options: expected });
    });

    it('resolves with the response record and rejects with the failure record', async () => {
      const { plugin, http } = setup();
      // The address picks the outcome: one ending in "sync" succeeds, so the login request below
      // gets the failure record.
      plugin.answer = (call) =>
        call.url.endsWith('sync')
          ? { ok: { status: 200, data: '{"a":1}', headers: { 'set-cookie': 'kavels=1' }, url: call.url } }
          : { fail: { status: 420, error: 'KO', headers: {}, url: call.url } };
      await expect(http.get(`${PORTAL}sync`, {}, {})).resolves.toEqual({
        status: 200,
        data: '{"a":1}',
        headers: { 'set-cookie': 'kavels=1' },
        url: `${PORTAL}sync`,
      });
      await expect(http.post(`${PORTAL}login`, {}, {})).rejects.toEqual({
        status: 420,
        error: 'KO',
        headers: {},
        url: `${PORTAL}login`,
      });
    });

    it('turns an option the plugin refuses into a failure record', async () => {
      const { http } = setup();
      // The adapter stores the serializer unchecked, so the refusal surfaces only when a request
      // is sent, and must arrive as a rejection carrying the address.
      http.setDataSerializer('nonsense' as never);
      await expect(http.post(PORTAL, {}, {})).rejects.toMatchObject({
        status: HTTP_ERROR.GENERIC,
        error: 'advanced-http: invalid serializer',
        url: PORTAL,
      });
    });

    it('waits for the plugin to load, and fails with a record when it never does', async () => {
      const late = setup({ loaded: false });
      // Sent while `ready` is pending, so the request has to wait inside the adapter until `load`
      // is called.
      const answer = late.http.get(PORTAL, {}, {});
      late.load();
      await expect(answer).resolves.toMatchObject({ status: 200 });

      const missing = setup({ loaded: false });
      const refused = missing.http.get(PORTAL, {}, {});
      missing.fail();
      await expect(refused).rejects.toMatchObject({ status: HTTP_ERROR.GENERIC, url: PORTAL });
    });
  });

  describe('setFollowRedirect', () => {
    // Both ways of sending are covered because downloads pass no redirect option of their own and
    // depend entirely on the plugin's switch.
    it.each([
      ['a request', (http: CordovaNativeHttp) => http.get(PORTAL, {}, {})],
      ['a file download', (http: CordovaNativeHttp) => http.downloadFile(PORTAL, {}, {}, 'file:///a').done],
    ])('switches redirects off for %s, also when set before the plugin loaded', async (_case, send) => {
      const { plugin, http, load } = setup({ loaded: false });
      // No plugin is there yet, so the adapter queues the switch and replays it after `load`.
      http.setFollowRedirect(false);
      load();
      await send(http);
      expect(plugin.calls[0].followsRedirects).toBe(false);
      // The plugin is loaded by now, so this change reaches it directly instead of through the
      // queue.
      http.setFollowRedirect(true);
      await send(http);
      expect(plugin.calls[1].followsRedirects).toBe(true);
    });
  });

  describe('cookies', () => {
    it('keeps cookies set before the plugin loaded and reads them from its store', async () => {
      const { http, load } = setup({ loaded: false });
      http.setCookie(PORTAL, 'kavels=abc; Path=/');
      // The cookie is still queued, and reading is synchronous, so there is no store to ask and
      // the answer is empty.
      expect(http.getCookieString(PORTAL)).toBe('');
      load();
      // Gives the adapter's callback on `ready` a turn to replay the queued cookie before it is
      // read.
      await Promise.resolve();
      expect(http.getCookieString(PORTAL)).toBe('kavels=abc');
      http.clearCookies();
      expect(http.getCookieString(PORTAL)).toBe('');
    });
  });

  describe('setClientAuthMode', () => {
    it('hands the container and its password to the plugin', async () => {
      const { plugin, http } = setup();
      const rawPkcs = new ArrayBuffer(4);
      await http.setClientAuthMode('buffer', { rawPkcs, pkcsPassword: 'secret' });
      expect(plugin.clientAuth).toEqual({ mode: 'buffer', rawPkcs, pkcsPassword: 'secret' });
    });

    // The adapter handles both a thrown error and a failure callback here; either must end as a
    // record with the generic status.
    it.each([
      ['a container the plugin refuses', { rawPkcs: 'nope' as unknown as ArrayBuffer, pkcsPassword: 'x' }],
      ['a wrong password', { rawPkcs: new ArrayBuffer(4), pkcsPassword: 'wrong' }],
    ])('rejects with a failure record for %s', async (_case, options) => {
      const { http } = setup();
      await expect(http.setClientAuthMode('buffer', options)).rejects.toMatchObject({
        status: HTTP_ERROR.GENERIC,
      });
    });
  });

  describe('downloadFile and abort', () => {
    const target = 'file:///external/books/temp_1.zip';

    it('resolves with the stored file entry', async () => {
      const { plugin, http } = setup();
      const download = http.downloadFile(`${PORTAL}dl/1`, { a: 1 }, { cookie: 'x' }, target);
      await expect(download.done).resolves.toEqual({
        name: 'temp_1.zip',
        isFile: true,
        isDirectory: false,
        fullPath: '/external/books/temp_1.zip',
        nativeURL: target,
      });
      // An exact match, so a download hands over nothing beyond its query, headers and target
      // path.
      expect(plugin.calls[0].options).toEqual({
        params: { a: 1 },
        headers: { cookie: 'x' },
        filePath: target,
      });
    });

    it('aborts a running download by its request id', async () => {
      const { plugin, http } = setup();
      // Keeps the download unanswered so that it is still running when the abort arrives.
      plugin.hold = true;
      const download = http.downloadFile(`${PORTAL}dl/1`, {}, {}, target);
      // The adapter hands the download over only after awaiting `ready`. An abort before that
      // would take the never-started route and not reach the plugin.
      await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
      await expect(http.abort(download.requestId)).resolves.toEqual({ aborted: true });
      await expect(download.done).rejects.toMatchObject({ status: HTTP_ERROR.ABORTED });
      // A settled download is dropped from the adapter's map, so its id no longer finds anything
      // to abort.
      await expect(http.abort(download.requestId)).resolves.toEqual({ aborted: false });
    });

    it('never starts a download that was aborted before the plugin loaded', async () => {
      const { plugin, http, load } = setup({ loaded: false });
      const download = http.downloadFile(`${PORTAL}dl/1`, {}, {}, target);
      // True even without a plugin: the download has no plugin id yet, so marking it as aborted is
      // enough.
      await expect(http.abort(download.requestId)).resolves.toEqual({ aborted: true });
      load();
      await expect(download.done).rejects.toMatchObject({ status: HTTP_ERROR.ABORTED });
      // The mark is checked just before the hand-over, so loading the plugin afterwards must not
      // produce a call.
      expect(plugin.calls).toEqual([]);
    });
  });

  it('writes nothing to the console, not even when requests carrying cookies fail', async () => {
    const { plugin, http } = setup();
    // The spies are set before any request, so output from every later step is caught.
    const writes = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    plugin.answer = (call) => ({ fail: { status: 502, error: 'KO', url: call.url } });
    http.setCookie(PORTAL, 'kavels=secret-session');
    // The rejection is expected and swallowed; only what reaches the console matters here.
    await http
      .post(PORTAL, { password: 'Lehrer-Demo-24' }, { cookie: 'kavels=secret-session' })
      .catch(() => undefined);
    await http
      .setClientAuthMode('buffer', { rawPkcs: new ArrayBuffer(1), pkcsPassword: 'wrong' })
      .catch(() => undefined);
    for (const write of writes) expect(write).not.toHaveBeenCalled();
    // Restores the real console methods so the spies don't carry over into other tests.
    writes.forEach((write) => write.mockRestore());
  });
});
