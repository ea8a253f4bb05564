/*
 * Drives the recipient dialog through its own methods and checks what reaches the server, the
 * dialog and the router. `setUp` prepares a classroom, a route, an open dialog and the member
 * list, then returns helpers that imitate checkbox events. The ticks held in the component decide
 * the `send_to` value, which the fake server records in `sendTo`. Tests that need a slow or
 * refused answer register their own after `setUp`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { Member, NotificationContent } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { Deferred } from '../../../testing/failure-plan';
import { FakeReply } from '../../../testing/fake-http-responder';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { aNotification } from '../../../testing/notification-records';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { SelectRecipientsComponent } from './select-recipients.component';

@Component({ selector: 'app-recipients-route', template: '' })
class EmptyPage {}

const member = (id: number, first: string): Member => ({
  user_id: id,
  first_names: first,
  last_name: 'Huber',
  email: `${first}@schule.at`,
  teacher_p: 0,
  global_teacher_p: 0,
  missing_books: [],
});
const MEMBERS = [member(31, 'Mia'), member(32, 'Jonas'), member(33, 'Lena')];

async function setUp(confirmed: Member[] = MEMBERS, url = '/classroom/notification/draft/9') {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({
    routes: [{ path: '**', component: EmptyPage }],
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'c' } },
  });
  const sendTo: string[] = [];
  platform.server.post(CONSTANTS.br_notification_send_withdraw, (request) => {
    // A request without the field is recorded as an empty string, so it still shows up in the list
    // and fails the comparison.
    sendTo.push(request.form.find(([name]) => name === 'send_to')?.[1] ?? '');
    return { body: 'OK' };
  });
  const dataStore = TestBed.inject(DataStoreService);
  // The component reads the classroom id once at creation and drops members that arrive under a
  // different id, so the classroom has to be current before `createComponent`.
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  const modals = TestBed.inject(RecordingModalService);
  const modal = modals.open({ title: 'Empfänger auswählen', component: SelectRecipientsComponent });
  const fixture = TestBed.createComponent(SelectRecipientsComponent);
  fixture.componentRef.setInput('notification', aNotification(9) as NotificationContent);
  // The constructor has subscribed by now and takes only the first list that passes its filters;
  // publishing before `detectChanges` gives the first drawing its rows.
  dataStore.updateClassroomMembers({ confirmed_members: confirmed, invited_members: [] });
  fixture.detectChanges();
  const component = fixture.componentInstance;
  // The member is looked up at each call: `checkEvent` matches by object identity and replaces the
  // changed entry, so a reference kept from an earlier tick would match nothing.
  const tick = (index: number, checked: boolean) =>
    component.checkEvent(
      component.confirmedMembers()[index],
      new CustomEvent('ionChange', { detail: { checked } }),
    );
  const all = (checked: boolean) =>
    component.toggleAll(new CustomEvent('ionChange', { detail: { checked } }));
  return { platform, alerts, component, fixture, modals, modal, router, sendTo, tick, all };
}

describe('SelectRecipientsComponent', () => {
  it('lists copies of the confirmed members, every one and "alle ausgewählt" ticked', async () => {
    const { component, fixture } = await setUp();
    const labels = [...fixture.nativeElement.querySelectorAll('ion-checkbox')].map((box: Element) =>
      box.textContent?.trim(),
    );
    expect(labels).toEqual(['alle ausgewählt', 'Mia Huber', 'Jonas Huber', 'Lena Huber']);
    expect(component.confirmedMembers().every((choice) => choice.isChecked)).toBe(true);
    // `MEMBERS` is shared by the tests, so ticks must land on copies and leave these objects
    // untouched.
    expect(MEMBERS[0].isChecked).toBeUndefined();
  });

  // Unticking all and ticking index 1 leaves the ids [32], which go out as the single id 32.
  // Unticking only index 1 leaves [31, 33]. Ticking all three singly brings the count to 3 of 3,
  // which sets `checkAll` again, so "all" is sent and not "31,32,33".
  it.each<[string, (boxes: Awaited<ReturnType<typeof setUp>>) => void, string]>([
    ['all members', () => undefined, 'all'],
    ['one member, as a single id', ({ all, tick }) => (all(false), tick(1, true)), '32'],
    ['two of three, as a list', ({ tick }) => tick(1, false), '31,33'],
    [
      'all ticked again one by one',
      ({ all, tick }) => (all(false), tick(0, true), tick(1, true), tick(2, true)),
      'all',
    ],
  ])('sends to %s', async (_case, choose, expected) => {
    const boxes = await setUp();
    choose(boxes);
    await boxes.component.sendNotification();
    expect(boxes.sendTo).toEqual([expected]);
  });

  it('disables "Senden" and unticks "alle ausgewählt" once no member is ticked', async () => {
    const { component, tick, all } = await setUp();
    tick(0, false);
    tick(1, false);
    // One of three is still ticked here: not all, but enough to send.
    expect([component.checkAll(), component.sendDisabled()]).toEqual([false, false]);
    tick(2, false);
    expect([component.checkAll(), component.sendDisabled()]).toEqual([false, true]);
    all(true);
    expect([component.checkAll(), component.sendDisabled()]).toEqual([true, false]);
    all(false);
    expect(component.sendDisabled()).toBe(true);
  });

  it('sends "all" for a classroom without confirmed members', async () => {
    const { component, sendTo } = await setUp([]);
    // With no members there is no box to change, so `checkAll` keeps its initial true and
    // `recipientsOf` returns "all" without looking at the empty list.
    expect(component.sendDisabled()).toBe(false);
    await component.sendNotification();
    expect(sendTo).toEqual(['all']);
  });

  it('keeps "Senden" disabled while its request runs, so a double tap sends once', async () => {
    const { platform, component, fixture } = await setUp();
    const answer = new Deferred<FakeReply>();
    // The answer stays pending until `resolve`, which holds `sending` at true; the second call
    // then returns at its first check, before any request.
    platform.server.post(CONSTANTS.br_notification_send_withdraw, () => answer.promise, 1);
    const first = component.sendNotification();
    fixture.detectChanges();
    const button: HTMLIonButtonElement = fixture.nativeElement.querySelector('#selectRecipientsSend');
    expect(button.disabled).toBe(true);
    await component.sendNotification();
    answer.resolve({ body: 'OK' });
    await first;
    expect(platform.server.requestsTo(CONSTANTS.br_notification_send_withdraw)).toHaveLength(1);
  });

  // The second address contains "/classroom/notifications" but not "/classroom/notification/" with
  // its slash, so the component does not navigate. The query `x=1` proves it: a navigation to the
  // plain list would have dropped it.
  it.each([
    ['from the editor, leads to the list', '/classroom/notification/draft/9', '/classroom/notifications'],
    ['from the list, stays there', '/classroom/notifications?x=1', '/classroom/notifications?x=1'],
  ])('closes after a successful send and, %s', async (_case, from, to) => {
    const { component, modal, router } = await setUp(MEMBERS, from);
    await component.sendNotification();
    // The promise from `modals.open` settles with the value the component passes to `close`.
    await expect(modal).resolves.toEqual({ cancel: false });
    expect(router.url).toBe(to);
  });

  it('stays open with the choice after a refused send', async () => {
    const { platform, component, modals, alerts, tick } = await setUp();
    platform.server.post(CONSTANTS.br_notification_send_withdraw, {
      status: 500,
      body: 'Nicht möglich, leider.',
    });
    tick(0, false);
    await component.sendNotification();
    expect(modals.last?.open).toBe(true);
    expect(alerts.alerts).toHaveLength(1);
    expect(component.confirmedMembers().map((choice) => choice.isChecked)).toEqual([false, true, true]);
    // `sending` is reset before the result is examined and the ticks are left alone, so the same
    // choice can be sent again.
    expect(component.sendDisabled()).toBe(false);
  });
});
