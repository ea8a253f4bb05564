/*
 * Runs the generated script texts against small HTML pages and checks two outcomes: what they do
 * to the DOM and which messages they post to the client. A test first loads a page under the
 * address the script is to react to, then installs a recording channel if messages matter, then
 * runs the script and finally clicks. That order counts, because the scripts inspect address and
 * markup when they run. The array returned by the channel helper fills as messages are posted, so
 * it can be compared after the click. The demo page tests put the close button in first, since the
 * two scripts work on the same element.
 */
import { closeButtonScript } from './close-button.script';
import { closeOnAddressScript } from './close-on-address.script';
import { demoDialogBody, DEMO_DIALOG_TEXT } from './dialog-bodies';
import { demoPageScript } from './demo-page.script';
import { headerFooterScript } from './header-footer.script';
import {
  click,
  desktopChannel,
  loadPage,
  mobileChannel,
  page,
  PORTAL_BACKGROUND_RGB,
  runInPage,
} from '../../../../testing/page-fixture';

const PORTAL = 'http://localhost:3000/';
const DEMO = PORTAL + 'demo';

// Several tests replace window.confirm with a fixed answer; without the restore that answer would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('closeButtonScript', () => {
  // Looked up anew on each call, because the icon exists only after the script has run on the page
  // just loaded. The cast goes through unknown since getElementById is typed as returning an
  // HTMLElement, which an SVG element is not.
  const icon = () => document.getElementById('close-iab-icon') as unknown as SVGElement;

  it('puts the icon first in the body with its viewport setting and title', () => {
    loadPage('/faq', '<p id="first">FAQ</p>');
    runInPage(closeButtonScript());
    expect(document.body.firstElementChild?.id).toBe('iab-close-button');
    expect(icon().querySelector('title')?.textContent).toBe('Close');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
  });

  // Neither the address nor the header decides alone: "/ebook/4711" gives a row with a "top"
  // element and a floating icon without one, while "/faq" gives a row even though it has no
  // header.
  it.each([
    ['a portal page', '/faq', '', 'row'],
    ['an online e-book with a portal header', '/ebook/4711', '<div id="top">Kopf</div>', 'row'],
    ['an online e-book', '/ebook/4711', '', 'float'],
    ['an offline e-book', '/data/books/4711/app.html', '', 'float'],
  ])('on %s the icon is placed as a %s', (_name, path, body, placement) => {
    loadPage(path, body + '<main>Inhalt</main>');
    runInPage(closeButtonScript());
    const box = document.getElementById('iab-close-button') as HTMLElement;
    expect(icon().style.height).toBe('2.7rem');
    if (placement === 'row') {
      expect(box.style.display).toBe('flex');
      expect(box.style.justifyContent).toBe('flex-end');
      expect(icon().style.position).toBe('');
      expect(document.body.style.background).toContain(PORTAL_BACKGROUND_RGB);
    } else {
      // A floating icon lies over the book, so it needs a fixed position and a high stacking
      // order, and the book's own background must stay untouched.
      expect(icon().style.position).toBe('fixed');
      expect(icon().style.zIndex).toBe('10000');
      expect(document.body.style.background).toBe('');
    }
    // Only the e-book case with a portal header brings a "top" element; there the header must be
    // hidden as well as recognised.
    const top = document.getElementById('top');
    if (top) {
      expect(top.style.display).toBe('none');
    }
  });

  // Both additions are counted, since a repeated run could duplicate the viewport tag in the head
  // as easily as the button in the body.
  it('adds no second button when it runs again on the same page', () => {
    loadPage('/faq', '');
    runInPage(closeButtonScript());
    runInPage(closeButtonScript());
    expect(document.querySelectorAll('#iab-close-button').length).toBe(1);
    expect(document.querySelectorAll('meta[name="viewport"]').length).toBe(1);
  });

  // The property is assigned explicitly, so the result does not depend on what the page object
  // held before.
  it('posts the close message when the page names no address to go back to', () => {
    loadPage('/faq', '');
    const posted = mobileChannel();
    page['openUrl'] = '';
    runInPage(closeButtonScript());
    click('#close-iab-icon');
    expect(posted).toEqual([{ closeBrowserOn: true }]);
  });

  // The address is assigned after the script has run, so the click handler has to read openUrl at
  // click time rather than keep a copy. A fragment is used because jsdom can follow it without
  // loading another document.
  it('navigates to the page’s openUrl instead of closing when one is set', () => {
    loadPage('/demo/kapitel-1', '');
    const posted = mobileChannel();
    runInPage(closeButtonScript());
    page['openUrl'] = '#zurueck';
    click('#close-iab-icon');
    expect(posted).toEqual([]);
    expect(window.location.hash).toBe('#zurueck');
  });
});

