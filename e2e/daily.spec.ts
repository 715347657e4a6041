import { expect, test, type Page } from '@playwright/test';
import { connect, ownServer } from './flows';

// The day's reels are rendered for real, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-daily-token';
const server = ownServer({ name: 'daily', token: TOKEN, stepMs: 60 });

async function openDaily(page: Page) {
  const link = page.getByRole('button', { name: /Daily plan → YouTube/ });
  // The hub's "More" stays open once opened.
  if (!(await link.isVisible())) await page.getByText('More', { exact: true }).click();
  await link.click();
  await expect(page.locator('.zv-layer').last().getByText('Orsa daily plan')).toBeVisible();
}

test('make today’s reels from the daily plan, schedule them on YouTube and watch the uploads end', async ({ page }) => {
  test.setTimeout(150_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: 'Orsa' }).click();
  await expect(page.getByText('Orsa Shorts — two kinds')).toBeVisible();
  await openDaily(page);
  let plan = page.locator('.zv-layer').last();

  await expect(plan.getByText('YouTube: Orsa Motivation')).toBeVisible();
  // One of each kind keeps the rendering short.
  await expect(plan.getByRole('button', { name: "Make today's 5 reels" })).toBeVisible();
  await plan.getByRole('button', { name: 'Card reels minus' }).click();
  await expect(plan.getByRole('button', { name: "Make today's 4 reels" })).toBeVisible();
  await plan.getByRole('button', { name: 'Card reels minus' }).click();
  await expect(plan.getByRole('button', { name: "Make today's 3 reels" })).toBeVisible();
  await plan.getByRole('button', { name: 'Narrated shorts minus' }).click();
  await plan.getByRole('button', { name: "Make today's 2 reels" }).click();
  await expect(page.getByText("Making today's reels — see Jobs")).toBeVisible();
  await expect(plan.getByRole('button', { name: /^Today made · card / })).toBeDisabled();

  // The plan reloads when it is opened again: wait for both jobs' reels to join it.
  await expect
    .poll(
      async () => {
        await page.getByRole('button', { name: 'Back' }).last().click();
        await openDaily(page);
        plan = page.locator('.zv-layer').last();
        return plan.locator('.zv-daily-row .zv-daily-two').filter({ hasText: / of \d{4}-\d\d-\d\d$/ }).count();
      },
      { timeout: 90_000, intervals: [2_000] },
    )
    .toBe(2);
  await expect(plan.getByText('Today made · card done 1 · narrated done 1')).toBeVisible();

  // The two new reels wait with the three seeded from yesterday.
  await plan.getByRole('button', { name: 'Schedule 5 ready reels on YouTube' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Schedule 5 reels on YouTube?')).toBeVisible();
  await expect(dialog.getByText('Each goes up PRIVATE and YouTube makes it public at its time:')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes, schedule' }).click();
  await expect(page.getByText('Uploading… the list updates by itself')).toBeVisible();

  // The watch reloads every five seconds until the last upload has ended.
  await expect(plan.getByText('Scheduled on YouTube (13)')).toBeVisible({ timeout: 45_000 });
  await expect(plan.getByRole('button', { name: 'Schedule 0 ready reels on YouTube' })).toBeDisabled();
  await expect(plan.locator('.zv-daily-row .zv-daily-sub').filter({ hasText: /^uploading/ })).toHaveCount(0);
  await expect(plan.getByText(/^Last booked slot: (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/)).toBeVisible();
});
