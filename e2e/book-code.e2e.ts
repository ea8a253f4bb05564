/*
 * Walks a pupil through redeeming an access code in the e-book dialog: typed, refused, and read
 * from a QR code by the camera. Each test begins with openCodeDialog, which signs in and checks a
 * starting list of four books, so the later counts of five or four are measured against it. The
 * camera test takes its shell from the cameraShell fixture, which has to write the video before
 * the shell starts, because Chromium gets the file as a start argument. The locator helpers are
 * looked up anew at each use and so survive the dialog opening and closing.
 */
import type { Page } from '@playwright/test';
import { startShell, type RunningShell } from '../desktop-shell/src/shell.js';
import { CLIENT_DIR } from '../scripts/client-build.js';
import { expectNoAxeViolations } from './axe';
import { PUPIL, alertWithHeader, signIn } from './client-screens';
import { test as base, expect } from './fixtures';
import { writeQrVideo } from './qr-video';

interface CameraFixtures {
  /** A shell whose Chromium films a QR code holding the given text instead of a camera. */
  cameraShell: (qrText: string) => Promise<RunningShell>;
}

const test = base.extend<CameraFixtures>({
  // The fixture hands out a function instead of a finished shell, since the QR text is known only
  // inside the test. Everything after `use` is teardown and also runs when the test has failed.
  cameraShell: async ({ portal, launcher }, use, testInfo) => {
    // The launcher's reset of the servers comes with it.
    void launcher;
    const running: RunningShell[] = [];
    await use(async (qrText) => {
      const video = testInfo.outputPath('camera.y4m');
      await writeQrVideo(qrText, video);
      const shell = await startShell({
        headless: true,
        app: CLIENT_DIR,
        userDataDir: testInfo.outputPath('camera-user-data'),
        extraCaFile: portal.servers.certificates.caCert,
        pushUrl: portal.servers.urls.push,
        extraChromiumArgs: [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      // Remembered as soon as it has started, so that teardown closes it even if the test stops
      // halfway.
      running.push(shell);
      return shell;
    });
    // The catch belongs to the single shell: one that fails to close neither fails the teardown
    // nor cuts short the wait for the others.
    await Promise.all(running.map((shell) => shell.close().catch(() => undefined)));
  },
});

const bookTitles = (client: Page) => client.locator('#booksList app-book-list-entry .title');
const dialog = (client: Page) => client.locator('ion-modal.my-custom-class');
const codeField = (client: Page) => dialog(client).locator('#codeInput');

async function openCodeDialog(client: Page): Promise<void> {
  await signIn(client, PUPIL);
  await expect(client).toHaveURL(/\/overview$/);
  await expect(client.locator('#overviewList h2').first()).toBeVisible();
  // The login screen's own menu button stays in the page's stack; the overview's is the one to press.
  await client.locator('#overview-menu-button').click();
  // The class shows that the menu has opened, so the click on its entry does not come too early.
  await expect(client.locator('ion-menu')).toHaveClass(/show-menu/);
  await client.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
  await expect(client).toHaveURL(/\/books$/);
  await expect(bookTitles(client)).toHaveCount(4);
  await client.locator('#booksAddButton').click();
  await expect(dialog(client).locator('.modal-title')).toHaveText('E-Book einlösen');
  await expect(dialog(client).getByText('Geben Sie hier den 12-stelligen Zugangscode ein.')).toBeVisible();
}

test.describe('redeeming an access code', () => {
  test('a valid demo code typed in makes the new book appear', async ({ client }) => {
    await openCodeDialog(client);
    await expectNoAxeViolations(client);
    // Typed key by key, unlike the fill in the next test, so the field's formatting runs while the
    // code grows. Twelve characters go in without separators, and hyphens appear after the fourth
    // and the eighth: kvl2demo1005 becomes kvl2-demo-1005, with the case left as typed.
    await codeField(client).pressSequentially('kvl2demo1005');
    await expect(codeField(client)).toHaveValue('kvl2-demo-1005');
    await dialog(client).locator('#codeInputOkButton').click();

    await expect(dialog(client)).toHaveCount(0);
    await expect(bookTitles(client).filter({ hasText: 'Geschichte entdecken 2' })).toBeVisible();
    // Four books at the start plus the redeemed one.
    await expect(bookTitles(client)).toHaveCount(5);
  });

  test('an invalid code and a code in use are told, and the code stays for correction', async ({
    client,
  }) => {
    await openCodeDialog(client);
    await codeField(client).fill('ABCD-EFGH-IJKL');
    await dialog(client).locator('#codeInputOkButton').click();
    const invalid = alertWithHeader(client, 'Fehler');
    await expect(invalid.locator('.alert-message')).toHaveText('Der Zugangscode ist ungültig.');
    await expectNoAxeViolations(client);
    await invalid.getByRole('button', { name: 'OK' }).click();
    // The refusal closes only the alert; the dialog stays open with the text still in its field.
    await expect(codeField(client)).toHaveValue('ABCD-EFGH-IJKL');

    await codeField(client).fill('KVL2USED1001');
    await dialog(client).locator('#codeInputOkButton').click();
    const inUse = alertWithHeader(client, 'Zugangscode ist bereits in Verwendung');
    await expect(inUse).toBeVisible();
    await inUse.getByRole('button', { name: 'OK' }).click();

    await dialog(client).locator('#genericModalClose').click();
    await expect(dialog(client)).toHaveCount(0);
    // Neither refused code has added a book.
    await expect(bookTitles(client)).toHaveCount(4);
  });

  test('a QR code held in front of the camera fills the field and redeems its book', async ({
    cameraShell,
  }) => {
    const client = (await cameraShell('KVL2DEMO1011')).clientPage;
    await openCodeDialog(client);
    await dialog(client).locator('#startScanButton').click();
    await expect(dialog(client).locator('#desktopQrScanner')).toBeVisible();
    // While the scanner is showing, the dialog has no OK button, so the code can be submitted only
    // after the scan has ended.
    await expect(dialog(client).locator('#codeInputOkButton')).toHaveCount(0);
    await expectNoAxeViolations(client);

    // Nothing is typed here: the value comes from the filmed code KVL2DEMO1011, and the field
    // shows it grouped in fours.
    await expect(codeField(client)).toHaveValue('KVL2-DEMO-1011');
    await expect(dialog(client).locator('#desktopQrScanner')).toBeHidden();
    await dialog(client).locator('#codeInputOkButton').click();
    await expect(dialog(client)).toHaveCount(0);
    await expect(bookTitles(client).filter({ hasText: 'Physik verstehen' })).toBeVisible();
  });
});
