/*
 * Checks how transformListElements combines the server's classrooms with the stored ones and with
 * the user's own books. Each case seeds the stored classroom list through setUp, passes server
 * records and own books to the method, and inspects the returned classrooms. The test server's
 * request list shows which class books had a cover downloaded, since books with a known cover must
 * cause no request.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Classroom } from '../../models';
import { TestPlatform } from '../../../testing/test-platform';
import { aBook, aClassroom } from '../../../testing/records';
import { setUpSynchTestBed } from '../../../testing/synch-test-setup';
import { ClassroomsService } from './classrooms.service';

/**
 * Months count from 0, so 8 is September. The parts are local time, hence cases compare with NOW
 * and never with a fixed number.
 */
const NOW = new Date(2024, 8, 2, 10, 0).getTime();
const thumbOf = (id: number) => `${CONSTANTS.delivery_thumb_download}${id}`;

function setUp(storedClassrooms: Classroom[] = []): { service: ClassroomsService; platform: TestPlatform } {
  const { platform } = setUpSynchTestBed({ stored: { [CONSTANTS.store_classroomslist]: storedClassrooms } });
  // Any numeric thumb address is answered, so a needless cover download would not fail by itself;
  // it shows up in the recorded requests.
  platform.server.get(/\/thumb\/\d+$/, { body: new Uint8Array([1, 2, 3]) });
  return { service: TestBed.inject(ClassroomsService), platform };
}

describe('ClassroomsService', () => {
  // Only Date is replaced. Timers stay real, so asynchronous work that relies on them still
  // finishes.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('transformListElements', () => {
    // Numbers and digit texts give the same result, and one-digit years are not padded: 9 becomes
    // '9/10'.
    it.each([
      [23, '23/24'],
      ['23', '23/24'],
      [9, '9/10'],
    ])('writes the school year %j as %j', async (year, shown) => {
      const { service } = setUp();
      const [classroom] = await service.transformListElements([aClassroom(7, { school_year: year })], []);
      expect(classroom.school_year).toBe(shown);
    });

    it('lays the server classroom over the stored one: local fields survive, server fields win', async () => {
      // pinned is not part of the Classroom type, hence the cast; it plays the field that exists
      // only on the client.
      const stored = {
        ...aClassroom(7, { subject: 'Mathe', school_year: '22/23' }),
        pinned: true,
      } as Classroom;
      const { service } = setUp([stored, aClassroom(8)]);

      const result = await service.transformListElements(
        [aClassroom(9), aClassroom(7, { subject: 'Deutsch' })],
        [],
      );

      // Classroom 8 is stored but absent from the answer, so it disappears, and the order 9, 7 is
      // the server's.
      expect(result.map((classroom) => classroom.id)).toEqual([9, 7]);
      expect(result[1]).toMatchObject({
        subject: 'Deutsch',
        school_year: '23/24',
        pinned: true,
        book_list: [],
      });
    });

    it('merges class books with the own book, a stored cover or a cover of their own', async () => {
      const ownBook = aBook(1, '11', {
        isDownloaded: true,
        imageSrc: 'kvlfile:///own/1.jpg',
        lastUpdated: NOW - 1000,
      });
      const storedClassBook = aBook(2, '', {
        imageSrc: 'kvlfile:///class/2.jpg',
        lastUpdated: 5,
        isRedeemed: false,
      });
      const { service, platform } = setUp([aClassroom(7, { book_list: [storedClassBook] })]);
      // Each book takes a different path: 3 is unknown, 2 has a stored cover and 1 is owned.
      const classBooks = [
        aBook(3, '', { active: 1 }),
        aBook(2, '', { title: 'Neu' }),
        aBook(1, '', { active: 1 }),
      ];

      const [classroom] = await service.transformListElements(
        [aClassroom(7, { book_list: classBooks })],
        [ownBook],
      );
      const [fresh, remembered, owned] = classroom.book_list;

      expect(owned).toMatchObject({
        id: 1,
        code: '',
        active: 1,
        isDownloaded: true,
        imageSrc: 'kvlfile:///own/1.jpg',
      });
      // The own-book path returns before the default isRedeemed: false is added, which only a
      // newly fetched cover brings with it.
      expect(owned.isRedeemed).toBeUndefined();
      expect(remembered).toMatchObject({
        title: 'Neu',
        imageSrc: 'kvlfile:///class/2.jpg',
        lastUpdated: 5,
        isRedeemed: false,
      });
      expect(fresh).toMatchObject({ active: 1, isRedeemed: false, lastUpdated: NOW });
      expect(fresh.imageSrc).toMatch(/^kvlfile:\/\/\/.*\/books\/images\/3\/3\.jpg$/);
      // Only book 3 needed a download.
      expect(platform.server.requests.map((request) => request.url)).toEqual([thumbOf(3)]);
    });

    // Both copies have id 1, and the first one in the list supplies the cover and the download
    // state.
    it('takes the first of two own copies of a class book', async () => {
      const lapsed = aBook(1, '11', { isDownloaded: true, imageSrc: 'kvlfile:///own/11.jpg' });
      const renewed = aBook(1, '21', { isDownloaded: false, imageSrc: 'kvlfile:///own/21.jpg' });
      const { service } = setUp();

      const [classroom] = await service.transformListElements(
        [aClassroom(7, { book_list: [aBook(1, '')] })],
        [lapsed, renewed],
      );

      expect(classroom.book_list[0]).toMatchObject({ isDownloaded: true, imageSrc: 'kvlfile:///own/11.jpg' });
    });

    it('fails for a classroom that came without its book list, so the synchronisation reports it', async () => {
      const { service } = setUp();
      // Nothing is stored for classroom 7 here, so no earlier book list can fill the gap.
      const broken = { ...aClassroom(7), book_list: undefined } as unknown as Classroom;
      await expect(service.transformListElements([broken], [])).rejects.toThrow(/book list/);
    });

    it('keeps the stored book list of a known classroom that came without one', async () => {
      const storedClassBook = aBook(2, '', { imageSrc: 'kvlfile:///class/2.jpg', isRedeemed: false });
      const { service, platform } = setUp([aClassroom(7, { book_list: [storedClassBook] })]);
      // Destructuring removes the key altogether instead of setting it to undefined, so the stored
      // list shows through the overlay.
      const { book_list: _none, ...withoutBooks } = aClassroom(7, { subject: 'Physik' });

      const [classroom] = await service.transformListElements([withoutBooks as Classroom], []);

      expect(classroom).toMatchObject({ subject: 'Physik', book_list: [storedClassBook] });
      // The kept book finds its own stored cover again, so nothing is fetched.
      expect(platform.server.requests).toEqual([]);
    });
  });
});
