import { chmod, readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { openMenu } from './client-screens';

const EBOOK_PLUS_QUESTION =
  'Zum Ansehen dieses Demo-Inhalts muss das E-Book+ in einem Webbrowser geöffnet werden.';

/**
 * The person's side of a page's dialog. Headless Chromium draws no dialog of its own, so the journey
 * answers it over a DevTools session of its own, as a person would at Chromium's dialog: the shell adds
 * no answer of its own, so what the page gets is the person's choice.
 */
async function dialogsOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  let open: { message: string; type: string } | undefined;
  cdp.on('Page.javascriptDialogOpening', (dialog: { message: string; type: string }) => (open = dialog));
  cdp.on('Page.javascriptDialogClosed', () => (open = undefined));
  return {
    shown: () => open,
    answer: (accept: boolean) => cdp.send('Page.handleJavaScriptDialog', { accept }),
  };
}

test.describe('dialogs of a browser view', () => {
  test("the demo page's e-book+ question waits for the person, and OK opens the e-book+ in the web browser", async ({
    launcher,
    portal,
  }, testInfo) => {
    const opened = testInfo.outputPath('opened.txt');
    const opener = testInfo.outputPath('opener.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    await chmod(opener, 0o755);
    const shell = await launcher.launch(undefined, { openerCommand: [opener] });
    const client = shell.clientPage;

    await openMenu(client);
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('ion-menu ion-item', { hasText: 'Demo' }).click();
    const view = await viewOpened;
    await view.waitForURL(/\/demo$/);
    await view.waitForFunction(() => typeof (window as { openDialog?: unknown }).openDialog === 'function');
    await expectNoAxeViolations(client);

    const dialogs = await dialogsOf(view);
    const tap = view.getByRole('link', { name: /Biologie digital\+/ }).click();
    await expect.poll(() => dialogs.shown()).toEqual(expect.objectContaining({ type: 'confirm' }));
    expect(dialogs.shown()?.message).toBe(EBOOK_PLUS_QUESTION);
    // A dialog nobody answers stays up: nothing chose "Cancel" for the person meanwhile.
    await view.waitForTimeout(1000);
    expect(dialogs.shown()?.message).toBe(EBOOK_PLUS_QUESTION);
    await dialogs.answer(true);
    await tap;

    await expect
      .poll(() => readFile(opened, 'utf8').catch(() => ''))
      .toBe(`${portal.servers.urls.portal}demo/ebook-plus\n`);
    expect(view.url()).toMatch(/\/demo$/);
    await expect(client.locator('#desktop-iab-close')).toBeVisible();
  });
});
