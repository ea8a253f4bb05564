/*
 * Runs ClassroomsServerService against a scripted test server and compares three results: the form
 * fields that were sent, what ended up in the stored preferences, and which alerts were shown.
 * Each case builds its own client with setUp, registers the replies it needs and only then calls
 * the service. Requests of the class-list chain hand a token on: the body of one reply is the
 * token that the next request must carry. Offline cases look into the stored call queue instead of
 * the server's request list.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Classroom } from '../../models';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { ClassroomsServerService } from './classrooms-server.service';

/**
 * The three texts differ, so a form that carried the token of another entry would fail the
 * comparison. Chained requests start from 'class-1', while addBookToClassroom names no chain and
 * is expected to send 'csrf-1'.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'book-1', class_list: 'class-1' };

/**
 * The tokens are handed over as stored data before the service is injected, so the first request
 * of a case already finds them. The spread passes on the platform and the alerts of the same
 * client.
 */
function setUp(online = true) {
  const bed = setUpTestClient({ userAgent: 'desktop', online, stored: { [CONSTANTS.store_tokens]: TOKENS } });
  return { service: TestBed.inject(ClassroomsServerService), ...bed };
}

describe('ClassroomsServerService', () => {
  describe('sort', () => {
    it('stores the list in its new order and sends the ids with the class-list chain token', async () => {
      const { service, platform } = setUp();
      // The reply body is the next token of the chain, which is why the token store is expected to
      // change from 'class-1' to 'class-2'.
      platform.server.post(CONSTANTS.br_sort, { body: 'class-2' });
      // The ids are in neither numeric order (3, 7, 12) nor text order (12, 3, 7), so '7,3,12' can
      // only come from the order of the list.
      const list = [aClassroom(7), aClassroom(3), aClassroom(12)];

      await service.sort(list);

      expect(platform.preferences.json(CONSTANTS.store_classroomslist)).toEqual(list);
      // sort awaits the storing of the list but not the request, so the new token may arrive after
      // sort has completed. Once it is there, the request has been answered and can be compared
      // without another wait.
      await vi.waitFor(() =>
        expect(platform.preferences.json(CONSTANTS.store_tokens)).toMatchObject({ class_list: 'class-2' }),
      );
      expect(platform.server.requestsTo(CONSTANTS.br_sort).map((request) => request.form)).toEqual([
        [
          ['type', 'class'],
          ['id_list', '7,3,12'],
          ['token', 'class-1'],
        ],
      ]);
    });

    it('queues the order while offline and keeps the stored list in it', async () => {
      const { service, platform, alerts } = setUp(false);
      const list = [aClassroom(3), aClassroom(7)];

      await service.sort(list);

      // The alert marks the point at which the request that sort did not wait for has taken its
      // offline path. Reading the queue straight after sort could be too early.
      await vi.waitFor(() => expect(alerts.alerts).toHaveLength(1));
      expect(platform.preferences.json(CONSTANTS.store_classroomslist)).toEqual(list);
      // The queued entry names the chain in tokenKey and its param holds no token.
      expect(platform.preferences.json(CONSTANTS.store_api_list_to_call)).toEqual([
        expect.objectContaining({
          url: CONSTANTS.br_sort,
          param: { type: 'class', id_list: '3,7' },
          tokenKey: 'class_list',
        }),
      ]);
      expect(platform.server.requests).toEqual([]);
    });
  });

  describe('editFavorites', () => {
    it('sends every flip in order, one after the other, and stores the list with the changed entries', async () => {
      const { service, platform } = setUp();
      // open counts the requests being answered at this moment, and mostOpen keeps the highest
      // count seen.
      let open = 0;
      let mostOpen = 0;
      platform.server.post(CONSTANTS.br_class_archive, async () => {
        mostOpen = Math.max(mostOpen, ++open);
        // The pause holds each request open for a while. If the service sent the flips in
        // parallel, a second one would arrive during it and raise mostOpen to 2.
        await new Promise((resolve) => setTimeout(resolve, 5));
        open--;
        // The current request is already in the list, so the first reply is 'class-2', the second
        // 'class-3'. That makes each expected token depend on the reply before it.
        return { body: `class-${platform.server.requests.length + 1}` };
      });
      const list = [aClassroom(1, { active: 1 }), aClassroom(2, { active: 0 }), aClassroom(3, { active: 1 })];
      // The changed entries are copies, so the records in list keep their old active values and
      // the stored result must take the new ones from the first argument.
      const second = { ...list[1], active: true };
      const first = { ...list[0], active: false };

      // the second classroom was flipped twice: sent twice, each time with its final state
      await service.editFavorites([second, first, second], list);

      expect(mostOpen).toBe(1);
      expect(platform.server.requestsTo(CONSTANTS.br_class_archive).map((request) => request.form)).toEqual([
        [
          ['bag', 'true'],
          ['class_id', '2'],
          ['token', 'class-1'],
        ],
        [
          ['bag', 'false'],
          ['class_id', '1'],
          ['token', 'class-2'],
        ],
        [
          ['bag', 'true'],
          ['class_id', '2'],
          ['token', 'class-3'],
        ],
      ]);
      // The stored list follows the order of the second argument, not the order of the flips. The
      // repeated entry for id 2 collapses into one, since the service collects the changes by id,
      // and the untouched third classroom stays as it was.
      expect(platform.preferences.json(CONSTANTS.store_classroomslist)).toEqual([first, second, list[2]]);
    });

    it('queues each flip while offline', async () => {
      const { service, platform } = setUp(false);
      const list = [aClassroom(1, { active: 1 })];
      await service.editFavorites([{ ...list[0], active: false }], list);
      // The queue keeps the raw boolean and number; they are not yet the texts 'false' and '1' of
      // a sent form. No wait is needed, because editFavorites awaits each post, unlike sort.
      expect(platform.preferences.json(CONSTANTS.store_api_list_to_call)).toEqual([
        expect.objectContaining({ url: CONSTANTS.br_class_archive, param: { bag: false, class_id: 1 } }),
      ]);
      expect((platform.preferences.json(CONSTANTS.store_classroomslist) as Classroom[])[0].active).toBe(
        false,
      );
    });
  });

  describe('addBookToClassroom', () => {
    // The second column is the optional active argument. Left undefined, the field must be missing
    // from the form, whereas false must be sent as 'false', so the service has to test for
    // undefined and not for a falsy value.
    it.each([
      [
        'adds a book',
        undefined,
        [
          ['class_id', '7'],
          ['book_id', '1001'],
          ['__csrf_token', 'csrf-1'],
        ],
      ],
      [
        'activates a class book',
        true,
        [
          ['class_id', '7'],
          ['book_id', '1001'],
          ['active', 'true'],
          ['__csrf_token', 'csrf-1'],
        ],
      ],
      [
        'deactivates a class book',
        false,
        [
          ['class_id', '7'],
          ['book_id', '1001'],
          ['active', 'false'],
          ['__csrf_token', 'csrf-1'],
        ],
      ],
    ])('%s with the anti-forgery token', async (_case, active, form) => {
      const { service, platform, alerts } = setUp();
      platform.server.post(CONSTANTS.br_class_add_book, { body: 'OK' });
      await expect(service.addBookToClassroom(7, 1001, active)).resolves.toBe(true);
      expect(platform.server.requests.map((request) => request.form)).toEqual([form]);
      expect(alerts.alerts).toEqual([]);
    });

    // A 409 shows the server's own text, a 422 replaces the body with a general message containing
    // the status, and a 502 is matched only by a part of its message.
    it.each([
      [
        409,
        { status: 409, body: 'Dieses E-Book ist bereits in der Klasse.' },
        'Information',
        'Dieses E-Book ist bereits in der Klasse.',
      ],
      [
        422,
        { status: 422, body: 'Invalid Input' },
        'Fehler',
        'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: Status: 422)',
      ],
      [
        502,
        { status: 502, body: '' },
        'Server nicht erreichbar',
        expect.stringContaining('konnte nicht erreicht werden.'),
      ],
    ])('answers %s with the standard alert and false', async (_status, reply, header, text) => {
      const { service, platform, alerts } = setUp();
      platform.server.post(CONSTANTS.br_class_add_book, reply);
      await expect(service.addBookToClassroom(7, 1001)).resolves.toBe(false);
      expect(alerts.shown()).toEqual([{ header, text }]);
    });

    it('sends nothing offline: the offline alert, and false', async () => {
      const { service, platform, alerts } = setUp(false);
      await expect(service.addBookToClassroom(7, 1001)).resolves.toBe(false);
      expect(platform.server.requests).toEqual([]);
      // Exactly one alert is expected: the service returns false on the missing response before it
      // reaches its own showAlert call.
      expect(alerts.shown()).toEqual([
        {
          header: 'Sie sind offline',
          text: 'Für die gewählte Funktion benötigen Sie eine bestehende Internetverbindung.',
        },
      ]);
      // Unlike sort and editFavorites, adding a book leaves nothing behind to be sent later.
      expect(platform.preferences.json(CONSTANTS.store_api_list_to_call)).toBeFalsy();
    });
  });

  describe('ids that the portal cannot have', () => {
    // Some of these values are texts, so the list is cast to number[] to get past the parameter
    // types.
    const odd = [-1, 1.5, '7&class_id=8', '../7', '', Number.NaN] as unknown as number[];

    it.each(odd)('sends no request for the classroom id %j', async (id) => {
      const { service, platform } = setUp();
      await expect(service.addBookToClassroom(id, 1001, true)).resolves.toBe(false);
      await expect(service.addBookToClassroom(7, id)).resolves.toBe(false);
      // One odd id is enough for sort to drop the whole list, including the valid id 3.
      await service.sort([aClassroom(3), aClassroom(id)]);
      await service.editFavorites([aClassroom(id)], [aClassroom(id)]);
      expect(platform.server.requests).toEqual([]);
      expect(platform.preferences.json(CONSTANTS.store_api_list_to_call)).toBeFalsy();
    });

    it('still sends the plain ids of the same batch', async () => {
      const { service, platform } = setUp();
      platform.server.post(CONSTANTS.br_class_archive, { body: 'class-2' });
      // editFavorites, by contrast, filters entry by entry: '7;' is left out and 4 is still sent.
      await service.editFavorites([aClassroom('7;' as unknown as number), aClassroom(4)], []);
      // Index 1 is the class_id field, as the form is ordered bag, class_id, token.
      expect(platform.server.requests.map((request) => request.form[1])).toEqual([['class_id', '4']]);
    });
  });
});
