/*
 * Tests the class code page with a faked server: what it shows with and without a code, and what a
 * request for a new one changes. The opening helper publishes the classroom and renders the page,
 * and a snapshot function reads the visible parts. Successful answers must update code, image and
 * label and start a synchronisation. Failed ones must leave the display alone and raise one alert.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { FakeReply } from '../../../testing/fake-http-responder';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ClassroomCodePage } from './classroom-code.page';

function open(token: string) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient();
  // Published before the page is created, because the page copies the current classroom once while
  // it is built and does not follow later changes.
  TestBed.inject(DataStoreService).updateCurrentClassroom(aClassroom(501, { teacher_p: 1, token }));
  const fixture = TestBed.createComponent(ClassroomCodePage);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Runs change detection first, so the snapshot reflects signals that were set since the last
  // rendering. Absent elements come back as null, which lets one comparison cover both presence
  // and text.
  const shown = () => {
    fixture.detectChanges();
    return {
      images: element.querySelectorAll('#classroomQrCode').length,
      code: element.querySelector('#classroomCode')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      missing: element.querySelector('#classroomCodeMissing')?.textContent?.trim() ?? null,
      button: element.querySelector('#createClassroomCode')?.textContent?.trim(),
    };
  };
  return { page: fixture.componentInstance, server: platform.server, alerts, shown };
}

describe('ClassroomCodePage', () => {
  it('without a code says so, and a new code brings its QR image, the code and the new label', async () => {
    const { page, server, shown } = open('');
    expect(shown()).toEqual({
      images: 0,
      code: null,
      missing: 'Noch kein Klassencode erstellt.',
      button: 'Klassencode erstellen',
    });
    server.post(CONSTANTS.br_class_create_token, { body: 'K7M2Q9XW' });
    await page.createCode();
    expect(server.requestsTo(CONSTANTS.br_class_create_token).map((r) => r.form)).toEqual([
      [['class_id', '501']],
    ]);
    expect(shown()).toEqual({
      images: 1,
      code: 'Code: K7M2Q9XW',
      missing: null,
      button: 'Klassencode neu erstellen',
    });
    // The page starts the synchronisation without waiting for it, so the request may arrive after
    // createCode has finished.
    await vi.waitFor(() => expect(server.requestsTo(CONSTANTS.br_synch)).toHaveLength(1));
  });

  it('replaces the QR image of the old code instead of adding a second one', async () => {
    const { page, server, shown } = open('4AD7K2QX');
    // The first image is drawn in the background after a dynamic import. Without this wait, the
    // value remembered below could still be empty and any image would count as a change.
    await vi.waitFor(() => expect(page.qrImage()).not.toBe(''));
    const before = page.qrImage();
    server.post(CONSTANTS.br_class_create_token, { body: 'K7M2Q9XW' });
    await page.createCode();
    // The image encodes the join address including the code, so another code has to give another
    // image address.
    expect(page.qrImage()).not.toBe(before);
    expect(shown().images).toBe(1);
  });

  // Covers answers with an error status and answers with status 200 whose body is no code. The
  // markup fails because a code may hold just letters and digits, 1 to 64 of them.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 403, body: 'Nur Lehrkräfte dieser Klasse dürfen das.' }, 'Information'],
    ['a 502', { status: 502 }, 'Server nicht erreichbar'],
    ['a success that holds no code', { body: '<img src=x onerror=alert(1)>' }, 'Fehler'],
    ['a success with an empty answer', { body: '' }, 'Fehler'],
  ])('after %s keeps the code and image shown and shows the standard alert', async (_case, reply, header) => {
    const { page, server, shown, alerts } = open('4AD7K2QX');
    await vi.waitFor(() => expect(page.qrImage()).not.toBe(''));
    const image = page.qrImage();
    server.post(CONSTANTS.br_class_create_token, reply);
    await page.createCode();
    expect(shown().code).toBe('Code: 4AD7K2QX');
    // The page replaces classroom and image after the code has passed its check, so every failure
    // returns with both untouched.
    expect(page.qrImage()).toBe(image);
    expect(alerts.shown().map((alert) => alert.header)).toEqual([header]);
    // The failure paths return before the synchronisation is started.
    expect(server.requestsTo(CONSTANTS.br_synch)).toEqual([]);
  });
});