describe('headerFooterScript', () => {
  // The two forms differ in target and method: "home" sits in a form posting to "/", "search" in
  // one that leads to "/suche", so hiding every form button would fail the test below.
  const portalPage =
    '<div id="cookies-bar">Cookies</div><div id="top">Kopf</div><div id="mid">Mitte</div><div id="bot">Fuß</div>' +
    '<form action="/" method="post"><button id="home">Start</button></form>' +
    '<form action="/suche"><button id="search">Suchen</button></form>';

  it('hides cookie bar, header, footer and the buttons of forms posting to "/"', () => {
    loadPage('/erneuern', portalPage);
    runInPage(headerFooterScript(false));
    for (const id of ['cookies-bar', 'top', 'bot', 'home']) {
      // The second argument of expect labels the assertion, so a failure inside the loop names the
      // element concerned.
      expect(document.getElementById(id)?.style.display, id).toBe('none');
    }
    expect(document.getElementById('search')?.style.display).toBe('');
    expect(document.getElementById('mid')?.style.position).toBe('');
    expect(document.body.style.background).toContain(PORTAL_BACKGROUND_RGB);
  });

  // The page's style sheet competes with the script here, so the test reads computed styles: the
  // 42rem limit must give way to "none" and the automatic margins to 0px. With border-box the 1rem
  // side padding counts towards the 100% width instead of being added to it.
  it('centres "mid" at full width when asked to, over the page\'s own width limit and margins', () => {
    loadPage(
      '/registrieren',
      '<style>#mid { max-width: 42rem; margin: 1.5rem auto; padding: 0 1rem; }</style>' + portalPage,
    );
    runInPage(headerFooterScript(true));
    const mid = getComputedStyle(document.getElementById('mid') as HTMLElement);
    expect(mid.position).toBe('absolute');
    expect(mid.width).toBe('100%');
    expect(mid.maxWidth).toBe('none');
    expect(mid.marginLeft).toBe('0px');
    expect(mid.marginRight).toBe('0px');
    expect(mid.boxSizing).toBe('border-box');
    expect(mid.transform).toBe('translateY(-50%)');
  });
});

