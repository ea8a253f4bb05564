/*
 * Checks the fakes themselves, so that tests built on them can rely on their behaviour. The first
 * groups test the file tree and the cookie jar alone; the later ones build a new `TestPlatform`
 * per test, whose HTTP client, files, zip and desktop bridge work on one scripted server and one
 * file tree. A typical test scripts the server's answers, calls a client, then looks at the
 * recorded requests or at the tree. Tests of late or cancelled downloads use a `Deferred` and fake
 * timers to control the order of events.
 */
import { HTTP_ERROR } from '../app/platform/http-records';
import { FILE_ERROR } from '../app/platform/native-files.port';
import { Deferred } from './failure-plan';
import { FakeCookieJar, splitJoinedSetCookie } from './fake-cookie-jar';
import { SHELL_EVENT } from './fake-desktop-bridge';
import { MemoryFileTree } from './memory-file-tree';
import { TestPlatform } from './test-platform';
import { makeZip } from './zip-archive';

describe('shared platform fakes', () => {
  // Some tests switch to fake timers midway; without this reset the tests after them would wait on
  // a clock that does not move.
  afterEach(() => vi.useRealTimers());

  describe('MemoryFileTree', () => {
    it('creates, lists, moves and removes directories with their content', () => {
      const tree = new MemoryFileTree();
      tree.mkdir('/u/books/temp_B1/1234', true);
      tree.writeFile('/u/books/temp_B1/1234/app.html', '<html>');
      expect(tree.list('/u/books/temp_B1/')).toEqual(['1234']);
      // The source is given with a closing slash although it was created without one, so both
      // spellings must name the same directory.
      tree.move('/u/books/temp_B1/1234/', '/u/books/B1/');
      expect(tree.readText('/u/books/B1/app.html')).toBe('<html>');
      tree.remove('/u/books/temp_B1');
      // `temp_B1` is gone, and the moved directory kept its file. Directories are listed with a
      // closing slash, and the starting directory itself is not in the list.
      expect(tree.paths('/u')).toEqual(['/u/books/', '/u/books/B1/', '/u/books/B1/app.html']);
    });

    it('refuses a write beyond its capacity and reports the free space', () => {
      const tree = new MemoryFileTree();
      // Eight of ten bytes are used, which leaves two, so the three-byte write that follows must
      // be refused.
      tree.capacityBytes = 10;
      tree.writeFile('/a', '12345678');
      expect(tree.freeBytes()).toBe(2);
      expect(() => tree.writeFile('/b', '123')).toThrow(/ENOSPC/);
    });
  });

  describe('FakeCookieJar', () => {
    it('sends a cookie to its domain and path only, and drops an expired one', () => {
      const jar = new FakeCookieJar();
      // The `Domain` attribute lets this cookie go to the `dl` host as well. The next one has no
      // domain and the path `/br`, so it stays with its own host and that path.
      jar.setCookie('https://www.kavelio.de/login', 'kavels="abc"; Domain=kavelio.de; Path=/; Secure');
      jar.setCookie('https://www.kavelio.de/', 'local=1; Path=/br');
      expect(jar.cookieString('https://dl.kavelio.de/download/1')).toBe('kavels="abc"');
      expect(jar.cookieString('https://www.kavelio.de/br/xhr/synch')).toBe('kavels="abc"; local=1');
      // Neither cookie fits here: the first is `Secure` and the request is plain HTTP, the second
      // needs a path below `/br`.
      expect(jar.cookieString('http://www.kavelio.de/')).toBe('');
      // An expired cookie removes the stored one only if name, domain and path agree, so these
      // attributes repeat those of the first call.
      jar.setCookie('https://www.kavelio.de/', 'kavels=gone; Domain=kavelio.de; Path=/; Max-Age=0');
      expect(jar.find('kavels')).toBeUndefined();
    });

    it('splits a joined Set-Cookie text at the commas between cookies, not inside dates', () => {
      // The text holds two commas: the one after `Fri` belongs to a date, and only the one before
      // `b=` separates cookies.
      expect(splitJoinedSetCookie('a=1; Expires=Fri, 01-Jan-2035 01:00:00 GMT, b="2"; Path=/')).toEqual([
        'a=1; Expires=Fri, 01-Jan-2035 01:00:00 GMT',
        'b="2"; Path=/',
      ]);
    });
  });

  describe('FakeNativeHttp', () => {
    it('keeps the cookies of an answer and sends them with later requests', async () => {
      const p = new TestPlatform();
      // The header name is written in mixed case here and read back in lower case below, so the
      // lookup must not depend on the spelling.
      p.server.post('https://www.kavelio.de/br/xhr/login', {
        body: 'OK',
        headers: { 'Set-Cookie': ['kavels="s1"; Path=/', 'ad_session_id="s2"; Path=/'] },
      });
      p.server.get('https://www.kavelio.de/br/xhr/synch', { body: '{}' });
      const login = await p.http.post(
        'https://www.kavelio.de/br/xhr/login',
        { email: 'a@b.de', password: 'pw' },
        {},
      );
      // Two `Set-Cookie` values reach the app as one text joined by a comma, which is the form
      // that `splitJoinedSetCookie` takes apart.
      expect(login.headers['set-cookie']).toBe('kavels="s1"; Path=/, ad_session_id="s2"; Path=/');
      await p.http.get('https://www.kavelio.de/br/xhr/synch', {}, {});
      expect(p.server.requests[0].form).toEqual([
        ['email', 'a@b.de'],
        ['password', 'pw'],
      ]);
      // Only the name and value pairs are sent back, with their quotes but without attributes such
      // as `Path`.
      expect(p.server.requests[1].headers['cookie']).toBe('kavels="s1"; ad_session_id="s2"');
    });

    it('reports a redirect that it must not follow as a failure with its headers', async () => {
      const p = new TestPlatform();
      p.server.post('https://delivery.kavelio.de/lti', {
        status: 302,
        headers: { location: '/x', 'set-cookie': 'kaveld="d"' },
      });
      // With following switched on, the client would go on to `/x`, and the 302 with its cookie
      // would not be what the caller gets.
      p.http.setFollowRedirect(false);
      await expect(p.http.post('https://delivery.kavelio.de/lti', {}, {})).rejects.toMatchObject({
        status: 302,
        headers: { 'set-cookie': 'kaveld="d"', location: '/x' },
      });
    });

    it('fails with the answer body as error text, and with status -6 while offline', async () => {
      const p = new TestPlatform();
      p.server.post('https://www.kavelio.de/br/xhr/sort', { status: 422, body: 'Invalid Input' });
      await expect(p.http.post('https://www.kavelio.de/br/xhr/sort', {}, {})).rejects.toMatchObject({
        status: 422,
        error: 'Invalid Input',
      });
      // The same scripted request is sent again, so the different status can only come from the
      // network switch.
      p.network.setOnline(false);
      await expect(p.http.post('https://www.kavelio.de/br/xhr/sort', {}, {})).rejects.toMatchObject({
        status: HTTP_ERROR.NOT_CONNECTED,
      });
    });

    it('stores a downloaded file, and an aborted download fails with status -8', async () => {
      const p = new TestPlatform();
      // Keeps the second download unanswered until the test resolves it, which makes the abort
      // certain to come first.
      const slow = new Deferred<{ body: string }>();
      p.server.get('https://dl.kavelio.de/download/1', { body: 'zip-bytes' }, 1);
      p.server.get('https://dl.kavelio.de/download/2', () => slow.promise);
      const done = p.http.downloadFile(
        'https://dl.kavelio.de/download/1',
        { a: 'b' },
        {},
        'file:///tmp/book.zip',
      );
      await expect(done.done).resolves.toMatchObject({ nativeURL: 'file:///tmp/book.zip', isFile: true });
      // The parameters of a download travel in the query, not in a form.
      expect(p.server.requests[0].url).toBe('https://dl.kavelio.de/download/1?a=b');
      const aborted = p.http.downloadFile(
        'https://dl.kavelio.de/download/2',
        {},
        {},
        'file:///tmp/other.zip',
      );
      expect(await p.http.abort(aborted.requestId)).toEqual({ aborted: true });
      await expect(aborted.done).rejects.toMatchObject({ status: HTTP_ERROR.ABORTED });
      // The late answer is released only after the abort. Advancing by 0 ms lets the pending
      // callbacks run; without that, the check below would pass before the transfer had any chance
      // to write the file.
      vi.useFakeTimers();
      slow.resolve({ body: 'late' });
      await vi.advanceTimersByTimeAsync(0);
      expect(p.fileTree.exists('file:///tmp/other.zip')).toBe(false);
    });

    it('uploads the parameters and each file under its field as multipart, and fails on a missing file', async () => {
      const p = new TestPlatform();
      p.server.post('https://www.kavelio.de/upload', { body: 'OK' });
      p.fileTree.writeFile('file:///tmp/a.txt', new TextEncoder().encode('first'));
      p.fileTree.writeFile('file:///tmp/b.txt', new TextEncoder().encode('second'));
      // An array value becomes one field per element, so `tags` appears twice. Files and field
      // names are paired by position: `a.txt` goes under `one`, `b.txt` under `two`.
      const answer = await p.http.uploadFile(
        'https://www.kavelio.de/upload',
        { id: 7, tags: ['x', 'y'] },
        {},
        ['file:///tmp/a.txt', 'file:///tmp/b.txt'],
        ['one', 'two'],
      );
      expect(answer.data).toBe('OK');
      expect(p.server.requests[0]).toMatchObject({
        serializer: 'multipart',
        form: [
          ['id', '7'],
          ['tags', 'x'],
          ['tags', 'y'],
          ['one', 'first'],
          ['two', 'second'],
        ],
      });
      await expect(
        p.http.uploadFile('https://www.kavelio.de/upload', {}, {}, 'file:///tmp/none.txt', 'one'),
      ).rejects.toMatchObject({ status: HTTP_ERROR.GENERIC, url: 'https://www.kavelio.de/upload' });
      // Still just the first upload: the missing file is noticed before a request is sent.
      expect(p.server.requests).toHaveLength(1);
    });
  });

  describe('FakeNativeFiles and FakeZip', () => {
    it('reject like the device file system and unpack real archives', async () => {
      const p = new TestPlatform();
      await p.files.createDir(p.files.tempDirectory, 'books', false);
      // The same call succeeds the first time and fails the second, because `replace` is false and
      // the directory now exists.
      await expect(p.files.createDir(p.files.tempDirectory, 'books', false)).rejects.toMatchObject({
        code: FILE_ERROR.PATH_EXISTS_ERR,
      });
      await p.files.writeFile(
        'file:///tmp/books/',
        'b.zip',
        makeZip({ '1234/app.html': '<p>', 'cover.jpg': 'x' }),
      );
      expect(await p.zip.unzip('file:///tmp/books/b.zip', 'file:///tmp/books/out/')).toBe(0);
      const names = (await p.files.listDir('file:///tmp/books/', 'out')).map((entry) => entry.name);
      // Listing covers one level only, so `app.html` inside `1234` does not appear.
      expect(names).toEqual(['1234', 'cover.jpg']);
    });

    it('refuse an archive whose entries would land outside the target', async () => {
      const p = new TestPlatform();
      // From `tmp/out/` the two `..` steps climb to the root, so the entry would end up at
      // `data/escaped.txt`. The archive has to be refused as a whole with -1.
      p.fileTree.writeFile('file:///tmp/evil.zip', makeZip({ '../../data/escaped.txt': 'x' }), true);
      expect(await p.zip.unzip('file:///tmp/evil.zip', 'file:///tmp/out/')).toBe(-1);
      expect(p.fileTree.exists('file:///data/escaped.txt')).toBe(false);
      // A missing archive gives the same -1 and not a rejection.
      expect(await p.zip.unzip('file:///tmp/missing.zip', 'file:///tmp/out/')).toBe(-1);
    });
  });

  describe('FakeDesktopBridge', () => {
    it('calls event handlers with the shell event object first, then the values', () => {
      const p = new TestPlatform();
      const seen: unknown[][] = [];
      // Collects the complete argument list, so the position of the event object is checked along
      // with the values.
      p.desktop.updateDownloadProgress((...args) => seen.push(args));
      p.desktop.emit('updateDownloadProgress', 'B1', 0.25);
      expect(seen).toEqual([[SHELL_EVENT, 'B1', 0.25]]);
      expect(p.desktop.handlerCount('updateDownloadProgress')).toBe(1);
    });

    it('answers a page step with body and cookie lines, and stores an archive with progress', async () => {
      const p = new TestPlatform();
      const progress: Array<[string, number]> = [];
      p.desktop.updateDownloadProgress((_e, code, value) => progress.push([code, value]));
      // Unlike the mobile client, which treats an unfollowed 302 as a failure, the bridge returns
      // this one as an ordinary page answer.
      p.server.post('https://delivery.kavelio.de/lti', {
        status: 302,
        body: '',
        headers: { 'set-cookie': 'kaveld="d"; Path=/' },
      });
      p.server.post('https://dl.kavelio.de/download/1', { body: makeZip({ '1/app.html': 'x' }) });
      // Without `targetDirectory` and `bookCode` the call yields the page; the later call passes
      // both and yields the path of the stored archive.
      const page = await p.desktop.downloadBook({
        url: 'https://delivery.kavelio.de/lti',
        certificatePath: 'c.p12',
        cookies: 'kavels="k";',
        formObject: { a: '1' },
      });
      // The bridge gives cookies as a list of lines, where the mobile client joins them into one
      // text.
      expect(page.headers['set-cookie']).toEqual(['kaveld="d"; Path=/']);
      expect(p.server.requests[0].headers['cookie']).toBe('kavels="k";');
      await p.desktop.createStorageDirectories(['/u/books/temp_B1/']);
      const archive = await p.desktop.downloadBook({
        url: 'https://dl.kavelio.de/download/1',
        certificatePath: 'c.p12',
        cookies: '',
        formObject: {},
        targetDirectory: '/u/books/temp_B1/',
        bookCode: 'B1',
      });
      // The file name comes from the book code, placed in the target directory.
      expect(archive).toBe('/u/books/temp_B1/B1.zip');
      expect(progress).toEqual([
        ['B1', 0],
        ['B1', 1],
      ]);
      // On success the desktop answer is a list with true, not the 0 of the mobile unzip.
      expect(await p.desktop.unzip(archive!, '/u/books/temp_B1/')).toEqual([true]);
      // `B1.zip` is missing from the list, so unpacking on the desktop removes the archive,
      // whereas `FakeZip` leaves it in place.
      expect(p.fileTree.paths('/u/books')).toEqual([
        '/u/books/temp_B1/',
        '/u/books/temp_B1/1/',
        '/u/books/temp_B1/1/app.html',
      ]);
    });

    it('ends a cancelled archive download with an empty answer', async () => {
      const p = new TestPlatform();
      // This promise never settles, so only the cancellation can end the download.
      p.server.get('https://dl.kavelio.de/download/1', () => new Deferred<never>().promise);
      const archive = p.desktop.downloadBook({
        url: 'https://dl.kavelio.de/download/1',
        certificatePath: 'c',
        cookies: '',
        targetDirectory: '/u/books/temp_B1/',
        bookCode: 'B1',
      });
      vi.useFakeTimers();
      // Lets the pending steps of the download run, so that the cancellation meets a transfer
      // already under way.
      await vi.advanceTimersByTimeAsync(0);
      // The call is given the parent directory, and its answer names the archive inside the
      // `temp_B1` directory.
      expect(await p.desktop.cancelBookDownload('B1', '/u/books/', false)).toBe('/u/books/temp_B1/B1.zip');
      // Cancelling resolves the download with null instead of rejecting it, so callers must check
      // for an empty answer.
      await expect(archive).resolves.toBeNull();
    });

    it('reports a request outside 2xx as a failure, parses JSON answers and lists cookies', async () => {
      const p = new TestPlatform();
      p.server.get('https://www.kavelio.de/br/xhr/synch', {
        body: { books: [] },
        headers: { 'set-cookie': 'ad_session_id="n"' },
      });
      p.server.post('https://www.kavelio.de/br/xhr/login', { status: 420, body: 'Bitte aktualisieren' });
      // `as const` keeps the literal types that the request options need; the second request
      // spreads the object and changes only the method.
      const options = {
        method: 'get',
        data: {},
        headers: {},
        serializer: 'urlencoded',
        responseType: 'json',
      } as const;
      // The object scripted as the body comes back as an object, because the response type asks
      // for JSON.
      await expect(
        p.desktop.sendRequest('https://www.kavelio.de/br/xhr/synch', options),
      ).resolves.toMatchObject({
        status: 200,
        data: { books: [] },
        headers: { 'set-cookie': ['ad_session_id="n"'] },
      });
      // The body of the 420 answer stays plain text in `error`, even though JSON was requested.
      await expect(
        p.desktop.sendRequest('https://www.kavelio.de/br/xhr/login', { ...options, method: 'post' }),
      ).rejects.toMatchObject({ status: 420, error: 'Bitte aktualisieren' });
    });
  });
});
