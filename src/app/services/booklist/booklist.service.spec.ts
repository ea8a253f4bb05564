import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { TestPlatform } from '../../../testing/test-platform';
import { aBook, setUpSynchTestBed } from '../synch/synch-test-setup';
import { BooklistService, COVER_RENEWAL_MS } from './booklist.service';

const NOW = new Date(2024, 8, 2, 10, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;
const COVER_BYTES = new Uint8Array([0xff, 0xd8, 0xff]);
const thumbOf = (id: number) => `${CONSTANTS.delivery_thumb_download}${id}`;

function setUp(
  userAgent: PlatformVariant = 'desktop',
  storedBooks: Book[] = [],
): { service: BooklistService; platform: TestPlatform } {
  const { platform } = setUpSynchTestBed({ userAgent, stored: { [CONSTANTS.store_booklist]: storedBooks } });
  platform.server.get(/\/thumb\/\d+$/, { body: COVER_BYTES });
  return { service: TestBed.inject(BooklistService), platform };
}

describe('BooklistService', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('checkExpiryDate', () => {
    it.each([
      ['the day before the expiry day', '31.12.2020', new Date(2020, 11, 30, 23, 59, 59, 999), false],
      ['local midnight of the expiry day', '31.12.2020', new Date(2020, 11, 31, 0, 0), true],
      ['the evening of the expiry day', '31.12.2020', new Date(2020, 11, 31, 20, 0), true],
      ['a later year', '01.02.2021', new Date(2022, 0, 1), true],
      ['a date that cannot be read', 'unbefristet', new Date(2022, 0, 1), false],
    ])('at %s, a licence ending %s', (_when, expiry, now, expired) => {
      const { service } = setUp();
      expect(service.checkExpiryDate(aBook(1, '11', { expiry }), now).isExpired).toBe(expired);
    });
  });

  describe('checkLocalBooks', () => {
    it('lays the server fields over the stored book of the same code and keeps the server order', async () => {
      const stored = aBook(1, '11', {
        title: 'Alter Titel',
        active: 0,
        isDownloaded: true,
        imageSrc: 'kvlfile:///covers/1.jpg',
        lastUpdated: NOW - DAY,
      });
      const { service, platform } = setUp('desktop', [stored]);
      // the portal sends codes as numbers at times
      const fromServer = {
        ...aBook(1, '11', { title: 'Neuer Titel', active: 1 }),
        code: 11 as unknown as string,
      };

      const result = await service.checkLocalBooks([aBook(2, '12', { expiry: '01.09.2024' }), fromServer]);

      expect(result.map((book) => String(book.code))).toEqual(['12', '11']);
      expect(result[1]).toMatchObject({
        title: 'Neuer Titel',
        active: 1,
        isDownloaded: true,
        imageSrc: 'kvlfile:///covers/1.jpg',
        lastUpdated: NOW - DAY,
        isExpired: false,
      });
      expect(result[0]).toMatchObject({ isDownloaded: false, lastUpdated: NOW, isExpired: true });
      expect(platform.server.requests.map((request) => request.url)).toEqual([thumbOf(2)]);
    });

    it('starts from the first stored book of a code that is stored twice', async () => {
      const cover = { imageSrc: 'kvlfile:///covers/1.jpg', lastUpdated: NOW };
      const { service } = setUp('desktop', [
        aBook(1, '11', { ...cover, isDownloaded: true }),
        aBook(1, '11', { ...cover, isDownloaded: false }),
      ]);
      const [book] = await service.checkLocalBooks([aBook(1, '11')]);
      expect(book.isDownloaded).toBe(true);
    });

    it.each([
      ['exactly seven days old', COVER_RENEWAL_MS, 0],
      ['older than seven days', COVER_RENEWAL_MS + 1, 1],
    ])('fetches a cover that is %s only when it is older than seven days', async (_age, age, fetches) => {
      const { service, platform } = setUp('desktop', [
        aBook(3, '13', { imageSrc: 'kvlfile:///covers/3.jpg', lastUpdated: NOW - age }),
      ]);
      const [book] = await service.checkLocalBooks([aBook(3, '13')]);
      expect(platform.server.requestsTo(thumbOf(3))).toHaveLength(fetches);
      expect(book.lastUpdated).toBe(fetches ? NOW : NOW - age);
    });

    it.each([
      [
        'desktop',
        '/home/kavelio/.config/Kavelio/books/images/5/5.jpg',
        'kvlfile:///home/kavelio/.config/Kavelio/books/images/5/5.jpg',
      ],
      [
        'android',
        'file:///external/books/images/5/5.jpg',
        'http://localhost/_app_file_/external/books/images/5/5.jpg',
      ],
      ['ios', 'file:///tmp/books/images/5/5.jpg', 'http://localhost/_app_file_/tmp/books/images/5/5.jpg'],
    ] as const)(
      'on %s stores a new cover as images/<id>/<id>.jpg and shows it from there',
      async (variant, file, shown) => {
        const { service, platform } = setUp(variant);
        const [book] = await service.checkLocalBooks([aBook(5, '15')]);
        expect(platform.fileTree.readFile(file)).toEqual(COVER_BYTES);
        expect(book.imageSrc).toBe(shown);
      },
    );

    it.each([
      ['still there', true, 0],
      ['cleared by the system', false, 1],
    ])(
      'on iOS fetches a recent cover again only when its file is gone (%s)',
      async (_state, present, fetches) => {
        const file = 'file:///tmp/books/images/4/4.jpg';
        const imageSrc = 'http://localhost/_app_file_/tmp/books/images/4/4.jpg';
        const { service, platform } = setUp('ios', [aBook(4, '14', { imageSrc, lastUpdated: NOW - DAY })]);
        if (present) platform.fileTree.writeFile(file, COVER_BYTES, true);

        const [book] = await service.checkLocalBooks([aBook(4, '14')]);

        expect(platform.server.requestsTo(thumbOf(4))).toHaveLength(fetches);
        expect(book.imageSrc).toBe(imageSrc);
        expect(platform.fileTree.isFile(file)).toBe(true);
      },
    );

    it('leaves a book whose cover cannot be fetched without a cover, so the next run tries again', async () => {
      const { service, platform } = setUp('android');
      platform.server.get(thumbOf(6), { status: 503, body: 'busy' });
      const [book] = await service.checkLocalBooks([aBook(6, '16')]);
      expect(book.imageSrc).toBeUndefined();
      expect(book.lastUpdated).toBeUndefined();
      expect(book.isDownloaded).toBe(false);
    });
  });
});
