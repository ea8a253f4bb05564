/*
 * Checks the API client from the outside: a test prepares the fake store, network and server,
 * makes one call, then looks at the recorded request, the result, the stored tokens or the alert.
 * Many cases run on both desktop and Android, which must behave alike although their transports
 * differ. The stored token list ties calls together, since a successful answer on a chain supplies
 * the token for that chain's next call. Failed posts complete with a record, offline posts with
 * nothing, and failed gets reject.
 */
import { CONSTANTS } from '../../../assets/constants';
import de from '../../../assets/i18n/de.json';
import { MultipartForm } from '../../models';
import { setUpApi } from '../../../testing/api-test-setup';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'book-1', class_list: 'class-1' };
/**
 * Compared as one complete header text. The log test at the end also searches results and alerts
 * for part of the session value.
 */
const COOKIES = 'kavels=s3cr3t-session; ad_session_id=abc123';

describe('ApiService', () => {
  // Puts back the console methods that the log test spies on, so that later tests do not inherit
  // the spies.
  afterEach(() => vi.restoreAllMocks());

  describe('post', () => {
    describe.each(['android', 'desktop'])('on %s', (userAgent) => {
      // The last column is the exact form in sending order. The token follows the caller's own
      // fields because `withToken` adds it after them, and the number 1 arrives as the text "1".
      it.each([
        ['no token for an empty key', '', [['bag', '1']]],
        [
          'the anti-forgery token by its own name',
          '__csrf_token',
          [
            ['bag', '1'],
            ['__csrf_token', 'csrf-1'],
          ],
        ],
        [
          'a chain token as "token"',
          'book_list',
          [
            ['bag', '1'],
            ['token', 'book-1'],
          ],
        ],
      ])('sends %s', async (_case, tokenKey, form) => {
        const { api, platform } = setUpApi({ userAgent, stored: { [CONSTANTS.store_tokens]: TOKENS } });
        platform.server.post(CONSTANTS.br_book_archive, { body: 'OK' });

        const result = await api.post(CONSTANTS.br_book_archive, { bag: 1 }, tokenKey);

        expect(result).toMatchObject({ status: 200, data: 'OK' });
        // Comparing the forms of all requests also proves that exactly one was sent.
        expect(platform.server.requests.map((r) => r.form)).toEqual([form]);
      });
    });

    // The token list has to be read again after the answer. Writing back the list read before the
    // request would return `class_list` from `class-2` to `class-1` and break that chain's next
    // call.
    it('moves only the named chain on after a success; entries changed meanwhile stay', async () => {
      const { api, platform } = setUpApi({
        userAgent: 'android',
        stored: { [CONSTANTS.store_tokens]: TOKENS },
      });
      // The reply is a function so that it runs while the request is under way, between the
      // reading of the token and the storing of the next one.
      platform.server.post(CONSTANTS.br_sort, () => {
        // a synchronisation renews the other chain while this request is under way
        platform.preferences.entries.set(
          CONSTANTS.store_tokens,
          JSON.stringify({ ...TOKENS, class_list: 'class-2' }),
        );
        return { body: 'book-2' };
      });

      const result = await api.post(CONSTANTS.br_sort, { sort: '3,1,2' }, 'book_list');

      expect(result).toMatchObject({ status: 200, data: 'book-2' });
      expect(platform.preferences.json(CONSTANTS.store_tokens)).toEqual({
        ...TOKENS,
        book_list: 'book-2',
        class_list: 'class-2',
      });
    });

    // The number and the object are there on purpose: `readTokenList` leaves out entries that are
    // not texts, so saving its result would lose them. `advanceTokenChain` has to work on the
    // unfiltered map.
    it('writes the other entries back exactly as stored, whatever they hold', async () => {
      const stored = { ...TOKENS, class_list: 4711, hint: { since: 3 } };
      const { api, platform } = setUpApi({
        userAgent: 'android',
        stored: { [CONSTANTS.store_tokens]: stored },
      });
      platform.server.post(CONSTANTS.br_sort, { body: 'book-2' });

      await api.post(CONSTANTS.br_sort, { sort: '1' }, 'book_list');

      expect(platform.preferences.json(CONSTANTS.store_tokens)).toEqual({ ...stored, book_list: 'book-2' });
    });

    // These tokens are also valid JSON numbers. Parsed and turned back into text, "1e5" becomes
    // "100000", "1.50" becomes "1.5" and "-0" becomes "0", none of which is the token received;
    // only "4711" would survive. The client must therefore use the unparsed text.
    it.each(['4711', '1e5', '1.50', '-0'])(
      'keeps the chain token %s exactly as the desktop shell received it',
      async (token) => {
        const { api, platform } = setUpApi({
          userAgent: 'desktop',
          stored: { [CONSTANTS.store_tokens]: TOKENS },
        });
        platform.server.post(CONSTANTS.br_sort, { body: token });

        await api.post(CONSTANTS.br_sort, { sort: '1' }, 'class_list');

        expect(platform.preferences.json(CONSTANTS.store_tokens)).toEqual({ ...TOKENS, class_list: token });
      },
    );

    describe('when the request fails', () => {
      // A failing status gives a record with that status and the server's text, while a request
      // without an answer gives no status to compare, only the address.
      it.each([
        [
          'a failing status',
          { status: 500, body: 'Die Sortierung konnte nicht gespeichert werden.' },
          { status: 500, error: 'Die Sortierung konnte nicht gespeichert werden.' },
        ],
        ['no answer', { noAnswer: true }, { url: CONSTANTS.br_sort }],
      ])(
        'completes with the failure record on %s and keeps the chain token',
        async (_case, reply, failure) => {
          const { api, platform } = setUpApi({
            userAgent: 'android',
            stored: { [CONSTANTS.store_tokens]: TOKENS },
          });
          platform.server.post(CONSTANTS.br_sort, reply);

          const result = await api.post(CONSTANTS.br_sort, { sort: '1' }, 'book_list');

          expect(result).toMatchObject(failure);
          expect(result).not.toHaveProperty('data');
          // The chain moves on only after a success. Storing the error text as the next token
          // would spoil the following call.
          expect(platform.preferences.json(CONSTANTS.store_tokens)).toEqual(TOKENS);
        },
      );

      // Every row leaves `withToken` without a usable token. A stored list is not a map and counts
      // as no token list, while a map without `book_list` fails at the lookup. The result is null,
      // and the call ends before any request is made.
      it.each([
        ['no token list', undefined],
        ['a token list that is not JSON', '{"__csrf_token": "cs'],
        ['a token list that is a list', '["csrf-1"]'],
        ['a token list without that chain', JSON.stringify({ __csrf_token: 'csrf-1' })],
      ])('sends nothing with %s and completes with a failure without status', async (_case, storedText) => {
        const { api, platform } = setUpApi({ userAgent: 'android' });
        // Puts the text in unencoded, so that a row can hold broken JSON; the first row leaves the
        // entry absent.
        if (storedText !== undefined) platform.preferences.entries.set(CONSTANTS.store_tokens, storedText);

        const result = await api.post(CONSTANTS.br_sort, { sort: '1' }, 'book_list');

        expect(result).toEqual({ url: CONSTANTS.br_sort });
        expect(platform.server.requests).toEqual([]);
      });

      it('completes with a failure record when the network state cannot be read', async () => {
        const { api, platform } = setUpApi({ userAgent: 'android' });
        // Replaces the method on this test's own platform only, so nothing has to be restored
        // afterwards.
        platform.network.getStatus = () => Promise.reject(new Error('plugin gone'));

        // The empty key needs no token, so the missing token list cannot be the cause of this
        // failure record.
        expect(await api.post(CONSTANTS.br_login, {}, '')).toEqual({ url: CONSTANTS.br_login });
      });
    });

    describe('offline', () => {
      it('refuses a call that may not wait with the offline alert and completes with nothing', async () => {
        const { api, platform, alerts } = setUpApi({
          online: false,
          stored: { [CONSTANTS.store_tokens]: TOKENS },
        });

        // The argument that lets a call wait is left out, so being offline means refusal instead
        // of queueing.
        const result = await api.post(CONSTANTS.br_class_kick_member, { class_id: 1 });

        // Nothing, rather than a failure record, is how a caller recognises the offline case; a
        // sending pass of the queue stops on the same sign.
        expect(result).toBeUndefined();
        expect(platform.server.requests).toEqual([]);
        expect(alerts.shown()).toEqual([{ header: 'Sie sind offline', text: de.ALERT.offlineNotAvailable }]);
        expect(alerts.last?.spec.buttons.map((b) => b.text)).toEqual(['OK']);
      });

      it("shows the caller's own title and message instead", async () => {
        const { api, alerts } = setUpApi({ online: false });

        // The `false` before the texts keeps the call out of the queue; the caller's texts replace
        // the offline alert, not the queued notice.
        await api.post(CONSTANTS.br_einloesen, { code: 'X' }, '', {}, false, {
          title: 'Code einlösen',
          message: 'Nur online.',
        });

        expect(alerts.shown()).toEqual([{ header: 'Code einlösen', text: 'Nur online.' }]);
      });
    });
  });

  describe('desktop transport', () => {
    // Rows hold functions because the client does not exist until the test has built its own
    // platform. The last column is the expected cookie header, with `undefined` for a request that
    // must carry none.
    it.each([
      ['a POST carries the stored cookies', (api: Api) => api.post(CONSTANTS.br_sort, {}, ''), COOKIES],
      [
        "a caller's own cookie header is sent unchanged",
        (api: Api) => api.post(CONSTANTS.br_sort, {}, '', { Cookie: 'kavels=own' }),
        'kavels=own',
      ],
      ['a GET carries the stored cookies', (api: Api) => api.get(CONSTANTS.br_synch), COOKIES],
      [
        'a GET without cookies carries none',
        (api: Api) => api.get(CONSTANTS.br_synch, {}, 'json', false),
        undefined,
      ],
    ])('%s', async (_case, call, cookie) => {
      const { api, platform } = setUpApi({
        userAgent: 'desktop',
        stored: { [CONSTANTS.store_cookies]: COOKIES },
      });
      // Answers any method and address, since the rows mix posts and gets.
      platform.server.on('*', /./, { body: 'OK' });

      await call(api);

      // Read in lower case even for the row whose caller writes `Cookie`, so the spelling of the
      // name does not affect the comparison.
      expect(platform.server.requests[0].headers['cookie']).toBe(cookie);
    });

    it.each(['desktop', 'android'])(
      'sends a multipart form in order with repeated names on %s',
      async (userAgent) => {
        const { api, platform } = setUpApi({ userAgent });
        platform.server.post(CONSTANTS.br_notification_send_withdraw, { body: 'OK' });
        // A plain object could hold `notification_ids` only once; the multipart form keeps both
        // entries and their order.
        const form = new MultipartForm()
          .append('notification_ids', 4)
          .append('notification_ids', 9)
          .append('__csrf_token', 'c');

        await api.post(CONSTANTS.br_notification_send_withdraw, form, '');

        expect(platform.server.requests[0]).toMatchObject({
          serializer: 'multipart',
          form: [
            ['notification_ids', '4'],
            ['notification_ids', '9'],
            ['__csrf_token', 'c'],
          ],
        });
      },
    );

    it.each(['desktop', 'android'])(
      'adds no token to a multipart form, whose caller brings its own, on %s',
      async (userAgent) => {
        // Tokens are stored so that there is something that could be added. `withToken` also looks
        // for a token list before it looks for a multipart form, so a call naming a key would fail
        // without one.
        const { api, platform } = setUpApi({ userAgent, stored: { [CONSTANTS.store_tokens]: TOKENS } });
        platform.server.post(CONSTANTS.br_notification_send_withdraw, { body: 'OK' });
        const form = new MultipartForm().append('notification_ids', 4).append('__csrf_token', 'own');

        await api.post(CONSTANTS.br_notification_send_withdraw, form);

        // An exact comparison: a second `__csrf_token` or an extra `token` field would fail it.
        expect(platform.server.requests[0].form).toEqual([
          ['notification_ids', '4'],
          ['__csrf_token', 'own'],
        ]);
      },
    );
  });

  describe('get', () => {
    // Unlike `post`, which completes with the failure record, `get` rejects with it, so its
    // callers have to catch the failure.
    it.each(['desktop', 'android'])('fails with the failure record on %s', async (userAgent) => {
      const { api, platform } = setUpApi({ userAgent });
      platform.server.get(CONSTANTS.br_synch, { status: 503, body: 'Wartungsarbeiten bis 12 Uhr' });

      await expect(api.get(CONSTANTS.br_synch)).rejects.toMatchObject({
        status: 503,
        error: 'Wartungsarbeiten bis 12 Uhr',
      });
    });
  });

  describe('showAlert', () => {
    it.each(['desktop', 'android'])(
      'shows the error alert, without any transport text, for a request on %s that got no answer',
      async (userAgent) => {
        const { api, alerts, platform } = setUpApi({
          userAgent,
          stored: { [CONSTANTS.store_tokens]: TOKENS },
        });
        platform.server.post(CONSTANTS.br_sort, { noAnswer: true });

        const result = await api.post(CONSTANTS.br_sort, { sort: '1' });
        // The record holds the address alone, so no transport message can reach the alert through
        // it.
        expect(result).toEqual({ url: CONSTANTS.br_sort });
        await api.showAlert({ response: result });

        // The code after the colon is empty because a request without an answer has no status.
        expect(alerts.shown()).toEqual([
          { header: 'Fehler', text: 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: )' },
        ]);
      },
    );

    it('names the portal and the support address when the server is not reachable', async () => {
      const { api, alerts } = setUpApi();

      // A 502 gets its own alert instead of the one for unknown errors, and the text from the
      // proxy is not shown to the user.
      await api.showAlert({ response: { status: 502, error: 'Bad Gateway from the proxy' } });

      expect(alerts.last?.spec.header).toBe('Server nicht erreichbar');
      expect(alerts.last?.text).toBe(
        `${CONSTANTS.kvl_base} konnte nicht erreicht werden.\nBitte versuchen Sie es später wieder oder kontaktieren Sie ${CONSTANTS.support_email}.`,
      );
      expect(alerts.last?.spec.buttons.map((b) => b.text)).toEqual(['OK']);
    });
  });

  it('writes no log and hands on no request details while it sends secrets', async () => {
    // The spies are set before the client is built, so output during its creation counts as well.
    // They still pass calls on to the real console.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    const { api, platform, alerts } = setUpApi({
      userAgent: 'desktop',
      stored: { [CONSTANTS.store_tokens]: TOKENS, [CONSTANTS.store_cookies]: COOKIES },
    });
    // A refusal is used because the failure record and its alert are where request details could
    // leak out.
    platform.server.post(CONSTANTS.br_profil_new_password, { status: 400, body: 'KO' });

    const result = await api.post(CONSTANTS.br_profil_new_password, {
      old_pw: 'alt-Geheim1',
      new_pw: 'neu-Geheim2',
    });
    await api.showAlert({ response: result });

    // The exact list of keys fails as soon as a new property, such as the request's parameters, is
    // added to the record.
    expect(Object.keys(result ?? {}).sort()).toEqual(['error', 'headers', 'status', 'url']);
    // The pattern covers both passwords, the session cookie and the anti-forgery token, and
    // searches the whole record, headers included, together with the alert text.
    expect(JSON.stringify(result) + alerts.last?.text).not.toMatch(/Geheim|s3cr3t|csrf-1/);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });
});

/**
 * Used further up in the cookie cases; a type alias may stand after its use because it does not
 * exist at run time.
 */
type Api = ReturnType<typeof setUpApi>['api'];
