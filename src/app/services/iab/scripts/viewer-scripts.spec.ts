import { desktopLinksScript } from './desktop-links.script';
import {
  offlineDialogBody,
  OFFLINE_DIALOG_TEXT,
  onlineDialogBody,
  ONLINE_DIALOG_TEXT,
} from './dialog-bodies';
import { extraContentLinksScript } from './extra-content-links.script';
import { jsLiteral } from './js-literal';
import { navigationHiderScript } from './navigation-hider.script';
import { paradataHandoverScript } from './paradata-handover.script';
import { viewerCleanupScript } from './viewer-cleanup.script';
import { desktopChannel, loadPage, mobileChannel, page, runInPage } from '../../../../testing/page-fixture';

// Two of the suites switch to fake timers; going back to real ones keeps the stopped clock from
// reaching the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('extraContentLinksScript', () => {
  // The first three are to be caught on mobile, the rest are near misses: page addresses with and
  // without an anchor, a host name whose dot is not a file ending, a name without a dot and one
  // with nothing after it.
  const addresses = [
    'external_link?id=3',
    'material/arbeitsblatt.pdf',
    'https://video.example/film.mp4',
    'kapitel/index.html',
    '/books/12/app.html',
    'https://portal.example/',
    'seite.html#absatz',
    'kapitel-2',
    'datei.',
  ];

  // A caught link is recognised by its missing href. Each link's id carries its position in the
  // list, so "l1" stands for "material/arbeitsblatt.pdf" and the filter returns the original
  // addresses in list order.
  function caughtLinks(desktop: boolean): string[] {
    loadPage('/ebook/12', addresses.map((a, i) => `<a id="l${i}" href="${a}">${i}</a>`).join(''));
    runInPage(extraContentLinksScript({ dialogBody: onlineDialogBody(), desktop }));
    return addresses.filter((_a, i) => !document.getElementById(`l${i}`)?.hasAttribute('href'));
  }

  it('on mobile catches "external_link?" and file links, not pages, anchors or addresses without a dot', () => {
    expect(caughtLinks(false)).toEqual([
      'external_link?id=3',
      'material/arbeitsblatt.pdf',
      'https://video.example/film.mp4',
    ]);
  });

  // The same PDF and film links that are caught on mobile must keep their href here.
  it('on desktop catches only "external_link?" links', () => {
    expect(caughtLinks(true)).toEqual(['external_link?id=3']);
  });

  it('online, a caught link asks and posts the page’s externalUrl', () => {
    loadPage('/ebook/12', '<a id="pdf" href="blatt.pdf">PDF</a>');
    const posted = mobileChannel();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    runInPage(extraContentLinksScript({ dialogBody: onlineDialogBody(), desktop: false }));
    // Set after the script has run, so the handler must read externalUrl when the link is clicked.
    // The message carries this address, not the link's own "blatt.pdf".
    page['externalUrl'] = 'https://portal.example/ebook/12/zusatz';
    document.getElementById('pdf')?.click();
    expect(confirm).toHaveBeenCalledWith(ONLINE_DIALOG_TEXT);
    expect(posted).toEqual([{ openExtern: true, url: 'https://portal.example/ebook/12/zusatz' }]);
  });

  it('online, without externalUrl it posts an empty address; cancelling posts nothing', () => {
    loadPage('/ebook/12', '<a id="x" href="external_link?id=1">X</a>');
    const posted = desktopChannel();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    runInPage(extraContentLinksScript({ dialogBody: onlineDialogBody(), desktop: true }));
    document.getElementById('x')?.click();
    // The same link is clicked again with the opposite answer, so the single message in the list
    // can only come from the first click.
    confirm.mockReturnValue(false);
    document.getElementById('x')?.click();
    expect(posted).toEqual([{ openExtern: true, url: '' }]);
  });

  it('offline, a caught link only tells that a connection is needed', () => {
    loadPage('/books/12/app.html', '<a id="pdf" href="blatt.pdf">PDF</a>');
    const posted = mobileChannel();
    // An empty implementation takes the place of alert, which jsdom does not implement, and lets
    // the test read the text shown.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    runInPage(extraContentLinksScript({ dialogBody: offlineDialogBody(), desktop: false }));
    document.getElementById('pdf')?.click();
    expect(alert).toHaveBeenCalledWith(OFFLINE_DIALOG_TEXT);
    expect(posted).toEqual([]);
  });
});

