import { expect, test } from '@playwright/test';
import { KINDS } from '../server/src/seed/catalogue';
import { connect, saveSettings } from './flows';

const base = () => process.env.E2E_BASE_URL!;
const token = () => process.env.E2E_TOKEN!;

test.describe('first start', () => {
  test('opens on Settings, and the printed token connects and brings the running-jobs badge', async ({ page }) => {
    await page.goto(base());
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Jobs' }).locator('.zv-badge')).toHaveCount(0);

    await connect(page, base(), token());
    await page.getByRole('tab', { name: 'Settings' }).click();
    // Every kind of the demo catalogue counts, the narrator kinds of the library among them.
    await expect(page.getByText(`Connected ✓  (${KINDS.length} video types available)`)).toBeVisible();
    // The seed holds 3 running and 1 queued job; selecting a tab counts at once.
    await expect(page.getByRole('tab', { name: 'Jobs' }).locator('.zv-badge')).toHaveText('4');
  });

  test('a wrong token shows the fixed token text', async ({ page }) => {
    await saveSettings(page, base(), 'not-the-token');
    await expect(
      page.getByText('Failed: Your access token was not accepted. Open Settings and check the server address and token.'),
    ).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  });
});
