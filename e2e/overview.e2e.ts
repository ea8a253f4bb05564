import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, signIn } from './client-screens';

test.describe('the overview', () => {
  test('a pupil sees the favourite classrooms and e-books of the account', async ({ client }) => {
    await signIn(client, PUPIL);
    await expect(client).toHaveURL(/\/overview$/);
    const list = client.locator('#overviewList');
    await expect(list.locator('h2', { hasText: 'Klassen' })).toBeVisible();
    await client.screenshot({ path: 'test-results/overview.png' });
    await expectNoAxeViolations(client);
  });
});
