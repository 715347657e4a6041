/*
 * Drives the app's outer shell in a browser: the start without a saved connection, a refused
 * token, and a tab whose code cannot be fetched. The server is not started here; its address and
 * token come from the environment, and the badge check rests on the jobs it was seeded with. A
 * test that adds jobs to that server could therefore upset the expected 4.
 */
import { expect, test } from '@playwright/test';
import { KINDS } from '../server/src/seed/catalogue';
import { connect, guideSeen, saveSettings } from './flows';

/**
 * Read when a test calls it, not when the file loads. The non-null mark checks nothing at run
 * time, so the variable must be set before the tests run.
 */
const base = () => process.env.E2E_BASE_URL!;
const token = () => process.env.E2E_TOKEN!;

test.describe('first start', () => {
  test('opens on Settings, and the printed token connects and brings the running-jobs badge', async ({ page }) => {
    await guideSeen(page);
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

test('a tab whose code cannot be fetched says so in its place, the rest of the app goes on, and Retry brings it', async ({ page }) => {
  // Looked up again on each matching request, so setting it to false later lets Retry through with
  // the same route still in place.
  let cut = true;
  // Set before the app is opened, so that an early fetch of the Jobs code would be cut too.
  await page.route(/\/jobs_screen-[\w-]+\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await connect(page, base(), token());
  await expect(page.getByRole('button', { name: 'Make video' })).toBeVisible();

  await page.getByRole('tab', { name: /Jobs/ }).click();
  const jobsTab = page.locator('[data-tab="Jobs"]');
  await expect(jobsTab.getByRole('alert')).toHaveText('This screen could not be loaded. Check the connection, then retry.');
  // The other tabs were made all the same.
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByPlaceholder('Search videos')).toBeVisible();

  cut = false;
  await page.getByRole('tab', { name: /Jobs/ }).click();
  await jobsTab.getByRole('button', { name: 'Retry' }).click();
  await expect(jobsTab.locator('.zv-job-tile').first()).toBeVisible();
  await expect(jobsTab.getByRole('alert')).toHaveCount(0);
});
