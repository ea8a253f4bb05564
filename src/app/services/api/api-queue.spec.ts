/*
 * Drives the offline call queue through the API service, with a fake network, store, server and
 * clock. A test stores a starting list, goes through the queue by posting offline or by starting a
 * sending pass, then compares the stored list with the recorded requests. The list under `LIST`
 * links both halves: queueing appends to it and later rewrites it with the batch rules applied,
 * while sending reads it and removes what was handled. Saving a batch waits on timers, so the
 * clock must be advanced before its result can be checked.
 */
import { CONSTANTS } from '../../../assets/constants';
import de from '../../../assets/i18n/de.json';
import { SavedCall } from '../../models';
import { setUpApi } from '../../../testing/api-test-setup';

/**
 * Tokens end in 1, so an answer such as `token-2` is easily told from the starting value.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'book-1', class_list: 'class-1' };
const LIST = CONSTANTS.store_api_list_to_call;

/**
 * Book and classroom orders go to the same address with the same field; only `tokenKey` tells them
 * apart, so the batch rules must compare it as well as the address.
 */
const sortBooks = (order: string): SavedCall => ({
  url: CONSTANTS.br_sort,
  param: { sort: order },
  tokenKey: 'book_list',
  headers: {},
});
const sortClasses = (order: string): SavedCall => ({
  url: CONSTANTS.br_sort,
  param: { sort: order },
  tokenKey: 'class_list',
  headers: {},
});
const favourite = (code: string): SavedCall => ({
  url: CONSTANTS.br_book_archive,
  param: { bag: 1, code },
  tokenKey: 'book_list',
  headers: {},
});
/**
 * The stored form of a sorting call once a batch has been saved. The flag matters to the
 * comparisons: `toEqual` treats a call with `fromSaved: true` and one without it as different.
 */
const saved = (call: SavedCall): SavedCall => ({ ...call, fromSaved: true });

/** Posts the call as its caller does: queued when offline. */
function postLater(api: ReturnType<typeof setUpApi>['api'], call: SavedCall) {
  // The last argument allows the call to wait in the queue; without it an offline call is refused
  // with an alert.
  return api.post(call.url, call.param, call.tokenKey, call.headers, true);
}

