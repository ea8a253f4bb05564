/*
 * Drives the rendered code dialog as a user would and checks what reaches the fake server, which
 * alerts appear and whether the dialog closes. `render` prepares a fresh test bed for each case
 * and hands back the fakes with helpers for typing and pressing "OK". A case that expects a server
 * answer registers it before pressing, then types a code, presses and reads the recorded requests,
 * alerts and dialog state. Protected signals of the component are read with bracket access where a
 * test has to wait for them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { FakeReply } from '../../../testing/fake-http-responder';
import { provideFakeCameraQrReader } from '../../../testing/fake-camera-qr-reader';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { aBook } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { CodeInputComponent } from './code-input.component';

async function render(options: { book?: Book; userAgent?: PlatformVariant; online?: boolean } = {}) {
  // TestBed can no longer be configured once something has been injected, so this comes before the
  // `inject` calls below.
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRecordingModals(), provideFakeCameraQrReader()],
  });
  const { platform, alerts } = setUpTestClient({
    userAgent: options.userAgent ?? 'desktop',
    online: options.online,
  });
  const modals = TestBed.inject(RecordingModalService);
  // The dialog is opened only so that the component's `close` has something to close; the
  // component under test is created separately on the next line. The promise settles when the
  // dialog closes, so it is handed back unawaited: waiting here would block the test.
  const dialog = modals.open({ title: 'E-Book einlösen', component: CodeInputComponent });
  const fixture = TestBed.createComponent(CodeInputComponent);
  // Set before the first change detection, so that the first rendering already shows the book.
  if (options.book) fixture.componentRef.setInput('book', options.book);
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const field = () => element.querySelector<HTMLInputElement>('#codeInput')!;
  // Replaces the whole content of the field. Setting `value` from script fires no event, so the
  // input event is sent by hand, and the caret is put at the end first because `onCodeInput` reads
  // it.
  const type = (text: string) => {
    field().value = text;
    field().setSelectionRange(text.length, text.length);
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const pressOk = async () => {
    element.querySelector<HTMLElement>('#codeInputOkButton')!.click();
    // The click returns no promise, so the end of the redemption is read from its effects: an
    // alert, the closed dialog or the cleared `redeeming` flag. The flag alone would come late, as
    // it is cleared only after `redeem` has finished waiting for the alert or the close.
    await until(
      () => alerts.alerts.length > 0 || !modals.last!.open || !fixture.componentInstance['redeeming'](),
    );
    await fixture.whenStable();
  };
  return { fixture, element, platform, alerts, modals, dialog, field, type, pressOk };
}

/**
 * Turns the name and value pairs of each recorded form into one object, so a test can compare
 * fields without regard to their order. An empty list means that nothing was sent.
 */
const redemptions = (platform: { server: { requestsTo(prefix: string): { form: [string, string][] }[] } }) =>
  platform.server.requestsTo(CONSTANTS.br_einloesen).map((request) => Object.fromEntries(request.form));

