/*
 * Tests how browser views are opened, given page scripts and listened to, once for the mobile
 * in-app browser and once for the desktop shell. On mobile a fake window records the scripts run
 * at its load events; on desktop the pieces gather in one text that is handed over when the view
 * id is known. Messages from a page count only if their view and current address fit, and the
 * tests post them from fitting and unfitting places. Effects are read from the fake platform and
 * the stored paradata. Fake timers run throughout, so pending work needs settle() before its
 * result is checked.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Book, ParadataEntry } from '../../models';
import { FakeInAppBrowserWindow } from '../../../testing/fake-in-app-browser';
import { TestPlatformOptions } from '../../../testing/test-platform';
import { setUpApi } from '../../../testing/api-test-setup';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { StorageService } from '../storage/storage.service';
import { IabService } from './iab.service';
import { desktopChannel, loadPage, page, runInPage } from '../../../testing/page-fixture';

const PORTAL = CONSTANTS.kvl_base;
/**
 * Id and code differ on purpose in value and type (5 and '12'), so a mix-up of the two shows in
 * the expected calls.
 */
const book12 = { id: 5, code: '12', title: 'Mathe 5' } as Book;
const book13 = { id: 6, code: '13', title: 'Deutsch 5' } as Book;

/**
 * Without options the platform is the desktop shell. Book 12 starts with paradata { seite: 3 },
 * the value that rejected messages must leave in place. The options are spread last, so a `stored`
 * among them replaces the whole default store.
 */
function setUp(options: TestPlatformOptions = {}) {
  const { platform } = setUpApi({
    stored: {
      [CONSTANTS.store_paradata]: [
        { code: '12', paradata: { seite: 3 } },
        { code: '13', paradata: [] },
      ],
    },
    ...options,
  });
  TestBed.inject(DataStoreService).updateBooklist([book12, book13]);
  return { iab: TestBed.inject(IabService), platform, desktopApi: TestBed.inject(DesktopApiService) };
}

/** Lets chains of store and shell operations run to their end: everything that is due now. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs timers that are already due and lets promise chains continue, while
  // timers with a real delay stay pending.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the store anew at each call; call it after settle(), since a message is stored without the
 * sender waiting for it.
 */
const storedParadata = () => TestBed.inject(StorageService).get<ParadataEntry[]>(CONSTANTS.store_paradata);