describe('offline call queue', () => {
  // The settle loop runs on `setTimeout`, so with a fake clock a test can stop between two checks
  // instead of waiting in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('queueing', () => {
    // Calls arrive at 0, 300 and 600 ms. The checks count 1 call at 0 ms, 2 at 500, 3 at 1000 and
    // again 3 at 1500, where the batch ends. The clock stands at 900 ms after the loop, at 1400
    // after the next step and at 1900 after the last, so `called` is still true at the first two
    // stops.
    it('stores each call at once, and saves the batch once no call came between two checks', async () => {
      const { api, platform, alerts } = setUpApi({ online: false, stored: { [LIST]: [] } });

      for (const code of ['11', '12', '13']) {
        expect(await postLater(api, favourite(code))).toBeUndefined();
        // the app could be closed right now: the call is already stored
        expect(platform.preferences.json(LIST)).toContainEqual(favourite(code));
        await vi.advanceTimersByTimeAsync(300);
      }
      expect(api.queue.called).toBe(true);

      await vi.advanceTimersByTimeAsync(500);
      expect(api.queue.called).toBe(true);
      await vi.advanceTimersByTimeAsync(500);

      expect(api.queue.called).toBe(false);
      expect(platform.preferences.json(LIST)).toEqual([favourite('11'), favourite('12'), favourite('13')]);
      // Three calls within 600 ms give one notice, because the later two fall inside the 5 second
      // limit.
      expect(alerts.shown()).toEqual([{ header: 'Sie sind offline', text: de.ALERT.apiWillSynchLater }]);
      expect(platform.server.requests).toEqual([]);
    });

    // Each row gives the stored list, the call queued next and the list after the batch is saved.
    // A saved order gives way only to a newer one with the same `tokenKey`; favourites are neither
    // dropped nor marked, and a new order gains `fromSaved`.
    it.each([
      [
        'drops an older saved book order for a newer one',
        [saved(sortBooks('1,2'))],
        sortBooks('2,1'),
        [saved(sortBooks('2,1'))],
      ],
      [
        'keeps the saved order when a favourite follows',
        [saved(sortBooks('1,2'))],
        favourite('7'),
        [saved(sortBooks('1,2')), favourite('7')],
      ],
      [
        'keeps the saved book order when the classroom order changes',
        [saved(sortBooks('1,2'))],
        sortClasses('5,4'),
        [saved(sortBooks('1,2')), saved(sortClasses('5,4'))],
      ],
      [
        'marks a first saved order',
        [favourite('7')],
        sortBooks('3,1'),
        [favourite('7'), saved(sortBooks('3,1'))],
      ],
    ])('%s', async (_case, before, call, after) => {
      const { api, platform } = setUpApi({ online: false, stored: { [LIST]: before } });

      await postLater(api, call);
      // A single call settles at 500 ms: the check at 0 ms counts 1, the next one counts 1 again
      // and saves.
      await vi.advanceTimersByTimeAsync(1000);

      expect(platform.preferences.json(LIST)).toEqual(after);
    });

    // Only an order already marked `fromSaved` is dropped. Both orders here are unmarked when the
    // rules run, so both stay, and both are marked for later batches.
    it('keeps two orders of one batch, since neither was saved before', async () => {
      const { api, platform } = setUpApi({ online: false, stored: { [LIST]: [] } });

      await postLater(api, sortBooks('1,2'));
      await postLater(api, sortBooks('2,1'));
      // Two calls need the full 1000 ms: the checks count 1 at 0 ms, 2 at 500 and 2 again at 1000.
      await vi.advanceTimersByTimeAsync(1000);

      expect(platform.preferences.json(LIST)).toEqual([saved(sortBooks('1,2')), saved(sortBooks('2,1'))]);
    });

    it('callApiLater stores the given batch with the rules applied and ends the batch being collected', async () => {
      const { api, platform } = setUpApi({ online: false, stored: { [LIST]: [] } });
      await postLater(api, favourite('1'));
      expect(api.queue.called).toBe(true);

      // The given list replaces the stored one instead of being added to it; otherwise favourite
      // 1, stored by the earlier post, would appear twice.
      await api.callApiLater([saved(sortBooks('1,2')), favourite('1'), sortBooks('2,1')]);

      expect(platform.preferences.json(LIST)).toEqual([favourite('1'), saved(sortBooks('2,1'))]);
      // Checked without moving the clock. The first batch's 500 ms timer is still pending, and on
      // firing it would set `oldApiListLength` to 0.
      expect(api.queue).toMatchObject({ called: false, apiList: [], oldApiListLength: undefined });
    });

    // Posts come at 0, 4000 and 6000 ms. The second is 4000 ms after the notice and stays silent;
    // the third is 6000 ms after it and shows a new one. A silent post must not restart the
    // interval, or the third would count only 2000 ms.
    it('shows the queued notice at most once in 5 seconds', async () => {
      const { api, alerts } = setUpApi({ online: false, stored: { [LIST]: [] } });

      await postLater(api, favourite('1'));
      await vi.advanceTimersByTimeAsync(4000);
      await postLater(api, favourite('2'));
      expect(alerts.alerts).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(2000);
      await postLater(api, favourite('3'));
      expect(alerts.alerts).toHaveLength(2);
    });

    it('refuses the call with the offline alert when the store cannot keep it', async () => {
      const { api, platform, alerts } = setUpApi({ online: false, stored: { [LIST]: [] } });
      platform.preferences.failures.failNext('set', new Error('disk full'));

      expect(await postLater(api, favourite('1'))).toBeUndefined();

      expect(alerts.shown()).toEqual([{ header: 'Sie sind offline', text: de.ALERT.offlineNotAvailable }]);
      expect(platform.preferences.json(LIST)).toEqual([]);
      // A refused write makes `enqueue` return before it opens a batch, so no settle timer is
      // started for a call that was not kept.
      expect(api.queue.called).toBe(false);
    });
  });

  describe('callSavedApis', () => {
    /** A portal whose chains hand out a new token with every answer, like the real one. */
    function chainServer(platform: ReturnType<typeof setUpApi>['platform'], refuse: string[] = []) {
      // Counts successful answers only: a refused call takes no number, so the next success
      // continues without a gap.
      let next = 2;
      platform.server.on('POST', /./, (request) => {
        // Sorting calls have no `code` field and fall back to an empty text, which is not in the
        // refuse lists used here.
        const code = request.form.find(([name]) => name === 'code')?.[1] ?? '';
        return refuse.includes(code) ? { status: 400, body: 'KO' } : { body: `token-${next++}` };
      });
    }
    // Turns each recorded form into an object for comparison. A repeated field name would keep
    // only its last value, which does not matter for these calls.
    const sent = (platform: ReturnType<typeof setUpApi>['platform']) =>
      platform.server.requests.map((r) => Object.fromEntries(r.form));

    it('sends the saved calls in order, each with the current chain token, and empties the list', async () => {
      const { api, platform } = setUpApi({
        stored: {
          [LIST]: [saved(sortBooks('2,1')), favourite('7'), favourite('8')],
          [CONSTANTS.store_tokens]: TOKENS,
        },
      });
      chainServer(platform, ['7']);

      await api.callSavedApis();

      expect(sent(platform)).toEqual([
        { sort: '2,1', token: 'book-1' },
        { bag: '1', code: '7', token: 'token-2' },
        // the refused call is not repeated; the chain goes on with the token of the last success
        { bag: '1', code: '8', token: 'token-2' },
      ]);
      // Favourite 7 is gone too: a failure record still counts as an answer, so the call is
      // handled and removed.
      expect(platform.preferences.json(LIST)).toEqual([]);
      expect(platform.preferences.json(CONSTANTS.store_tokens)).toMatchObject({ book_list: 'token-3' });
    });

    // The network goes offline during the first answer, so the second call at the latest brings
    // nothing back and the pass ends before its removal step. Favourite 1 therefore stays in the
    // list although its request reached the server.
    it('stops when the connection drops and leaves the stored list unchanged', async () => {
      const list = [favourite('1'), favourite('2'), favourite('3')];
      const { api, platform } = setUpApi({ stored: { [LIST]: list, [CONSTANTS.store_tokens]: TOKENS } });
      platform.server.on('POST', /./, () => {
        platform.network.setOnline(false);
        return { body: 'token-2' };
      });

      await api.callSavedApis();

      expect(platform.server.requests).toHaveLength(1);
      expect(platform.preferences.json(LIST)).toEqual(list);
    });

    // The second call joins the running pass and asks for another. Favourite 9 is stored during
    // the first request, which works because the lock is held only while the list is read or
    // rewritten, not while sending. The first pass removes 1 and 2 and leaves 9, which the second
    // pass sends.
    it('runs one pass at a time and keeps a call saved while it was sending', async () => {
      const { api, platform } = setUpApi({
        stored: { [LIST]: [favourite('1'), favourite('2')], [CONSTANTS.store_tokens]: TOKENS },
      });
      let delivered = 0;
      platform.server.on('POST', /./, async () => {
        if (delivered++ === 0) {
          // meanwhile the connection flickers and a change is queued offline
          platform.network.setOnline(false);
          await postLater(api, favourite('9'));
          platform.network.setOnline(true);
        }
        // `delivered` has already been raised here, so the first answer is `token-2` and the
        // second `token-3`.
        return { body: `token-${delivered + 1}` };
      });

      const first = api.callSavedApis();
      const second = api.callSavedApis();
      await Promise.all([first, second]);
      // Lets the batch opened by favourite 9 settle after the sending is over. It rereads the
      // store instead of writing its own `apiList`, so the delivered call does not come back.
      await vi.advanceTimersByTimeAsync(1000);

      const codes = sent(platform).map((form) => form['code']);
      expect(codes.slice(0, 2)).toEqual(['1', '2']);
      // the follow-up pass sends the call queued meanwhile, once
      expect(codes.filter((code) => code === '1')).toHaveLength(1);
      expect(codes.filter((code) => code === '9')).toHaveLength(1);
      expect(platform.preferences.json(LIST)).toEqual([]);
    });

    it('reads a malformed stored list as empty and sends nothing', async () => {
      const { api, platform } = setUpApi();
      // Written straight into the entries as raw text, since the `stored` option takes values
      // rather than broken JSON.
      platform.preferences.entries.set(LIST, '{"url": broken');

      await expect(api.callSavedApis()).resolves.toBeUndefined();

      expect(platform.server.requests).toEqual([]);
    });
  });
});
