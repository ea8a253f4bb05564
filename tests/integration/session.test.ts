/*
 * Takes the client through a whole signed-in session, once per transport, against servers started
 * in this process: refused and accepted sign-in, synchronisation, an order changed offline and
 * sent later, sign-out. The steps form one long test because each builds on what the one before
 * left in the local store, the server's session and the books directory. The servers must run
 * before the client modules are imported. Along the way the test gathers the cookie and token
 * values it meets, and at the end it searches logs, alerts and request records for them.
 */
import '@angular/compiler';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../../servers/src/start';
import { captureLogs, secretsFoundIn } from './support/log-capture';
import { useStandInServers } from './support/stand-in-environment';

// The client builds its endpoint table from the deployment record when it loads; here that record
// names the stand-in servers, whose ports are only known once they run.
vi.mock('../../src/environments/environment', async () => ({
  environment: (await import('./support/stand-in-environment')).standInEnvironment(),
}));

const MIA = { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' };
const WRONG_PASSWORD = 'Falsches-Passwort-99';
/**
 * Compared in order, not as a set, so this is also the order the server gives after a reset.
 */
const MIA_BOOK_CODES = ['8300101', '8300102', '8300107', '8300109'];
const MIA_CLASSROOM_IDS = [501, 502, 504];
const DOWNLOADED_BOOK = '8300101';

let servers: RunningServers;
/**
 * The `typeof import` is only a type and loads nothing. A normal import at the top would run the
 * client modules before the servers' addresses are known.
 */
let client: typeof import('./support/client-modules');

// The order matters: start the servers, publish their addresses, then import the client, whose
// mocked environment record is read while it loads.
beforeAll(async () => {
  servers = await startServers({ portBase: 0, testHooks: true });
  useStandInServers(servers.urls);
  client = await import('./support/client-modules');
});

afterAll(async () => {
  await servers?.close();
});

/** Waits with real timers (the queue and the network watcher run on their own timers) until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so it gets at least one try, and one more after
  // the last pause.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function hook(method: 'GET' | 'POST', name: string): Promise<string> {
  // `fetch` rejects a GET request that has a body, so the body and its header are set for POST
  // only.
  const response = await fetch(`${servers.urls.portal}__hooks/${name}`, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? '{}' : undefined,
  });
  return response.text();
}

/**
 * Reads the server's store directly, without a request, so looking does not change the session or
 * the request record. `latest` is the newest session only as long as new ones are appended, and it
 * is missing before the first sign-in.
 */
function miaOnServer() {
  const user = servers.store.userByEmail(MIA.email)!;
  const sessions = servers.store.data.sessions.filter((session) => session.userId === user.id);
  return { user, sessions, latest: sessions[sessions.length - 1] };
}

describe.each(['desktop', 'android'] as const)('a session on the %s transport', (variant) => {
  it('signs in, synchronises, sends an order changed offline after reconnecting, and signs out without a trace', async () => {
    // Both variants use the same servers, so the second would otherwise start with the first one's
    // changed book order and recorded requests.
    await hook('POST', 'reset');
    // Starts before the client session does, so that log lines written during its start are
    // searched too.
    const logs = captureLogs();
    const session = await client.startClientSession(variant, servers);
    const { CONSTANTS } = client;
    const auth = session.get(client.AuthenticationService);
    const storage = session.get(client.StorageService);
    const dataStore = session.get(client.DataStoreService);
    const synch = session.get(client.SynchService);
    const api = session.get(client.ApiService);
    const stored = (key: string) => storage.get<unknown>(key);
    const secrets = new Map<string, string>([
      ['password', MIA.password],
      ['wrong password', WRONG_PASSWORD],
    ]);
    // Skips values already known and numbers the names by map size to keep them distinct: with the
    // two starting entries, the first cookie becomes `kavels cookie #2`. Without the number, a
    // later token would overwrite an earlier one of the same name and drop out of the search.
    const addSecret = (name: string, value: string) => {
      if (![...secrets.values()].includes(value)) secrets.set(`${name} #${secrets.size}`, value);
    };
    // Every cookie value and every token a chain handed out counts, not only the current ones.
    const rememberServerSecrets = () => {
      // Called again after each step that may hand out new values, because a session record holds
      // only its current ones.
      for (const record of miaOnServer().sessions) {
        addSecret('kavels cookie', record.kavels);
        addSecret('ad_session_id cookie', record.adSessionId);
        addSecret('csrf token', record.csrf);
        addSecret('book_list token', record.bookListToken);
        addSecret('class_list token', record.classListToken);
      }
    };
    const booksDirectory = async () =>
      `${await storage.getDownloadPath(true)}${CONSTANTS.storage_path_books}`;
    // Lists files, not directories. The desktop variant works on the real disk, where the
    // directory may be missing altogether; the other one works on the in-memory tree.
    const bookFilesLeft = async (): Promise<string[]> => {
      const books = await booksDirectory();
      if (session.desktop) {
        if (!existsSync(books)) return [];
        const entries = await readdir(books, { recursive: true, withFileTypes: true });
        return entries
          .filter((entry) => entry.isFile())
          .map((entry) => path.join(entry.parentPath, entry.name));
      }
      return session.platform.fileTree.paths(books).filter((file) => session.platform.fileTree.isFile(file));
    };

    try {
      // A wrong password is an ordinary answer and keeps nothing.
      expect(await auth.login({ email: MIA.email, password: WRONG_PASSWORD })).toEqual(['KO', '']);
      // A sign-in that had kept anything would have left the entry that the successful one is seen
      // to write below.
      expect(await stored(CONSTANTS.store_is_new_app)).toBeNull();

      // Sign-in: the session cookies land where this transport needs them.
      expect(await auth.login(MIA)).toEqual(['OK', '']);
      auth.updateIsAuthenticated(true);
      rememberServerSecrets();
      // A copy, because the server may change its own record as tokens move on. The later
      // comparisons need the values as they were at sign-in.
      const signedIn = { ...miaOnServer().latest };
      expect(await stored(CONSTANTS.store_is_new_app)).toBe('true');
      expect(await stored(CONSTANTS.store_kavels_cookie)).toBe(signedIn.kavels);
      // The desktop transport keeps its cookies both as stored entries and in its own jar. The
      // stored text has quoted values, the header from the jar plain ones.
      if (session.desktop) {
        expect(await stored(CONSTANTS.store_session_cookie)).toBe(signedIn.adSessionId);
        expect(await stored(CONSTANTS.store_cookies)).toBe(
          `kavels="${signedIn.kavels}";ad_session_id="${signedIn.adSessionId}";`,
        );
        expect(await session.desktop.cookies.cookieHeaderFor(CONSTANTS.kvl_base)).toBe(
          `kavels=${signedIn.kavels}; ad_session_id=${signedIn.adSessionId}`,
        );
      } else {
        const jar = session.nativeHttp!.getCookieString(CONSTANTS.kvl_base);
        expect(jar).toContain(`kavels="${signedIn.kavels}"`);
        expect(jar).toContain(`ad_session_id="${signedIn.adSessionId}"`);
      }

      // Synchronisation: books and classrooms in the data store and the local store, tokens kept.
      await synch.synchronizeData(true);
      rememberServerSecrets();
      const codesOf = (books: unknown) => (books as Array<{ code: string }>).map((book) => book.code);
      const idsOf = (classrooms: unknown) =>
        (classrooms as Array<{ id: number }>).map((classroom) => classroom.id);
      // The books are checked in memory and in the local store, since the synchronisation has to
      // fill both.
      expect(codesOf(dataStore.booklist.value)).toEqual(MIA_BOOK_CODES);
      expect(idsOf(dataStore.classroomsList.value)).toEqual(MIA_CLASSROOM_IDS);
      expect(codesOf(await stored(CONSTANTS.store_booklist))).toEqual(MIA_BOOK_CODES);
      expect(idsOf(await stored(CONSTANTS.store_classroomslist))).toEqual(MIA_CLASSROOM_IDS);
      expect(await stored(CONSTANTS.store_user)).toMatchObject({ email: MIA.email });
      // Synchronising has not moved any chain: all three tokens are still those of the sign-in.
      expect(await stored(CONSTANTS.store_tokens)).toEqual({
        __csrf_token: signedIn.csrf,
        book_list: signedIn.bookListToken,
        class_list: signedIn.classListToken,
      });
      // Each cover came from the delivery server into the books directory; covers follow the stored list.
      await vi.waitFor(
        async () => {
          // Read again on each try, because covers may still be arriving after `synchronizeData`
          // has completed. A failed expectation just leads to the next try until the time-out.
          const coverFiles = await bookFilesLeft();
          for (const book of dataStore.booklist.value ?? []) {
            expect(book.imageSrc, `cover of ${book.code}`).toBeTruthy();
            expect(coverFiles.some((file) => file.endsWith(`images/${book.id}/${book.id}.jpg`))).toBe(true);
          }
        },
        { timeout: 10_000, interval: 50 },
      );

      // A downloaded book, as a download leaves it in the books directory.
      const bookFolder = `${await booksDirectory()}${DOWNLOADED_BOOK}/`;
      // Each variant writes the file where its own `bookFilesLeft` looks, so the check after
      // sign-out covers it.
      if (session.desktop) {
        await session
          .get(client.DesktopApiService)
          .saveFile(new TextEncoder().encode('<html>Buch</html>'), bookFolder, 'app.html');
      } else {
        session.platform.fileTree.writeFile(`${bookFolder}app.html`, '<html>Buch</html>', true);
      }

      // Offline, the new order of the books is queued instead of sent, without its token.
      session.platform.network.setOnline(false);
      // Copied before reversing, because `reverse` works in place and would spoil the constant for
      // the second variant. The new order starts with 8300109 and ends with 8300101.
      const newOrder = [...MIA_BOOK_CODES].reverse();
      const reordered = newOrder.map((code) => dataStore.booklist.value!.find((book) => book.code === code)!);
      // The test changes the stored and the shown list itself; the call below only has to bring
      // the new order to the server.
      await storage.set(CONSTANTS.store_booklist, reordered);
      dataStore.updateBooklist(reordered);
      const queued = await api.post(
        CONSTANTS.br_sort,
        { type: 'ebook', id_list: newOrder.join(',') },
        'book_list',
        {},
        true,
      );
      // An undefined result is how the caller sees that the call was queued and has no answer yet.
      expect(queued).toBeUndefined();
      // The entry may reach the store before it is marked, so both its presence and `fromSaved`
      // are awaited.
      await until(async () => {
        const list = (await stored(CONSTANTS.store_api_list_to_call)) as Array<{ fromSaved?: boolean }>;
        return list.length === 1 && list[0].fromSaved === true;
      }, 'the batch to be saved');
      // The saved call names its chain in `tokenKey` and holds no token value, which might be
      // outdated by the time the call is sent.
      expect(await stored(CONSTANTS.store_api_list_to_call)).toEqual([
        {
          url: CONSTANTS.br_sort,
          param: { type: 'ebook', id_list: newOrder.join(',') },
          tokenKey: 'book_list',
          headers: {},
          fromSaved: true,
        },
      ]);
      const sortRequests = () => servers.hooks.recorded.filter((request) => request.path === '/br/xhr/sort');
      expect(sortRequests()).toEqual([]);

      // Back online, the saved call goes out with the chain's current token and moves the chain on.
      session.platform.network.setOnline(true);
      // The request reaches the server before its answer lets the client clear the queue, so
      // seeing the request alone would be too early.
      await until(
        async () =>
          sortRequests().length === 1 &&
          ((await stored(CONSTANTS.store_api_list_to_call)) as unknown[]).length === 0,
        'the saved call to be sent',
      );
      // Waited for separately, since the emptied queue does not say whether the token from the
      // answer is stored yet.
      await until(
        async () =>
          ((await stored(CONSTANTS.store_tokens)) as { book_list: string }).book_list !==
          signedIn.bookListToken,
        'the next book_list token',
      );
      rememberServerSecrets();
      // The exact comparison shows that a token was added on sending, while the server's record
      // masks its value.
      expect(sortRequests()[0].fields).toEqual({ type: 'ebook', id_list: newOrder.join(','), token: '***' });
      // Read from the server's store, so this shows that the order took effect there and was not
      // merely received.
      expect(servers.store.licences(miaOnServer().user.id).map((licence) => licence.code)).toEqual(newOrder);
      // Only the `book_list` chain moved on; the other two tokens still equal those of the
      // sign-in.
      expect(await stored(CONSTANTS.store_tokens)).toEqual({
        __csrf_token: signedIn.csrf,
        book_list: miaOnServer().latest.bookListToken,
        class_list: signedIn.classListToken,
      });
      // Fetches the list again, so the order found afterwards comes from the server and not from
      // the earlier local change.
      await synch.synchronizeData(false);
      expect(codesOf(dataStore.booklist.value)).toEqual(newOrder);

      // Sign-out: no cookie, no stored entry beyond the initial ones, no downloaded file is left.
      expect(await bookFilesLeft()).toContain(`${bookFolder}app.html`);
      await session.get(client.ProfileService).logout();
      expect(auth.isAuthenticated.value).toBe(false);
      expect(dataStore.booklist.value).toBeNull();
      expect(dataStore.classroomsList.value).toBeNull();
      const initialEntries = Object.fromEntries(
        client.initialStoreValues().map(([key, value]) => [key, JSON.stringify(value)]),
      );
      // Compares the raw entries, whose values are JSON text, with the initial ones in the same
      // form. A leftover entry fails this just as a missing one does.
      expect(Object.fromEntries(session.platform.preferences.entries)).toEqual(initialEntries);
      expect(await bookFilesLeft()).toEqual([]);
      if (session.desktop) {
        expect(await session.desktop.cookies.cookieHeaderFor(CONSTANTS.kvl_base)).toBe('');
        // The jar file is read as well, because cookies left on disk could come back at the next
        // start even if the jar in memory is empty.
        const savedJar = JSON.parse(await readFile(session.desktop.cookieFile, 'utf8')) as {
          cookies: unknown[];
        };
        expect(savedJar.cookies).toEqual([]);
      } else {
        expect(session.nativeHttp!.getCookieString(CONSTANTS.kvl_base)).toBe('');
      }
      // The transport carries no session any more: the portal no longer knows the caller.
      expect(await synch.synch(false)).toBe('ACOUNT-UNAUTHORIZED');
      // The empty cookie list shows that nothing was sent along, so the refusal does not rest on
      // the server having ended the session alone.
      expect(servers.hooks.recorded.at(-1)).toMatchObject({ path: '/br/xhr/synch', cookies: [] });

      // The only alert of the journey is the notice about the queued change.
      expect(session.alerts.shown()).toEqual([
        {
          header: 'Sie sind offline',
          text: 'Die aktuelle Änderung wird mit Ihrem Account synchronisiert, sobald Sie die App mit einer bestehenden Internetverbindung öffnen.',
        },
      ]);
      // One notice for each change of the network, in order; repeated notices or an error during
      // the journey would lengthen the list.
      expect(session.alerts.toasts.map((toast) => toast.message)).toEqual([
        'Sie sind offline.',
        'Sie sind online.',
      ]);

      // No password, cookie value or token in any log, alert or the servers' request record.
      const shownTexts = session.alerts.alerts
        .flatMap(({ spec }) => [spec.header ?? '', spec.message ?? ''])
        .concat(session.alerts.toasts.map((toast) => toast.message));
      // Gives back what it found, so a failure shows the finding instead of a bare false. The
      // values of earlier sessions and tokens count too, since the map was filled along the way.
      expect(
        secretsFoundIn(
          {
            'log output': logs.lines,
            'alerts and notices': shownTexts,
            'request records': [await hook('GET', 'requests')],
          },
          secrets,
        ),
      ).toEqual([]);
    } finally {
      // Runs after a failed step as well; otherwise the log capture and the client session would
      // reach into the next variant.
      logs.restore();
      await session.close();
    }
  });
});