describe('paradataHandoverScript', () => {
  // Must happen before the script runs, since its setInterval call has to reach the fake clock.
  beforeEach(() => vi.useFakeTimers());

  // All three functions write to one list together with their names, so the order between them can
  // be checked too. The ready flag is left to each test.
  function viewerPage() {
    const calls: unknown[][] = [];
    page['set_fwd_url'] = (url: unknown) => calls.push(['set_fwd_url', url]);
    page['set_book_id'] = (id: unknown) => calls.push(['set_book_id', id]);
    page['setOfflinePara'] = (para: unknown) => calls.push(['setOfflinePara', para]);
    return calls;
  }

  // Quotes, a closing script tag and a U+2028 line separator all need escaping in script text, yet
  // must reach the page unchanged.
  const paradata = { notes: ['a "quoted" </script> note', 'zeile\u2028zwei'], page: 7 };

  it('offline: forwarding address first, then book id and paradata once the page is ready', () => {
    loadPage('/books/12/app.html', '');
    const calls = viewerPage();
    runInPage(
      paradataHandoverScript({ paradata, offline: true, bookId: 5, forwardingUrl: 'https://fwd.example' }),
    );
    // The forwarding address is passed on while the script runs, before any timer fires.
    expect(calls).toEqual([['set_fwd_url', 'https://fwd.example']]);
    // 1000 ms cover five polls of 200 ms; without the ready flag none of them may hand anything
    // over.
    vi.advanceTimersByTime(1000);
    expect(calls.length).toBe(1);
    page['getpara_done'] = true;
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([
      ['set_fwd_url', 'https://fwd.example'],
      ['set_book_id', 5],
      ['setOfflinePara', paradata],
    ]);
    // Another five poll periods add no calls, which shows that the interval was cleared after the
    // handover.
    vi.advanceTimersByTime(1000);
    expect(calls.length).toBe(3);
  });

  it('online: hands over the paradata only, without book id or forwarding address', () => {
    loadPage('/ebook/12', '');
    const calls = viewerPage();
    // Even with the flag set beforehand the handover waits for the first poll at 200 ms. The page
    // offers all three functions, so the missing calls are due to offline being false.
    page['getpara_done'] = true;
    runInPage(
      paradataHandoverScript({
        paradata: [],
        offline: false,
        bookId: 5,
        forwardingUrl: 'https://fwd.example',
      }),
    );
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([['setOfflinePara', []]]);
  });

  it('cannot be broken out of by what the stored paradata contain', () => {
    // Put into the script unescaped, the leading quote would end the string and the rest would run
    // as code. JSON.stringify writes it as \", so the whole text stays one value.
    const hostile = { x: '"});window.__pwned=1;//', y: '\u2028' };
    expect(jsLiteral(hostile)).not.toContain('</');
    loadPage('/ebook/12', '');
    const calls = viewerPage();
    page['getpara_done'] = true;
    runInPage(paradataHandoverScript({ paradata: hostile, offline: false, bookId: 5, forwardingUrl: '' }));
    vi.advanceTimersByTime(200);
    expect(page['__pwned']).toBeUndefined();
    expect(calls).toEqual([['setOfflinePara', hostile]]);
  });
});

describe('viewerCleanupScript', () => {
  beforeEach(() => vi.useFakeTimers());

  // Only "pop" has a handler starting with "window.open("; "own" must keep its handler, and the
  // panel link must lose both href and onclick.
  const viewer =
    '<button id="pop" onclick="window.open(\'x\')">Pop</button>' +
    '<button id="own" onclick="doSomething()">Eigen</button>' +
    '<div id="infoPanel"><a id="info" href="https://verlag.example" onclick="track()">Verlag</a></div>';

  it('once the page’s jQuery is there, removes pop-up openers and info-panel links 500 ms later', () => {
    loadPage('/ebook/12', viewer);
    runInPage(viewerCleanupScript());
    // Ten checks pass without jQuery in these 500 ms. The check at 550 ms finds it and schedules
    // the clean-up for 1050 ms, which is why "pop" still has its handler at first and loses it
    // after another 500 ms.
    vi.advanceTimersByTime(500);
    page['jQuery'] = () => undefined;
    vi.advanceTimersByTime(50);
    expect(document.getElementById('pop')?.hasAttribute('onclick')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.getElementById('pop')?.hasAttribute('onclick')).toBe(false);
    expect(document.getElementById('own')?.getAttribute('onclick')).toBe('doSomething()');
    const info = document.getElementById('info');
    expect(info?.hasAttribute('href')).toBe(false);
    expect(info?.hasAttribute('onclick')).toBe(false);
  });

  it('gives up after 40 checks when jQuery never loads', () => {
    loadPage('/ebook/12', viewer);
    runInPage(viewerCleanupScript());
    // 40 checks at 50 ms make 2000 ms, and the last one stops the interval. jQuery arriving
    // afterwards goes unnoticed, and the timer count of 0 shows that nothing is left pending.
    vi.advanceTimersByTime(40 * 50);
    page['jQuery'] = () => undefined;
    vi.advanceTimersByTime(5000);
    expect(document.getElementById('pop')?.hasAttribute('onclick')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('desktopLinksScript and navigationHiderScript', () => {
  // Link "b" already has a target of "_self", which must be overwritten. The quote in the code
  // 12"3 has to survive being written into script text, and the second run with false must not
  // report a code.
  it('opens every link in a new view and tells an offline viewer its code', () => {
    loadPage(
      '/books/12/app.html',
      '<a id="a" href="k1.html">1</a><a id="b" href="k2.html" target="_self">2</a>',
    );
    const codes: unknown[] = [];
    page['setCode'] = (code: unknown) => codes.push(code);
    runInPage(desktopLinksScript(true, '12"3'));
    expect(['a', 'b'].map((id) => document.getElementById(id)?.getAttribute('target'))).toEqual([
      '_blank',
      '_blank',
    ]);
    expect(codes).toEqual(['12"3']);
    runInPage(desktopLinksScript(false, '12'));
    expect(codes.length).toBe(1);
  });

  it('hides "mainNav"', () => {
    loadPage('/ebook/12', '<nav id="mainNav">Navigation</nav>');
    // The style is checked right after the run, so this exercises the branch that hides at once
    // instead of waiting for DOMContentLoaded.
    runInPage(navigationHiderScript());
    expect(document.getElementById('mainNav')?.style.display).toBe('none');
  });
});