describe('CodeInputComponent', () => {
  describe('the code field', () => {
    it('shapes what is typed by the mask and redeems the text as displayed, hyphens included', async () => {
      const { platform, type, field, pressOk } = await render();
      platform.server.post(CONSTANTS.br_einloesen, { body: { err: 0, msg: '' } });
      // The space and the slash are dropped, "kvl2demo1005" fills the twelve places, and "and
      // more" falls behind the twelfth. Lower case is kept.
      type('kvl2 demo/1005 and more');
      expect(field().value).toBe('kvl2-demo-1005');
      await pressOk();
      expect(redemptions(platform)).toEqual([{ code: 'kvl2-demo-1005' }]);
    });

    it('takes each scanned code into the field in the displayed format, and clears it when the dialog closes', async () => {
      const { fixture, field } = await render();
      const dataStore = TestBed.inject(DataStoreService);
      dataStore.updateQrResult('KVL2DEMO1005');
      fixture.detectChanges();
      expect(field().value).toBe('KVL2-DEMO-1005');
      // An empty scan result is ignored by the component's subscription, so the code already shown
      // must survive it.
      dataStore.updateQrResult('');
      fixture.detectChanges();
      expect(field().value).toBe('KVL2-DEMO-1005');
      // Destroying the component resets the stored scan to null; otherwise the next code dialog
      // would start with this code.
      fixture.destroy();
      expect(dataStore.qrResult.value).toBeNull();
    });

    // The mask keeps upper and lower case as typed, so a letter changed by the keyboard would be
    // sent to the server that way.
    it('asks for no automatic capitalisation, completion, correction or spell checking', async () => {
      const { field } = await render();
      expect(field().getAttribute('placeholder')).toBe('____-____-____');
      expect(field().getAttribute('autocapitalize')).toBe('off');
      expect(field().getAttribute('autocomplete')).toBe('off');
      expect(field().getAttribute('autocorrect')).toBe('off');
      expect(field().getAttribute('spellcheck')).toBe('false');
    });
  });

  // The book's id is a number in the record but arrives as the text "1005", because form fields
  // are text. Without a book the `book_id` field must be missing altogether, which the exact
  // comparison proves.
  it.each<[string, Book | undefined, Record<string, string>]>([
    ['from the add button sends the code alone', undefined, { code: 'KVL2-DEMO-1005' }],
    [
      "bound to a book sends the book's id with it",
      aBook(1005, '', { title: 'Geschichte entdecken 2' }),
      { code: 'KVL2-DEMO-1005', book_id: '1005' },
    ],
  ])('a redemption %s', async (_case, book, sent) => {
    const { platform, type, pressOk, element } = await render({ book });
    platform.server.post(CONSTANTS.br_einloesen, { body: { err: 0, msg: '' } });
    // The hint and the book's title exclude each other: the hint shows only when no book is bound.
    expect(!!element.querySelector('#codeInputHint')).toBe(!book);
    if (book) expect(element.querySelector('.code-book-title strong')?.textContent).toBe(book.title);
    type('KVL2DEMO1005');
    await pressOk();
    expect(redemptions(platform)).toEqual([sent]);
  });

  describe('the redemption answer', () => {
    // Each row gives the platform, the server's reply and the expected end. The replies cover
    // parsed objects as well as JSON text, which `readRedemptionAnswer` has to treat alike: the
    // text "2" as `err` becomes the number 2 and so a refusal. The body "OK" is no JSON, which
    // makes the answer unreadable and leads to the standard alert with an empty error code. A row
    // without `alert` must have `closed` true, since the other branch reads it.
    it.each<[string, PlatformVariant, FakeReply, { closed: boolean; alert?: [string, string] }]>([
      ['err 0 on desktop closes the dialog as a success', 'desktop', { body: { err: 0 } }, { closed: true }],
      ['err 0 as text on mobile closes it too', 'android', { body: '{"err":0,"msg":""}' }, { closed: true }],
      [
        'err 100 tells that the code is in use, without a message',
        'desktop',
        { body: { err: 100, msg: 'Der Zugangscode ist bereits in Verwendung.' } },
        { closed: false, alert: ['Zugangscode ist bereits in Verwendung', ''] },
      ],
      [
        "another error shows the server's message as text",
        'desktop',
        { body: { err: 1, msg: 'Der Zugangscode ist <b>ungültig</b>.' } },
        { closed: false, alert: ['Fehler', 'Der Zugangscode ist <b>ungültig</b>.'] },
      ],
      [
        'an error number sent as text counts as a number',
        'android',
        { body: '{"err":"2","msg":"Dieser Zugangscode gehört zu einem anderen E-Book."}' },
        { closed: false, alert: ['Fehler', 'Dieser Zugangscode gehört zu einem anderen E-Book.'] },
      ],
      [
        'an answer without an error number shows the standard alert',
        'desktop',
        { body: 'OK' },
        { closed: false, alert: ['Fehler', 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: )'] },
      ],
      [
        'a failing status shows the standard alert',
        'desktop',
        { status: 502, body: '' },
        { closed: false, alert: ['Server nicht erreichbar', ''] },
      ],
      [
        'no answer at all shows the standard alert',
        'android',
        { noAnswer: true },
        { closed: false, alert: ['Fehler', 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: )'] },
      ],
    ])('%s', async (_case, userAgent, reply, expected) => {
      const { platform, alerts, modals, type, field, pressOk } = await render({ userAgent });
      platform.server.post(CONSTANTS.br_einloesen, reply);
      type('KVL2DEMO1005');
      await pressOk();
      expect(modals.last!.open).toBe(!expected.closed);
      if (expected.closed) {
        expect(alerts.alerts).toEqual([]);
      } else {
        const [header, text] = expected.alert!;
        expect(alerts.last?.spec.header).toBe(header);
        // This alert is checked by a fragment of its text only; the empty text in its row is not
        // compared.
        if (header === 'Server nicht erreichbar')
          expect(alerts.last?.text).toContain('konnte nicht erreicht werden');
        else expect(alerts.last?.text).toBe(text);
        // The dialog stays open with the code still in the field, so that the user can correct it.
        expect(field().value).toBe('KVL2-DEMO-1005');
      }
    });

    it('a success closes the dialog with cancel false', async () => {
      const { platform, type, pressOk, dialog } = await render();
      platform.server.post(CONSTANTS.br_einloesen, { body: { err: 0 } });
      type('KVL2DEMO1005');
      await pressOk();
      // `cancel` false tells the opener that a code was redeemed; the frame's close button gives
      // true.
      await expect(dialog).resolves.toEqual({ cancel: false });
    });

    // `redeem` returns as soon as the request yields no response, so exactly one alert may appear.
    // A second header in the list would mean that it went on to report an error of its own.
    it('offline sends nothing and leaves only the offline alert', async () => {
      const { platform, alerts, modals, type, pressOk } = await render({ online: false });
      type('KVL2DEMO1005');
      await pressOk();
      expect(redemptions(platform)).toEqual([]);
      expect(alerts.alerts.map((alert) => alert.spec.header)).toEqual(['Sie sind offline']);
      expect(modals.last!.open).toBe(true);
    });
  });

  it('hides "OK" while the desktop camera scans and shows it again afterwards', async () => {
    const { fixture, element } = await render();
    element.querySelector<HTMLElement>('#startScanButton')!.click();
    // Starting and stopping the scan take effect asynchronously, so the test waits for the
    // service's signal and then renders again before it looks for the button.
    await until(() => fixture.componentInstance['qrScan'].scanActive());
    fixture.detectChanges();
    expect(element.querySelector('#codeInputOkButton')).toBeNull();
    element.querySelector<HTMLElement>('#stopScanButton')!.click();
    await until(() => !fixture.componentInstance['qrScan'].scanActive());
    fixture.detectChanges();
    expect(element.querySelector('#codeInputOkButton')).not.toBeNull();
  });
});
