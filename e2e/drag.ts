import type { Locator, Page } from '@playwright/test';

/** Drags the entry by its reorder handle and drops it just below `target`, as a person does with the mouse. */
export async function dragBelow(client: Page, entry: Locator, target: Locator): Promise<void> {
  const handle = (await entry.locator('ion-reorder').boundingBox())!;
  const goal = (await target.boundingBox())!;
  const x = handle.x + handle.width / 2;
  await client.mouse.move(x, handle.y + handle.height / 2);
  await client.mouse.down();
  await client.mouse.move(x, goal.y + goal.height * 0.75, { steps: 25 });
  await client.mouse.up();
}
