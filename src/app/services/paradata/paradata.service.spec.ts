/*
 * Tests how the paradata service keeps one record per book in a single stored list, whether the
 * data comes from the server, from a caller or as an empty start value. Written data is read back
 * from the store, and a false result goes with an unchanged list. The last group lets several
 * changes overlap, since they share that one list.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { ParadataEntry } from '../../models';
import { TestPlatformOptions } from '../../../testing/test-platform';
import { setUpApi } from '../../../testing/api-test-setup';
import { StorageService } from '../storage/storage.service';
import { ParadataService } from './paradata.service';

function setUp(options: TestPlatformOptions = {}) {
  const { platform } = setUpApi(options);
  return { service: TestBed.inject(ParadataService), platform };
}

// The store applies operations in order, so this read sees every write issued before it.
const stored = (): Promise<ParadataEntry[] | null> =>
  TestBed.inject(StorageService).get<ParadataEntry[]>(CONSTANTS.store_paradata);

describe('ParadataService', () => {
  describe('getBookParadataFromServer', () => {
    describe.each(['desktop', 'android'] as const)('on %s', (userAgent) => {
      it('fetches with the "kavelp" cookie and replaces the book’s record instead of adding one', async () => {
        const { service, platform } = setUp({
          userAgent,
          stored: {
            [CONSTANTS.store_paradata]: [
              { code: '7', paradata: ['a'] },
              { code: '12', paradata: ['alt'] },
            ],
          },
        });
        platform.server.get(CONSTANTS.para + '12', { body: { notes: ['neu'] } });
        expect(await service.getBookParadataFromServer('12', 'kp-value')).toBe(true);
        // Book 7 is there to show that a fetch for 12 leaves the other record and the order of the
        // list alone.
        expect(await stored()).toEqual([
          { code: '7', paradata: ['a'] },
          { code: '12', paradata: { notes: ['neu'] } },
        ]);
        const [request] = platform.server.requestsTo(CONSTANTS.para);
        // The value is sent in double quotes; `toContain` leaves room for other cookies in the
        // same header.
        expect(request.headers['cookie']).toContain('kavelp="kp-value"');
      });

      it('appends a record for a book fetched for the first time', async () => {
        const { service, platform } = setUp({ userAgent, stored: { [CONSTANTS.store_paradata]: [] } });
        // An empty answer is still an answer: the record is created with `[]` as its paradata.
        platform.server.get(CONSTANTS.para + '12', { body: [] });
        await service.getBookParadataFromServer('12', 'kp');
        expect(await stored()).toEqual([{ code: '12', paradata: [] }]);
      });

      it.each([
        ['a failed request', { status: 403, body: 'Forbidden' }],
        ['an answer that is not JSON', { body: '<html>Wartung</html>' }],
      ])('leaves the stored list unchanged after %s', async (_name, reply) => {
        const before = [{ code: '12', paradata: ['alt'] }];
        const { service, platform } = setUp({ userAgent, stored: { [CONSTANTS.store_paradata]: before } });
        platform.server.get(CONSTANTS.para + '12', reply);
        expect(await service.getBookParadataFromServer('12', 'kp')).toBe(false);
        expect(await stored()).toEqual(before);
      });
    });

    it('on desktop also places the cookie in the shell’s store for the paradata address', async () => {
      const { service, platform } = setUp({ userAgent: 'desktop' });
      platform.server.get(CONSTANTS.para + '12', { body: {} });
      await service.getBookParadataFromServer('12', 'kp');
      // The cookie's address includes the book's code, and its value is kept here without the
      // quotes that the request header carries.
      expect(platform.desktop.cookieRecords).toEqual([
        expect.objectContaining({ name: 'kavelp', value: 'kp', url: CONSTANTS.para + '12' }),
      ]);
    });
  });

  describe('getBookParadata and setBookParadata', () => {
    it('reads the record of the book’s code, also for a numeric code', async () => {
      const { service } = setUp({
        stored: { [CONSTANTS.store_paradata]: [{ code: '12', paradata: { p: 1 } }] },
      });
      // The cast gets a number past the declared string type: 12 must find the record stored under
      // "12", which comes back with its string code.
      expect(await service.getBookParadata({ code: 12 as unknown as string })).toEqual({
        code: '12',
        paradata: { p: 1 },
      });
      expect(await service.getBookParadata({ code: '13' })).toBeUndefined();
    });

    it('replaces the paradata of a stored book', async () => {
      const { service } = setUp({
        stored: {
          [CONSTANTS.store_paradata]: [
            { code: '12', paradata: ['alt'] },
            { code: '9', paradata: [] },
          ],
        },
      });
      // The new value replaces the old one whole, without merging, and the record keeps its place
      // in the list.
      expect(await service.setBookParadata({ seite: 4 }, { code: '12' })).toBe(true);
      expect(await stored()).toEqual([
        { code: '12', paradata: { seite: 4 } },
        { code: '9', paradata: [] },
      ]);
    });

    it('keeps nothing for a book that was never downloaded', async () => {
      const { service } = setUp({ stored: { [CONSTANTS.store_paradata]: [{ code: '9', paradata: [] }] } });
      // Setting does not create a record, unlike `ensureBookParadata`, so the caller gets false
      // and the list still holds book 9 alone.
      expect(await service.setBookParadata({ seite: 4 }, { code: '12' })).toBe(false);
      expect(await stored()).toEqual([{ code: '9', paradata: [] }]);
      expect(await service.getBookParadata({ code: '12' })).toBeUndefined();
    });
  });

  describe('when changes overlap', () => {
    it('keeps every record of downloads and page messages that run at the same time', async () => {
      const { service, platform } = setUp({
        stored: { [CONSTANTS.store_paradata]: [{ code: '9', paradata: [] }] },
      });
      platform.server
        .get(CONSTANTS.para + '12', { body: { a: 1 } })
        .get(CONSTANTS.para + '13', { body: { b: 2 } });
      // The four changes start without waiting for one another. They alter one stored list, so if
      // two worked from the same reading of it, the later write would erase the other's record.
      await Promise.all([
        service.getBookParadataFromServer('12', 'kp'),
        service.getBookParadataFromServer('13', 'kp'),
        service.setBookParadata({ seite: 2 }, { code: '9' }),
        service.ensureBookParadata('14'),
      ]);
      // The order follows from when a change reaches the list: 14 needs no server answer and is
      // added ahead of 12 and 13, while 9 is updated in place.
      expect(await stored()).toEqual([
        { code: '9', paradata: { seite: 2 } },
        { code: '14', paradata: [] },
        { code: '12', paradata: { a: 1 } },
        { code: '13', paradata: { b: 2 } },
      ]);
    });

    it('stores no fetched paradata once the download they belong to has ended', async () => {
      const { service, platform } = setUp({ stored: { [CONSTANTS.store_paradata]: [] } });
      platform.server.get(CONSTANTS.para + '12', { body: { a: 1 } });
      // The third argument tells whether the download still counts. When it returns false, nothing
      // is stored, even though the server has an answer ready.
      expect(await service.getBookParadataFromServer('12', 'kp', () => false)).toBe(false);
      expect(await stored()).toEqual([]);
    });

    it('gives a book an empty record only when it has none', async () => {
      const { service } = setUp({
        stored: { [CONSTANTS.store_paradata]: [{ code: '12', paradata: ['x'] }] },
      });
      // False means that a record was already there; its `['x']` must not give way to an empty
      // one.
      expect(await service.ensureBookParadata('12')).toBe(false);
      expect(await stored()).toEqual([{ code: '12', paradata: ['x'] }]);
    });
  });
});
