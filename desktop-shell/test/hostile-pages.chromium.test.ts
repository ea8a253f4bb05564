/*
 * Drives a headless shell in a real Chromium and loads pages into its browser views that ask for
 * operations, addresses and files beyond their reach. One shell and one page server are shared by
 * all cases, and views are opened through the client window's desktopApi. Outcomes are read from
 * the shell's list of external decisions, from the file an opener script writes, and from a log of
 * the system's openers. Decisions and client messages pile up over the run, so cases compare with
 * an earlier count or pick out their own ids, whereas a case that causes an opening must empty the
 * opener's file for the next one.
 */
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../src/shell';
import { desktopApiOf, startFixtureShell } from './fixture-shell';
import { startTestServer, tempDir, type TestServer } from './fixtures';

const HERE = path.dirname(new URL(import.meta.url).pathname);
const PAGES_DIR = path.join(HERE, 'hostile-pages');
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let sandbox: { dir: string; cleanup(): Promise<void> };
let shell: RunningShell;
let pages: TestServer;
let foreignOrigin: string;
let openedFile: string;
let systemLog: string;
let savedPath: string | undefined;

/** The hostile pages, served from 127.0.0.1 (the portal's domain here) and from localhost (a foreign origin). */
async function servePages(): Promise<TestServer> {
  const server = await startTestServer(async (req, res) => {
    // The request path is cut down to its last part, so pages are looked up by file name alone.
    // The placeholder host is there only because URL needs a base to parse a relative address.
    const name = path.basename(new URL(req.url, 'http://x').pathname);
    // Holds this page back for three seconds, which gives a case time to close the view while it
    // is still loading.
    if (name === 'slow.html') await new Promise((r) => setTimeout(r, 3000));
    const text = await readFile(path.join(PAGES_DIR, name), 'utf8').catch(() => undefined);
    if (text === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html' }).end(text.replaceAll('{{FOREIGN}}', foreignOrigin));
  });
  foreignOrigin = `http://localhost:${new URL(server.origin).port}`;
  return server;
}

/** Stand-ins for the system's openers on Chromium's PATH: any call of them is written to `systemLog`. */
async function spyOnSystemOpeners(dir: string): Promise<void> {
  const bin = path.join(dir, 'system-bin');
  await mkdir(bin);
  for (const name of ['xdg-open', 'xdg-email']) {
    await writeFile(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${systemLog}"\n`);
    await chmod(path.join(bin, name), 0o755);
  }
  // Kept so that afterAll can restore it; while it is undefined, afterAll leaves PATH alone.
  savedPath = process.env['PATH'];
  // The spy directory goes first, so its scripts are found before the real programs of the same
  // names. Chromium inherits PATH when it is launched, so this has to happen before the shell
  // starts.
  process.env['PATH'] = `${bin}:${savedPath}`;
}

beforeAll(async () => {
  sandbox = await tempDir();
  pages = await servePages();
  // Both paths are written into the text of the scripts below, so they must be set before those
  // scripts are created.
  openedFile = path.join(sandbox.dir, 'opened.txt');
  systemLog = path.join(sandbox.dir, 'system.log');
  await spyOnSystemOpeners(sandbox.dir);
  const opener = path.join(sandbox.dir, 'opener.sh');
  // Appends its first argument as one line per call, which lets the cases count openings as well
  // as compare addresses.
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`);
  await chmod(opener, 0o755);
  shell = await startFixtureShell(path.join(sandbox.dir, 'data'), { openerCommand: [opener] });
});

// A failed case leaves no view behind for the next one.
afterEach(() => shell.views.closeAll());

afterAll(async () => {
  if (savedPath !== undefined) process.env['PATH'] = savedPath;
  // The optional calls cover a beforeAll that failed halfway. The shell goes first because its
  // data directory lies in the sandbox and its views load from the page server.
  await shell?.close();
  await pages?.close();
  await sandbox?.cleanup();
});

/**
 * Takes a function and not the shell itself, because no shell exists yet when this line runs.
 */
const api = desktopApiOf(() => shell);

/**
 * A missing file means that the opener has not run, so it reads as an empty list. The filter drops
 * the empty piece after the last line break.
 */
const opened = async () => (await readFile(openedFile, 'utf8').catch(() => '')).split('\n').filter(Boolean);
const systemCalls = () => readFile(systemLog, 'utf8').catch(() => '');
const messages = () =>
  shell.clientPage.evaluate(() =>
    (window as unknown as { received: Array<{ name: string }> }).received.filter(
      (r) => r.name === 'iabMessage',
    ),
  );

async function openView(
  url: string,
  iabOptions: Record<string, unknown> = {},
): Promise<{ id: number; view: Page }> {
  const id = await api<number>('openDesktopIab', { url, iabOptions, kvlDomain: '127.0.0.1' });
  const view = shell.views.pageOf(id)!;
  // A blank page has finished loading already, so waiting for load alone could return before the
  // real page arrives. Leaving about:blank is therefore awaited first.
  await view.waitForURL((address) => address.href !== 'about:blank');
  await view.waitForLoadState('load');
  return { id, view };
}

const lastDecision = () => shell.views.externalDecisions.at(-1);

describe('hostile pages and frames in browser views', () => {
  it.each([
    {
      name: 'a foreign frame asks to close the view',
      frame: 'foreign',
      // These functions are sent into the frame and run there, so they can use the page's globals
      // but nothing from the scope of this file.
      call: () => (window as any).iabDesktopApi.postMessage({ closeBrowserOn: true }),
      refusal: /only a view's main frame/,
    },
    {
      name: 'a foreign frame asks to open an address outside',
      frame: 'foreign',
      call: () =>
        (window as any).iabDesktopApi.postMessage({ openExtern: true, url: 'https://evil.invalid/' }),
      refusal: /only a view's main frame/,
    },
    {
      name: 'the view calls an operation of the client window through the raw binding',
      frame: 'main',
      // The raw binding reports failure in its answer object, so the case turns that into a
      // rejection and all cases can be judged in the same way.
      call: () =>
        (window as any)
          .__kavelioShellCall('desktop', 'openLinkExternal', ['https://evil.invalid/'])
          .then((answer: { ok: boolean; error?: string }) =>
            answer.ok ? 'answered' : Promise.reject(answer.error),
          ),
      refusal: /serves only the client window/,
    },
    {
      name: 'the view calls another name on its own channel',
      frame: 'main',
      call: () =>
        (window as any)
          .__kavelioShellCall('iab', 'closeDesktopIab', [1])
          .then((answer: { ok: boolean; error?: string }) =>
            answer.ok ? 'answered' : Promise.reject(answer.error),
          ),
      refusal: /only browser views post messages/,
    },
  ])('refuses a message when $name', async ({ frame, call, refusal }) => {
    const { id, view } = await openView(`${pages.origin}/frame-host.html`);
    // Messages from earlier cases are still in the client's list, so only growth beyond this count
    // would show that one got through.
    const before = (await messages()).length;
    const target =
      frame === 'main' ? view.mainFrame() : view.frames().find((f) => f.url().startsWith(foreignOrigin))!;
    // Both outcomes become text. An accepted call gives the word answered, which matches none of
    // the expected refusals.
    const answer = await target.evaluate(call).then(
      () => 'answered',
      (error: unknown) => String(error),
    );
    expect(answer).toMatch(refusal);
    expect(await messages()).toHaveLength(before);
    // The view must survive its own refused request, above all in the case where a frame asks to
    // close it.
    expect(shell.views.pageOf(id)).toBeDefined();
    await api('closeDesktopIab', id);
  });

  it.each([
    ['mail that attaches a file', 'mailto:hilfe@kavelio.test?attach=/etc/passwd', /mail field "attach"/],
    [
      'mail that names an attachment',
      'mailto:hilfe@kavelio.test?subject=x&Attachment=%2Fetc%2Fpasswd',
      /"attachment"/,
    ],
    ['mail whose address breaks out of its quotes', "mailto:a'@x.test,attachment='/etc/passwd'", /not plain/],
    ['a news address, which Chromium would launch itself', 'news:alt.test', /scheme news: is not opened/],
    ['a telephone address', 'tel:+4912345', /scheme tel: is not opened/],
    [
      'the handler address with a file inside',
      'http://kavelio-protocol.localhost/?u=file:///etc/passwd',
      /scheme file:/,
    ],
    ['the local-file host from a web page', 'http://kavelio-file.localhost/etc/hostname', /shell address/],
  ])('refuses a tapped navigation to %s, and nothing reaches the system', async (_name, address, reason) => {
    const { id, view } = await openView(`${pages.origin}/navigate.html`);
    // Taken before the click, because the decision arrives some time after it; without the count,
    // the last decision could still be that of an earlier case.
    const count = shell.views.externalDecisions.length;
    await view.evaluate((a) => ((window as unknown as { target: string }).target = a), address);
    // The click goes through the browser's input handling and so counts as a person's action,
    // which a script in the page cannot supply by itself.
    await view.click('#go');
    await expect.poll(() => shell.views.externalDecisions.length).toBeGreaterThan(count);
    expect(lastDecision()).toMatchObject({ requester: `view ${id}`, outcome: { opened: false, reason } });
    // A refused navigation must also leave the view on the page it was showing.
    expect(view.url()).toBe(`${pages.origin}/navigate.html`);
    expect(await opened()).toEqual([]);
    expect(await systemCalls()).toBe('');
    await api('closeDesktopIab', id);
  });

  it('hands a plain mail address, written out anew, to the opener after a tap', async () => {
    const { id, view } = await openView(`${pages.origin}/navigate.html`);
    await view.evaluate(() => ((window as any).target = 'mailto:hilfe@kavelio.test?subject=Frage zum Buch'));
    await view.click('#go');
    // The blanks in the subject come out as %20, so the opener receives a rebuilt address and not
    // the page's text. Polling is needed because the opener is a separate process.
    await expect.poll(opened).toEqual(['mailto:hilfe@kavelio.test?subject=Frage%20zum%20Buch']);
    expect(await systemCalls()).toBe('');
    // Other cases expect an empty list or compare the whole of it, so the entry just made has to
    // go.
    await writeFile(openedFile, '');
    await api('closeDesktopIab', id);
  });

  it('opens nothing for a page that asks every 100 ms, and once after one tap', async () => {
    const { id, view } = await openView(`${pages.origin}/spam.html`);
    // Waits for a counter from 10 to 99, so the page has had repeated tries before the check that
    // nothing was opened. At one try every 100 ms this takes about a second.
    await expect
      .poll(() => view.locator('#count').textContent(), { timeout: 5000 })
      .toMatch(/^(1\d|[2-9]\d)$/);
    expect(await opened()).toEqual([]);
    expect(lastDecision()).toMatchObject({ outcome: { opened: false, reason: /no person's action/ } });
    await view.mouse.click(5, 5);
    await expect.poll(opened).toHaveLength(1);
    // The page keeps asking during this time, about fifteen times at its pace, so a tap that
    // allowed more than one opening would show up as a second line.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await opened()).toHaveLength(1);
    await writeFile(openedFile, '');
    await api('closeDesktopIab', id);
  });

  it('opens outside for the client window only after a person acted, and only its address written anew', async () => {
    // Turns both outcomes into text, so that one expression can be matched against either the word
    // opened or the refusal.
    const refused = (address: string) => api('openLinkExternal', address).then(() => 'opened', String);
    // This must stay ahead of the click on the client page below, since that click counts as the
    // person's action.
    expect(await refused('https://www.kavelio.test/faq')).toMatch(/no person's action/);
    // Here too nobody has acted yet, but the answer names the fault in the address.
    expect(await refused(' https://www.kavelio.test/faq')).toMatch(/blanks or control characters/);
    expect(await refused('https://www.kavelio.test/faq\n--help')).toMatch(/blanks or control characters/);
    await shell.clientPage.mouse.click(5, 5);
    // A blank inside the query is accepted and becomes %20, while the escape already present in
    // the path is kept as it is. A leading blank was refused above.
    expect(await refused('https://www.kavelio.test/f%61q?a=b c')).toBe('opened');
    // Either refusal is acceptable, as it depends on timing whether the limit per second or the
    // spent action is reported.
    expect(await refused('https://www.kavelio.test/faq')).toMatch(
      /one outside opening a second|no person's action/,
    );
    expect(await opened()).toEqual(['https://www.kavelio.test/f%61q?a=b%20c']);
    await writeFile(openedFile, '');
  });
});

describe("the client window's navigations", () => {
  it.each([
    [
      'a web address elsewhere goes to the system browser',
      'https://elsewhere.invalid/seite',
      { opened: true },
    ],
    ['mail with an attachment is refused', 'mailto:hilfe@kavelio.test?attach=/etc/passwd', { opened: false }],
    ['a custom handler address is refused', 'news:alt.test', { opened: false }],
  ])('%s, and the client keeps its page', async (_name, address, outcome) => {
    // The client window opens outside at most once a second, and an earlier case may just have done so.
    await new Promise((r) => setTimeout(r, 1000));
    const page = shell.clientPage;
    const before = page.url();
    const count = shell.views.externalDecisions.length;
    // Supplies the person's action, so that the web address in the first row can be opened at all.
    await page.mouse.click(5, 5);
    // The void keeps evaluate from returning the assigned address as its result.
    await page.evaluate((a) => void (location.href = a), address);
    await expect.poll(() => shell.views.externalDecisions.length).toBeGreaterThan(count);
    expect(lastDecision()).toMatchObject({ requester: 'client', outcome });
    // The later cases use this same client page, so a navigation that replaced it would break them
    // as well.
    expect(page.url()).toBe(before);
    // The opened flag of the row decides the expected list: exactly this address for the first
    // row, an empty list for the others.
    expect(await opened()).toEqual(outcome.opened ? [address] : []);
    expect(await systemCalls()).toBe('');
    await writeFile(openedFile, '');
  });
});

describe('local files', () => {
  it('shows a view only the files of its own book and the viewer assets', async () => {
    const root = shell.userDataDir;
    for (const file of [
      'books/A/cover.png',
      'books/B/cover.png',
      'books/viewer_assets/icon.png',
      'other.png',
    ]) {
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      // All four files exist with the same content, so a refusal cannot come from a missing or
      // different image.
      await writeFile(path.join(root, file), PIXEL_PNG);
    }
    // The page is copied into the folder of book A, because the view opened from there is the one
    // whose own book is A.
    await writeFile(
      path.join(root, 'books/A/app.html'),
      await readFile(path.join(PAGES_DIR, 'local-files.html')),
    );
    const probes = ['books/A/cover.png', 'books/viewer_assets/icon.png', 'books/B/cover.png', 'other.png'];
    // The client window converts the paths, and the views are handed finished addresses. They are
    // thus tested on loading the files and not on knowing how such addresses are formed.
    const addresses = await shell.clientPage.evaluate(
      ({ root, probes }) =>
        probes.map((p) => (window as any).desktopApi.convertFileSrc(`${root}/${p}`) as string),
      { root, probes },
    );
    const probe = (view: Page) =>
      view.evaluate((a) => (window as any).probe(a) as Promise<string[]>, addresses);

    const offline = await openView(path.join(root, 'books/A/app.html'), { openOffline: true });
    // The results follow the order of the probes: own book and viewer assets load, the other book
    // and the file outside books do not.
    expect(await probe(offline.view)).toEqual(['loaded', 'loaded', 'refused', 'refused']);
    // The same page served from the web gets none of the files, not even the viewer assets.
    const online = await openView(`${pages.origin}/local-files.html`);
    expect(await probe(online.view)).toEqual(['refused', 'refused', 'refused', 'refused']);
    // The client window sees every file.
    await shell.clientPage.evaluate((s) => {
      document.body.insertAdjacentHTML('beforeend', '<div id="probe-host"></div>');
      return s;
    }, '');
    expect(
      await shell.clientPage.evaluate(
        (a) =>
          Promise.all(
            a.map(
              (src) =>
                new Promise((resolve) => {
                  // The handlers are attached before src is set, and an error resolves instead of
                  // rejecting, so one refused image would not hide the results of the others.
                  const img = new Image();
                  img.onload = () => resolve('loaded');
                  img.onerror = () => resolve('refused');
                  img.src = src;
                }),
            ),
          ),
        addresses,
      ),
    ).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
    await api('closeDesktopIab', offline.id);
    await api('closeDesktopIab', online.id);
  });
});

describe('closing views', () => {
  // Collects the ids from all close events the client has received so far, including those of
  // earlier cases, so callers have to look for their own ids.
  const closedIds = () =>
    shell.clientPage.evaluate(() =>
      (window as unknown as { received: Array<{ name: string; values: unknown[] }> }).received
        .filter((r) => r.name === 'closeDesktopIabEvent')
        .map((r) => r.values[0] as number),
    );

  it('answers a close right after opening, and a second close, for every view', async () => {
    // The whole loop runs inside the client page, so a close can follow its opening without a
    // round trip through the test process.
    const ids = await shell.clientPage.evaluate(async (url) => {
      const desktop = (window as any).desktopApi;
      const opened: number[] = [];
      for (let i = 0; i < 17; i++) {
        const id = (await desktop.openDesktopIab({ url, iabOptions: {}, kvlDomain: '127.0.0.1' })) as number;
        opened.push(id);
        // The pause runs from 0 to 9 ms and then from 0 to 6 ms over the 17 rounds, so the close
        // meets the opening view at different moments.
        await new Promise((r) => setTimeout(r, i % 10));
        // Two closes at once and a third afterwards must all resolve; a single rejection would
        // fail the whole evaluate call.
        await Promise.all([desktop.closeDesktopIab(id), desktop.closeDesktopIab(id)]);
        await desktop.closeDesktopIab(id);
      }
      return opened;
    }, `${pages.origin}/navigate.html`);
    expect(shell.views.ids()).toEqual([]);
    // Three closes per view must still give one event per id, since a duplicate would make the
    // list longer than ids. Comparing the sorted list with ids also relies on ids being handed out
    // in rising order.
    await expect
      .poll(async () => (await closedIds()).filter((id) => ids.includes(id)).sort((a, b) => a - b))
      .toEqual(ids);
    // The one page left is the client window.
    expect(shell.context.pages()).toHaveLength(1);
  });

  it('ends a view closed while its page still loads as closed', async () => {
    // Calls the operation directly, because openView would wait until the slow page has loaded.
    const id = await api<number>('openDesktopIab', {
      url: `${pages.origin}/slow.html`,
      iabOptions: {},
      kvlDomain: '127.0.0.1',
    });
    const view = shell.views.pageOf(id)!;
    await api('closeDesktopIab', id);
    expect(view.isClosed()).toBe(true);
    await expect.poll(closedIds).toContain(id);
    // Outlasts the three seconds for which the server holds the page, so a late answer to the
    // closed view has had its chance to bring it back.
    await new Promise((r) => setTimeout(r, 3500));
    expect(shell.views.ids()).toEqual([]);
    expect(shell.context.pages()).toHaveLength(1);
  });
});

describe('dialogs', () => {
  /**
   * Waits for the page's next dialog over a DevTools session of its own (no Playwright dialog listener, so
   * nothing but the shell decides whether Playwright dismisses it), then answers it like the person would.
   */
  async function nextDialog(page: Page): Promise<{ answer(accept: boolean): Promise<unknown> }> {
    // The page's dialog events arrive on this session only after Page.enable.
    const cdp = await shell.context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Listening begins before the caller triggers the dialog, so callers must await nextDialog
    // first. It returns an object with a function because waiting for the dialog itself here would
    // block before anything had opened it.
    const opening = new Promise<{ message: string }>((resolve) =>
      cdp.once('Page.javascriptDialogOpening', resolve),
    );
    const closed = new Promise<boolean>((resolve) =>
      cdp.once('Page.javascriptDialogClosed', () => resolve(true)),
    );
    return {
      answer: async (accept) => {
        const { message } = await opening;
        // If the dialog closes within 500 ms, the race gives true and stillOpen is false; if the
        // timer wins, the dialog is still waiting for its person.
        const stillOpen = !(await Promise.race([
          closed,
          new Promise((r) => setTimeout(() => r(false), 500)),
        ]));
        // Answering a dialog that is already gone would be an error, so that case is only reported
        // through stillOpen.
        if (stillOpen) await cdp.send('Page.handleJavaScriptDialog', { accept });
        await cdp.detach();
        return { message, stillOpen };
      },
    };
  }

  it("keeps a view's confirm open until the person answers, and hands the answer to the page", async () => {
    const { id, view } = await openView(`${pages.origin}/navigate.html`);
    const dialog = await nextDialog(view);
    // Not awaited yet: the confirm blocks the page, so the click may not finish until the dialog
    // has been answered.
    const click = view.click('#confirm');
    expect(await dialog.answer(true)).toEqual({ message: 'Weiter?', stillOpen: true });
    await click;
    expect(await view.evaluate(() => (window as unknown as { answer?: boolean }).answer)).toBe(true);
    await api('closeDesktopIab', id);
  });

  it("keeps the client window's alert open until the person answers it", async () => {
    const dialog = await nextDialog(shell.clientPage);
    // The alert holds up the script, so this promise resolves only after the dialog is answered
    // and is awaited last.
    const shown = shell.clientPage.evaluate(() => {
      alert('Hinweis');
      return 'answered';
    });
    expect(await dialog.answer(true)).toEqual({ message: 'Hinweis', stillOpen: true });
    expect(await shown).toBe('answered');
  });
});