describe('IabService on mobile', () => {
  const mobile = () => setUp({ userAgent: 'android' });

  describe('createIab', () => {
    it('opens with the standard settings, adds the close button at every load stop and shows the next window again', () => {
      const { iab, platform } = mobile();
      iab.iabOptions.hidden = 'yes';
      const browser = iab.createIab(PORTAL + 'faq') as FakeInAppBrowserWindow;
      expect(browser.options).toMatchObject({
        location: 'no',
        hidden: 'yes',
        closebuttoncaption: 'Schließen',
        toolbar: 'no',
        footer: 'no',
      });
      // The hidden setting holds for one window: the window just opened keeps 'yes' while the
      // service is already back at 'no' for the next one.
      expect(iab.iabOptions.hidden).toBe('no');
      browser.load();
      browser.load(PORTAL + 'kontakt');
      // Two loads give exactly two scripts, so a plain address gets the close button and nothing
      // else.
      expect(browser.scripts).toEqual([iab.closeButtonJs, iab.closeButtonJs]);
      expect(platform.inAppBrowser.windows.length).toBe(1);
    });

    it('hands "_system" addresses to the system browser without adapting them', () => {
      const { iab, platform } = mobile();
      const browser = iab.createIab('https://verlag.example/plus', '_system') as FakeInAppBrowserWindow;
      browser.load();
      expect(platform.inAppBrowser.systemOpened).toEqual(['https://verlag.example/plus']);
      expect(browser.scripts).toEqual([]);
    });
  });

  describe('injectEbookViewer', () => {
    it('online: the viewer script with the stored paradata at load stop, the navigation hider at load start', async () => {
      const { iab } = mobile();
      const browser = iab.createIab(PORTAL + 'ebook/12') as FakeInAppBrowserWindow;
      // Awaited before load(), because the viewer script needs the stored paradata first and
      // pieces run only at load events that follow their registration.
      await iab.injectEbookViewer(browser, book12);
      browser.load();
      await settle();
      const viewer = browser.scripts.find((s) => s.includes('setOfflinePara'));
      expect(viewer).toContain('{"seite":3}');
      expect(browser.scripts.some((s) => s.includes('mainNav'))).toBe(true);
      expect(iab.book).toBe(book12);
    });

    it('offline: no navigation hider; a book without stored paradata gets no hand-over', async () => {
      const { iab } = mobile();
      const browser = iab.createIab('file:///external/books/14/app.html') as FakeInAppBrowserWindow;
      // Code '14' has no entry in the store, which is why no setOfflinePara call may appear.
      await iab.injectEbookViewer(browser, { id: 8, code: '14' } as Book, true);
      browser.load();
      await settle();
      expect(browser.scripts.some((s) => s.includes('mainNav'))).toBe(false);
      expect(browser.scripts.some((s) => s.includes('setOfflinePara'))).toBe(false);
      // Shows that the viewer script did run; without this line the two absences above would also
      // hold if nothing had been injected.
      expect(browser.scripts.some((s) => s.includes('external_link?'))).toBe(true);
    });
  });

  describe('handleBrowserMessages', () => {
    // Opens book 12 and loads one page, since messages are ignored until the view has an address.
    // `ebookURL` stays the portal address even when `url` is a local file; it is the fallback for
    // an openExtern message that brings no address.
    async function openBook(url = PORTAL + 'ebook/12', offline = false) {
      const setup = mobile();
      const browser = setup.iab.createIab(url) as FakeInAppBrowserWindow;
      setup.iab.ebookURL = PORTAL + 'ebook/12';
      await setup.iab.injectEbookViewer(browser, book12, offline);
      browser.load();
      return { ...setup, browser };
    }

    it('closes the window that asked', async () => {
      const { browser } = await openBook();
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(true);
    });

    // A missing and an empty address both fall back to `ebookURL`, so '' must not be treated as an
    // address of its own.
    it.each([
      ['its own address', 'https://zusatz.example/film', 'https://zusatz.example/film'],
      ['no address', undefined, PORTAL + 'ebook/12'],
      ['an empty address', '', PORTAL + 'ebook/12'],
    ])(
      'open-extern with %s closes the window and opens the address in the system browser',
      async (_n, url, opened) => {
        const { browser, platform } = await openBook();
        browser.postMessage({ openExtern: true, url });
        expect(browser.closed).toBe(true);
        expect(platform.inAppBrowser.systemOpened).toEqual([opened]);
      },
    );

    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])(
      'does not open %s externally',
      async (url) => {
        const { browser, platform } = await openBook();
        browser.postMessage({ openExtern: true, url });
        expect(platform.inAppBrowser.systemOpened).toEqual([]);
        // A refused address leaves the window open as well, so the address has to be judged before
        // the window is closed.
        expect(browser.closed).toBe(false);
      },
    );

    // The message's code is compared as text: the number 12 fits the book code '12'. With '13'
    // neither entry changes, so the paradata is dropped and not stored under the other book
    // either.
    it.each([
      ['without a code', { paradata: { seite: 9 } }, { seite: 9 }],
      ['with the code of the book shown', { paradata: { seite: 9 }, code: 12 }, { seite: 9 }],
      ['with the code of another book', { paradata: { seite: 9 }, code: '13' }, { seite: 3 }],
    ])('paradata %s', async (_n, message, expected) => {
      const { browser } = await openBook();
      browser.postMessage(message);
      await settle();
      expect(await storedParadata()).toEqual([
        { code: '12', paradata: expected },
        { code: '13', paradata: [] },
      ]);
    });

    // After the second injectEbookViewer the service's current book is 13. The first window's
    // message must still be matched with book 12, so each window needs its own book rather than
    // the service's last one.
    it('keeps paradata for the book its own view shows even when another book was opened last', async () => {
      const { iab, browser } = await openBook();
      const other = iab.createIab(PORTAL + 'ebook/13') as FakeInAppBrowserWindow;
      await iab.injectEbookViewer(other, book13);
      browser.postMessage({ paradata: ['zwölf'], code: '12' });
      await settle();
      expect((await storedParadata())?.find((e) => e.code === '12')?.paradata).toEqual(['zwölf']);
    });

    // The first address has a longer host name, so the host must be compared as a whole and not by
    // how it begins. The second differs from the allowed folder only in 13 instead of 12.
    it.each([
      ['a page outside the portal', 'https://www.kavelio.de.evil.example/ebook/12'],
      ['another book’s folder', 'file:///external/books/13/app.html'],
    ])('ignores messages once the view shows %s', async (_n, pageUrl) => {
      const { browser } = await openBook('file:///external/books/12/app.html', true);
      browser.load(pageUrl);
      browser.postMessage({ closeBrowserOn: true });
      // Carries no code, so only the page address can be the reason for dropping it.
      browser.postMessage({ paradata: ['fremd'] });
      await settle();
      expect(browser.closed).toBe(false);
      expect((await storedParadata())?.[0].paradata).toEqual({ seite: 3 });
    });

    it('judges a message by the address whose load started last', async () => {
      const { browser } = await openBook();
      // Only the start of the load is reported here. The address changes at once, although the
      // portal page was the last one to finish loading; the later loadstop sets it back to the
      // portal.
      browser.emit('loadstart', { url: 'https://fremd.example/seite' });
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(false);
      browser.emit('loadstop', { url: PORTAL + 'ebook/12' });
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(true);
    });

    it('ignores a message posted before any page has loaded', () => {
      const { iab } = mobile();
      const browser = iab.createIab(PORTAL + 'faq') as FakeInAppBrowserWindow;
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(false);
    });

    it('accepts messages from the offline book’s own folder and the forwarding server', async () => {
      const { browser } = await openBook('file:///external/books/12/app.html', true);
      // A page deeper in the book's folder still belongs to the book; the check is on the folder,
      // not on the opened file.
      browser.load('file:///external/books/12/kapitel/2.html');
      browser.postMessage({ paradata: ['eigen'] });
      await settle();
      expect((await storedParadata())?.[0].paradata).toEqual(['eigen']);
      browser.load(CONSTANTS.kvl_forwarding_url + '/weiter');
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(true);
    });

    it('the close icon closes the teacher authentication on its own host, which may not do more', () => {
      const { iab, platform } = mobile();
      const address = CONSTANTS.kvl_profil_authenticate_global_teacher;
      const browser = iab.createIab(address) as FakeInAppBrowserWindow;
      // Keeps the origin of the authentication address and replaces its path, so permission to
      // close depends on the host and not on the exact page.
      browser.load(new URL('/anmelden', address).href);
      // Posted before the close message, because a closed window would not show whether openExtern
      // had been refused.
      browser.postMessage({ openExtern: true, url: 'https://fremd.example/' });
      expect(platform.inAppBrowser.systemOpened).toEqual([]);
      browser.postMessage({ closeBrowserOn: true });
      expect(browser.closed).toBe(true);
    });
  });
});

