import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../../servers/src/start';
import { FIXED_PORTS_WAIT_MS, startFixedPortServers } from './fixed-port-servers';
import { startShell, type RunningShell } from '../src/shell';
import { tempDir } from './fixtures';

// The built client (npm run build:local) talks to the stand-in servers on their fixed local ports.
const CLIENT_DIR = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../dist/kavelio/browser',
);
const PUPIL = { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' };
/**
 * The code names the folders and the portal address, the id the download address and the folder
 * inside the archive: temp_8300101/1001 becomes books/8300101.
 */
const BOOK = { code: '8300101', id: 1001 };

let sandbox: { dir: string; cleanup(): Promise<void> };
let servers: RunningServers;
let shell: RunningShell;

// Decided while the tests are collected: without a built index.html the suite is skipped with its
// hooks, so no server or shell starts.
describe.skipIf(!existsSync(path.join(CLIENT_DIR, 'index.html')))(
  'the built client downloads a book through the shell',
  () => {
    beforeAll(async () => {
      sandbox = await tempDir();
      servers = await startFixedPortServers();
      await mkdir(path.join(CLIENT_DIR, 'assets/certificates'), { recursive: true });
      // The page names the certificate by a path relative to the client's folder, so it has to lie
      // inside the build. A copy from an earlier run is overwritten.
      await copyFile(
        servers.certificates.clientP12,
        path.join(CLIENT_DIR, 'assets/certificates/kvl_local.p12'),
      );
      shell = await startShell({
        headless: true,
        app: CLIENT_DIR,
        userDataDir: path.join(sandbox.dir, 'data'),
        extraCaFile: servers.certificates.caCert,
        pushUrl: servers.urls.push,
      });
      // Waits while another test file holds the servers' fixed ports.
    }, FIXED_PORTS_WAIT_MS + 60_000);

    afterAll(async () => {
      // The optional calls let a setup that failed halfway still close what it had started. The
      // shell goes before the sandbox, which holds its user data.
      await shell?.close();
      await servers?.close();
      await sandbox?.cleanup();
    });

    it('walks the launch chain with the client certificate and unpacks the archive', async () => {
      const page = shell.clientPage;
      await page.locator('#login-email input').fill(PUPIL.email);
      await page.locator('#login-password input').fill(PUPIL.password);
      await page.locator('#login-submit').click();
      // Signed in once the store holds the session; its entries are written one after the other.
      const signedIn = async () => {
        const stored: Record<string, string> = await page.evaluate(() =>
          (window as any).desktopApi.getPreferences(),
        );
        // The stored values keep their JSON quotes, hence the doubled ones here. Checking the flag
        // alone could let the test go on before `kavels` is written.
        return stored['isNewApp'] === '"true"' && !['""', undefined].includes(stored['kavels']);
      };
      await expect.poll(signedIn, { timeout: 10_000, interval: 200 }).toBe(true);

      // The function is sent to the page as text and sees nothing of this module, so the book and
      // addresses come in as an argument and the helpers are declared inside.
      const outcome = await page.evaluate(
        async ({ book, urls }) => {
          type Headers = Record<string, string | string[]>;
          type Page = { status: number; body: string; headers: Headers };
          const api = (window as any).desktopApi;
          const progress: number[] = [];
          api.updateDownloadProgress((_event: unknown, code: string, fraction: number) => {
            if (code === book.code) progress.push(fraction);
          });
          // Collects the named inputs of a form directly under the body, to be posted with the
          // next request. A page without such a form gives an empty object, an input without a
          // value an empty text.
          const formOf = (html: string) => {
            const form = new DOMParser()
              .parseFromString(html, 'text/html')
              .body.querySelector(':scope > form');
            const fields: Record<string, string> = {};
            for (const input of form?.querySelectorAll('input[name]') ?? [])
              fields[input.getAttribute('name')!] = input.getAttribute('value') ?? '';
            return fields;
          };
          // Reads a quoted cookie: in `kaveld="abc"; Path=/` the split at `kaveld=` leaves two
          // pieces, the second is cut at the semicolon and loses its quotes, giving abc. A name
          // that is absent or occurs twice gives undefined.
          const cookieValue = (name: string, headers: Headers) => {
            const lines = headers['set-cookie'];
            const pieces = (Array.isArray(lines) ? lines.join(', ') : '').split(`${name}=`);
            return pieces.length === 2 ? pieces[1].split(';')[0].slice(1, -1) : undefined;
          };
          const cert = 'assets/certificates/kvl_local.p12';
          const books = `${await api.getUserDataPath()}/books/`;
          const temp = `${books}temp_${book.code}/`;
          await api.createStorageDirectories([temp]);
          // The client's store, kept by the shell, holds its values as JSON texts.
          const stored = await api.getPreferences();
          // Grows along the chain: `ad_session_id` joins after the portal's answer and `kaveld`
          // after the delivery's, so the requests can't change places. Parsing removes the stored
          // quotes before the cookie gets its own.
          let cookies = `kavels="${JSON.parse(stored['kavels'] ?? '""')}";`;

          const portal: Page = await api.downloadBook({
            url: `${urls.portal}download/${book.code}`,
            certificatePath: cert,
            cookies,
          });
          cookies += `ad_session_id="${cookieValue('ad_session_id', portal.headers)}";`;
          const catalogue: Page = await api.downloadBook({
            url: `${urls.catalogue}lti`,
            certificatePath: cert,
            cookies,
            formObject: formOf(portal.body),
          });
          // Kept in a variable because it is posted twice, to the delivery and again with the
          // archive's request.
          const catalogueForm = formOf(catalogue.body);
          const delivery: Page = await api.downloadBook({
            url: `${urls.delivery}lti`,
            certificatePath: cert,
            cookies,
            formObject: catalogueForm,
          });
          cookies += `kaveld="${cookieValue('kaveld', delivery.headers)}";`;
          // With a target directory and a book code the call yields the path of the saved archive
          // instead of a page.
          const archive: string = await api.downloadBook({
            url: `${urls.download}download/${book.id}`,
            certificatePath: cert,
            cookies,
            formObject: catalogueForm,
            targetDirectory: temp,
            bookCode: book.code,
          });
          const unzipped = await api.unzip(archive, temp);
          const listing = await api.readDirectory(temp);
          // Picks the unpacked folder by its all-digit name, here 1001, and passes over names such
          // as book.zip.
          const idDirectory = listing.files.find((name: string) => /^\d+$/.test(name));
          // Has to come before the removal of `temp`, which would take the unpacked book with it.
          await api.moveFile(`${temp}${idDirectory}/`, `${books}${book.code}/`);
          const removed = await api.removeRecursively(temp);
          return {
            statuses: [portal.status, catalogue.status, delivery.status],
            location: delivery.headers['location'],
            kavelp: cookieValue('kavelp', delivery.headers) !== undefined,
            archive,
            unzipped,
            idDirectory,
            removed,
            progress,
          };
        },
        {
          book: BOOK,
          urls: {
            portal: servers.urls.portal,
            catalogue: servers.urls.catalogue,
            delivery: servers.urls.delivery,
            download: servers.urls.download,
          },
        },
      );

      const books = path.join(shell.userDataDir, 'books');
      // The 302 arrives as it is, not followed: the test reads its location and requests the
      // archive itself.
      expect(outcome).toMatchObject({
        statuses: [200, 200, 302],
        location: `${servers.urls.download}download/${BOOK.id}`,
        kavelp: true,
        archive: path.join(books, `temp_${BOOK.code}`, 'book.zip'),
        unzipped: [true],
        idDirectory: String(BOOK.id),
        removed: true,
      });
      // Progress is a fraction, from 0 at the first report to 1 at the last.
      expect(outcome.progress[0]).toBe(0);
      expect(outcome.progress.at(-1)).toBe(1);
      expect(await readdir(path.join(books, BOOK.code))).toContain('app.html');
      expect(await readdir(books)).not.toContain(`temp_${BOOK.code}`);
    });
  },
);
