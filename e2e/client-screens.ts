import { expect, type Page } from '@playwright/test';

export const TEACHER = { email: 'lehrer@kavelio.test', password: 'Lehrer-Demo-24' };
export const PUPIL = { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' };

/** Types the credentials into the login screen and presses "Anmelden". */
export async function signIn(page: Page, credentials: { email: string; password: string }): Promise<void> {
  await expect(page.locator('ion-title', { hasText: 'Anmelden' }).first()).toBeVisible();
  await page.locator('#login-email input').fill(credentials.email);
  await page.locator('#login-password input').fill(credentials.password);
  await page.locator('#login-submit').click();
}

/** The alert dialog that is showing, by its header. */
export function alertWithHeader(page: Page, header: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
}

/** The side menu's entry texts, top to bottom. */
export async function menuEntries(page: Page): Promise<string[]> {
  const entries = page.locator('ion-menu ion-item ion-label');
  await expect(entries.first()).toBeAttached();
  return (await entries.allTextContents()).map((text) => text.trim());
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}