describe('demoPageScript', () => {
  const demoScript = () =>
    demoPageScript({ demoUrl: DEMO, portalBase: PORTAL, dialogBody: demoDialogBody() });
  // The links cover three cases: marked with "ebpcorner" and relative, marked and absolute, and
  // unmarked. Only the marked ones may be intercepted.
  const demoBody =
    '<div id="settingsExportPanel">Export</div>' +
    '<a id="plus" href="/demo/ebookplus/9"><span class="ebpcorner"></span>E-Book+</a>' +
    '<a id="abs" href="https://elsewhere.example/x"><span class="ebpcorner"></span>Extern</a>' +
    '<a id="plain" href="/demo/kapitel-2">Kapitel 2</a>';

  // Returns the live list of posted messages. The close button script must run before the demo
  // script, because the spacer is expected directly behind the button's box.
  function openDemo(path: string): unknown[] {
    loadPage(path, demoBody);
    const posted = mobileChannel();
    runInPage(closeButtonScript());
    runInPage(demoScript());
    return posted;
  }

  // The demo script runs a second time here, after the run inside openDemo, so the spacer count of
  // 1 shows that repetition adds nothing. The final click must still post the close message, which
  // means the script gives this page no address to go back to.
  it('on the demo page itself the close icon closes and a spacer follows it once', () => {
    const posted = openDemo('/demo');
    runInPage(demoScript());
    expect(document.getElementById('settingsExportPanel')?.style.display).toBe('none');
    expect(document.querySelectorAll('#space-after-iab-close').length).toBe(1);
    expect(document.getElementById('iab-close-button')?.nextElementSibling?.id).toBe('space-after-iab-close');
    expect((document.getElementById('close-iab-icon') as unknown as SVGElement).style.zIndex).toBe('10000');
    click('#close-iab-icon');
    expect(posted).toEqual([{ closeBrowserOn: true }]);
  });

  // Checks only the stored address and that nothing was posted; following openUrl on a click is
  // covered by the close button tests.
  it('on a demo sub-page the close icon leads back to the demo page', () => {
    const posted = openDemo('/demo/kapitel-1');
    expect(page['openUrl']).toBe(DEMO);
    expect(document.getElementById('space-after-iab-close')).toBeNull();
    expect(posted).toEqual([]);
  });

  it.each([
    ['a relative address gets the portal base', '#plus', PORTAL + 'demo/ebookplus/9'],
    ['an absolute address stays', '#abs', 'https://elsewhere.example/x'],
  ])('an "ebpcorner" link asks and posts its address: %s', (_name, link, expected) => {
    const posted = openDemo('/demo');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    click(link);
    expect(confirm).toHaveBeenCalledWith(DEMO_DIALOG_TEXT);
    expect(posted).toEqual([{ openExtern: true, url: expected }]);
  });

  it('posts nothing when the question is cancelled and leaves ordinary links alone', () => {
    const posted = openDemo('/demo');
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    click('#plus');
    let plainPrevented: boolean | undefined;
    // Runs after the link's own handlers; then keeps jsdom from navigating away.
    const record = (event: Event) => {
      plainPrevented = event.defaultPrevented;
      event.preventDefault();
    };
    // Added only after the click on "#plus", so the recorded value belongs to the plain link
    // alone.
    document.addEventListener('click', record);
    click('#plain');
    document.removeEventListener('click', record);
    expect(posted).toEqual([]);
    // The variable starts as undefined, so false proves both that the click reached the document
    // and that no handler of the script had cancelled it.
    expect(plainPrevented).toBe(false);
  });

  // The close button script is left out here, so the demo script also has to work on a page
  // without that button.
  it('posts through the desktop bridge when the page has no mobile channel', () => {
    loadPage('/demo', demoBody);
    const posted = desktopChannel();
    runInPage(demoScript());
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    click('#plus');
    expect(posted).toEqual([{ openExtern: true, url: PORTAL + 'demo/ebookplus/9' }]);
  });

  // The second case puts a "cent" block without an error in front, so looking only at the first
  // such block would miss the error page.
  it.each([
    ['', '<div class="cent"><p id="err">Fehler</p></div>'],
    [
      ' behind another "cent" block',
      '<div class="cent">Hinweis</div><div class="cent"><p id="err">Fehler</p></div>',
    ],
  ])('shows an error page%s without the portal chrome, centred', (_name, mid) => {
    loadPage('/demo/x', `<div id="top"></div><div id="mid">${mid}</div><div id="bot"></div>`);
    runInPage(demoScript());
    expect(document.getElementById('top')?.style.display).toBe('none');
    expect(document.getElementById('bot')?.style.display).toBe('none');
    expect(document.getElementById('mid')?.style.position).toBe('absolute');
    expect(document.body.style.background).toContain(PORTAL_BACKGROUND_RGB);
  });

  // The nesting is reversed: "cent" encloses "mid" instead of lying inside it. Searching upwards
  // from "err" for any "cent" ancestor would wrongly treat this as an error page.
  it('leaves a page alone whose "err" element is not inside a "cent" block of "mid"', () => {
    loadPage(
      '/demo/x',
      '<div class="cent"><div id="top"></div><div id="mid"><p id="err">Fehler</p></div></div><div id="bot"></div>',
    );
    runInPage(demoScript());
    expect(document.getElementById('bot')?.style.display).toBe('');
    expect(document.getElementById('mid')?.style.position).toBe('');
  });
});

// "/profil?ok=1" has to match the snippet "/profil", so a query string does not prevent closing.
// The desktop message carries the browserId, for example 7, while the mobile cases pass none and
// expect none.
describe('closeOnAddressScript', () => {
  it.each([
    ['mobile, matching address', '/profil?ok=1', undefined, 'mobile', [{ closeBrowserOn: true }]],
    ['mobile, other address', '/lehrer', undefined, 'mobile', []],
    ['desktop, matching address', '/profil', 7, 'desktop', [{ closeBrowserOn: true, browserId: 7 }]],
    ['desktop, other address', '/lehrer', 7, 'desktop', []],
  ])('%s', (_name, path, browserId, channel, expected) => {
    loadPage(path, '');
    const posted = channel === 'mobile' ? mobileChannel() : desktopChannel();
    runInPage(closeOnAddressScript({ urlSnippet: '/profil', browserId }));
    expect(posted).toEqual(expected);
  });

  // The address matches, so the script gets as far as wanting to post; the missing bridge must
  // then be passed over silently.
  it('does nothing on desktop when the page has no bridge object', () => {
    loadPage('/profil', '');
    expect(() => runInPage(closeOnAddressScript({ urlSnippet: '/profil', browserId: 3 }))).not.toThrow();
  });
});
