import { expect, type Page } from '@playwright/test';
import { signIn } from './client-screens';

/** Signs in, waits for the overview and opens the side-menu entry `entry`, which leads to `route`. */
export async function openFromOverviewMenu(
  client: Page,
  who: { email: string; password: string },
  entry: string,
  route: RegExp,
): Promise<void> {
  await signIn(client, who);
  await expect(client.locator('#overviewList h2').first()).toBeVisible();
  await openOverviewMenuEntry(client, entry, route);
}

/** On the overview, opens the side-menu entry `entry`, which leads to `route`. */
export async function openOverviewMenuEntry(client: Page, entry: string, route: RegExp): Promise<void> {
  await client.locator('#overview-menu-button').click();
  await expect(client.locator('ion-menu')).toHaveClass(/show-menu/);
  await client.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(client).toHaveURL(route);
}

/** Opens the menu of the list entry that shows `text`. */
export async function openEntryMenu(client: Page, entries: string, text: string): Promise<void> {
  await client.locator(entries, { hasText: text }).locator('.menu-button').click();
}

/** Signs in, opens the classrooms screen and enters the classroom whose entry shows `heading`. */
export async function enterClassroom(
  client: Page,
  who: { email: string; password: string },
  heading: string,
): Promise<void> {
  await openFromOverviewMenu(client, who, 'Klassen', /\/classrooms$/);
  await openClassroom(client, heading);
}

/** On the classrooms screen, enters the classroom whose entry shows `heading`. */
export async function openClassroom(client: Page, heading: string): Promise<void> {
  await client
    .locator('#classroomsList app-classroom-list-entry', { hasText: heading })
    .locator('.entry-main')
    .click();
  await expect(client).toHaveURL(/\/classroom\/classroom-books$/);
}