describe('IabService on desktop', () => {
  it('collects the pieces of one view and hands them over once, after the view id is known', async () => {
    const { iab, platform, desktopApi } = setUp();
    // Opening a view restarts the shared script text. If it did not, pieces of the previous view
    // would run in this one.
    iab.desktopJs = 'left over from the last view';
    const browser = iab.createIab(PORTAL + 'registrieren');
    // Until the shell answers, this field holds the promise of the id; afterwards it holds the
    // number. Code that reads it must cope with both.
    expect(desktopApi.openBrowserViewId).toBe(browser);
    iab.removeHeaderFooter(browser, true);
    await iab.injectDesktopLoadStop(browser);
    const viewId = await (browser as Promise<number>);
    expect(desktopApi.openBrowserViewId).toBe(viewId);
    // One entry in the list means one hand-over: all pieces travel in a single call, after the id
    // has arrived.
    expect(platform.desktop.callsOf('injectJs')).toEqual([[viewId, iab.desktopJs]]);
    expect(iab.desktopJs).not.toContain('left over');
    expect(iab.desktopJs).toContain('cookies-bar');
  });

  it('"_system" goes to the shell’s external opener', async () => {
    const { iab, platform } = setUp();
    // No view of ours exists for such an address, so the caller gets no id promise to wait for.
    expect(iab.createIab('https://verlag.example/plus', '_system')).toBeUndefined();
    await settle();
    expect(platform.desktop.externalLinks).toEqual(['https://verlag.example/plus']);
    expect(platform.desktop.callsOf('openDesktopIab')).toEqual([]);
  });

  it('an offline book’s handed-over script gives the page its code, id and paradata', async () => {
    const { iab, platform } = setUp();
    const path = `${platform.desktop.userDataPath}/books/12/app.html`;
    const browser = iab.createIab(path, '_blank', iab.iabOptions, { openOffline: true });
    // Left unawaited on purpose: the viewer's promise is among the view's pending pieces, and the
    // hand-over waits for those before it sends the text.
    void iab.injectEbookViewer(browser, book12, true);
    await iab.injectDesktopLoadStop(browser);
    const [[, script]] = platform.desktop.callsOf('injectJs') as [number, string][];
    expect(platform.desktop.callsOf('openDesktopIab')[0][0]).toMatchObject({
      url: path,
      iabOptions: { openOffline: true },
    });
    // One marker per piece, in the order the pieces must have in the script. The navigation hider
    // comes last because it is appended after the viewer script.
    const pieces = ['external_link?', 'getpara_done', 'infoPanel', 'setCode', 'mainNav'];
    const positions = pieces.map((marker) => script.indexOf(marker));
    // Needed besides the order check: a missing first marker gives -1, and a list such as -1, 40,
    // 90 is still ascending.
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    vi.useFakeTimers();
    loadPage('/books/12/app.html', '<nav id="mainNav"></nav><a id="x" href="external_link?id=4">Zusatz</a>');
    const calls: unknown[][] = [];
    // All four page functions write to one list, so the order across different functions can be
    // checked and not only the arguments of each.
    page['setCode'] = (code: unknown) => calls.push(['setCode', code]);
    page['set_fwd_url'] = (url: unknown) => calls.push(['set_fwd_url', url]);
    page['set_book_id'] = (id: unknown) => calls.push(['set_book_id', id]);
    page['setOfflinePara'] = (para: unknown) => calls.push(['setOfflinePara', para]);
    runInPage(script);
    // Set after the script has started, so the script has to notice the flag later; moving the
    // clock by 200 ms gives it the time.
    page['getpara_done'] = true;
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([
      ['set_fwd_url', CONSTANTS.kvl_forwarding_url],
      ['setCode', '12'],
      ['set_book_id', 5],
      ['setOfflinePara', { seite: 3 }],
    ]);
    // Hidden although the book is offline: the desktop view adds the navigation hider without
    // looking at the offline flag, whereas an offline book on mobile gets none.
    expect(document.getElementById('mainNav')?.style.display).toBe('none');
    // Without its href the link no longer navigates by itself to the relative address.
    expect(document.getElementById('x')?.hasAttribute('href')).toBe(false);
  });

  it('closes the view once it shows the address, through the page’s own message', async () => {
    const { iab, platform } = setUp();
    const browser = iab.createIab(
      CONSTANTS.kvl_profil_authenticate_global_teacher,
      '_blank',
      iab.iabOptions,
      {
        allowDomain: CONSTANTS.teacher_auth_domain,
      },
    );
    // The closing piece is built only when the view id is known, because the script puts that id
    // into its message; the hand-over waits for it too.
    void iab.closeBrowserOn(browser, '/profil');
    await iab.injectDesktopLoadStop(browser);
    const viewId = await (browser as Promise<number>);
    const [[, script]] = platform.desktop.callsOf('injectJs') as [number, string][];

    loadPage('/profil', '');
    // Set up before the script runs, as the script posts its message straight away on an address
    // containing "/profil".
    const posted = desktopChannel();
    runInPage(script);
    expect(posted).toEqual([{ closeBrowserOn: true, browserId: viewId }]);

    // Feeds the page's own message back in as the shell would deliver it, which ties the injected
    // script to the message handling: a change to the message's shape on one side breaks the test.
    platform.desktop.postFromView(posted[0], { viewId, url: PORTAL + 'profil' });
    await settle();
    expect(platform.desktop.views.get(viewId)?.closed).toBe(true);
  });

  describe('handleBrowserMessages', () => {
    async function openView() {
      const setup = setUp();
      const browser = setup.iab.createIab(PORTAL + 'ebook/12');
      setup.iab.ebookURL = PORTAL + 'ebook/12';
      await setup.iab.injectEbookViewer(browser, book12);
      const viewId = await (browser as Promise<number>);
      return { ...setup, viewId };
    }

    // Each row spoils one thing and keeps the rest fitting: an unknown view id with a portal
    // address, a message naming view 2 from a sender the shell calls view 1, and no sender at all.
    it.each([
      ['a view the client did not open', { viewId: 99, url: PORTAL + 'ebook/12' }, {}],
      ['a message naming another view', { viewId: 1, url: PORTAL + 'ebook/12' }, { browserId: 2 }],
      ['a sender the shell did not name', undefined, {}],
    ])('does not close for %s', async (_n, sender, extra) => {
      const { platform } = await openView();
      platform.desktop.postFromView({ closeBrowserOn: true, ...extra }, sender);
      await settle();
      // Looks at the calls and not at one view's state, so an attempt to close any other id would
      // show up as well.
      expect(platform.desktop.callsOf('closeDesktopIab')).toEqual([]);
    });

    it('opens the e-book’s address externally for an empty address, and stores paradata of its book', async () => {
      const { platform, viewId } = await openView();
      const sender = { viewId, url: PORTAL + 'ebook/12' };
      platform.desktop.postFromView({ openExtern: true, url: '' }, sender);
      // Without a code the paradata goes to the book of the sending view, here book 12.
      platform.desktop.postFromView({ paradata: { seite: 11 } }, sender);
      await settle();
      expect(platform.desktop.externalLinks).toEqual([PORTAL + 'ebook/12']);
      expect((await storedParadata())?.[0].paradata).toEqual({ seite: 11 });
    });

    it.each([
      ['its own folder', '/books/12/kapitel/2.html', ['eigen']],
      ['another book’s folder', '/books/13/app.html', { seite: 3 }],
    ])('an offline book’s view keeps paradata sent from %s as the shell shows it', async (_n, page, kept) => {
      const { iab, platform } = setUp();
      const root = platform.desktop.userDataPath;
      const browser = iab.createIab(`${root}/books/12/app.html`, '_blank', iab.iabOptions, {
        openOffline: true,
      });
      await iab.injectEbookViewer(browser, book12, true);
      const viewId = await (browser as Promise<number>);
      // The shell shows local files under a converted address, so the sender's address is
      // converted here too; the view converts its book folder in the same way before comparing.
      const url = platform.desktop.convertFileSrc(root + page);
      platform.desktop.postFromView({ paradata: ['eigen'] }, { viewId, url });
      await settle();
      expect((await storedParadata())?.[0].paradata).toEqual(kept);
    });

    it('ignores a closed view’s messages', async () => {
      const { platform, viewId } = await openView();
      // View id and address still fit the opened book; only the closing can explain why the
      // message is dropped.
      platform.desktop.closeView(viewId);
      platform.desktop.postFromView({ paradata: ['spät'] }, { viewId, url: PORTAL + 'ebook/12' });
      await settle();
      expect((await storedParadata())?.[0].paradata).toEqual({ seite: 3 });
    });
  });

  it('closeDesktopIab waits for the pending view and closes it', async () => {
    const { iab, platform, desktopApi } = setUp();
    const browser = iab.createIab(PORTAL + 'demo');
    // Called while the id is still a promise: the close has to wait for it, or the view would open
    // afterwards and stay open. An id of 0 then means that no view is open.
    await iab.closeDesktopIab();
    const viewId = await (browser as Promise<number>);
    expect(platform.desktop.views.get(viewId)?.closed).toBe(true);
    expect(desktopApi.openBrowserViewId).toBe(0);
  });
});
