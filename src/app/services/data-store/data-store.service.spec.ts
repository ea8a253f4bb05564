/*
 * Puts all values of DataStoreService through the same two checks, driven by one table of name,
 * update operation and sample. The first covers a single update seen by two subscribers, the
 * second the joint reset by setAllToNull.
 */
import { TestBed } from '@angular/core/testing';
import { DataStoreService } from './data-store.service';
import { ObservableValue } from './observable-value';

type Store = DataStoreService;
type ValueName =
  | 'booklist'
  | 'classroomsList'
  | 'currentClassroom'
  | 'classroomMembers'
  | 'classroomNotificationsList'
  | 'classroomNotificationsContent'
  | 'isGlobalTeacher'
  | 'isPushOn'
  | 'qrResult';

// Each value with its update operation and a sample that is not empty.
const values: [ValueName, (store: Store, value: never) => void, unknown][] = [
  ['booklist', (s, v) => s.updateBooklist(v), [{ id: 1, code: '11' }]],
  ['classroomsList', (s, v) => s.updateClassroomsList(v), [{ id: 7 }]],
  ['currentClassroom', (s, v) => s.updateCurrentClassroom(v), { id: 7 }],
  ['classroomMembers', (s, v) => s.updateClassroomMembers(v), { confirmed_members: [], invited_members: [] }],
  ['classroomNotificationsList', (s, v) => s.updateClassroomNotificationsList(v), [{ notification_id: 3 }]],
  [
    'classroomNotificationsContent',
    (s, v) => s.updateClassroomNotificationsContent(v),
    [{ notification_id: 3 }],
  ],
  ['isGlobalTeacher', (s, v) => s.updateIsGlobalTeacher(v), true],
  ['isPushOn', (s, v) => s.updateIsPushOn(v), false],
  ['qrResult', (s, v) => s.updateQrResult(v), 'ABC-123'],
];

/**
 * The values have different element types, so they are widened to unknown for the shared checks.
 */
const valueOf = (store: Store, name: ValueName) => store[name] as ObservableValue<unknown>;

describe('DataStoreService', () => {
  let store: Store;
  beforeEach(() => (store = TestBed.inject(DataStoreService)));

  it.each(values)(
    '%s starts empty, and its update replaces the value for every subscriber',
    (name, update, sample) => {
      expect(valueOf(store, name).value).toBeNull();
      const seenA: unknown[] = [];
      const seenB: unknown[] = [];
      valueOf(store, name).subscribe((v) => seenA.push(v));
      valueOf(store, name).subscribe((v) => seenB.push(v));
      update(store, sample as never);
      // The isPushOn sample is false, which must remain distinct from the empty null.
      expect(valueOf(store, name).value).toBe(sample);
      // Subscribing delivers the current value at once, so null comes before the sample.
      expect(seenA).toEqual([null, sample]);
      expect(seenB).toEqual([null, sample]);
      // The public view offers no next, which leaves the update operations as the way to write.
      expect((valueOf(store, name) as unknown as { next?: unknown }).next).toBeUndefined();
    },
  );

  it('setAllToNull hands the empty value once to every subscriber of every value', () => {
    const seen = new Map<ValueName, unknown[]>();
    for (const [name, update, sample] of values) {
      update(store, sample as never);
      // The array must exist before subscribing, because the callback runs immediately and pushes
      // into it.
      seen.set(name, []);
      valueOf(store, name).subscribe((v) => seen.get(name)!.push(v));
    }
    store.setAllToNull();
    for (const [name, , sample] of values) {
      expect(valueOf(store, name).value).toBeNull();
      // Recording began after the update, so the sample comes first; a second null would fail
      // here.
      expect(seen.get(name)).toEqual([sample, null]);
    }
  });
});
