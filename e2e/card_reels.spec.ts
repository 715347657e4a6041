/*
 * Makes card reels in three ways: from typed text, from a random quote, and straight from the hub.
 * Each way ends in a real render job that is followed to its finish, and the reels made in the
 * maker are also played. Both tests use one server, and the first expects exactly one reel in the
 * list, so no other test may make a reel on that server before it.
 */
import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// The reel job renders a real video, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-card-reels-token';
const server = ownServer({ name: 'card-reels', token: TOKEN, stepMs: 60 });

test('make a card reel from the hub: write the card, preview it, make it, follow the job and play the reel', async ({ page }) => {
  // Leaves room for the 60 s wait on the render and the steps around it.
  test.setTimeout(90_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: 'Orsa' }).click();
  await expect(page.getByText('Orsa Shorts — two kinds')).toBeVisible();
  await page.getByRole('button', { name: 'One custom card' }).click();

  // A locator is resolved anew at each use, so this means whichever layer is last at that time. It
  // is used again only after Back has left the job screen.
  const maker = page.locator('.zv-layer').last();
  await expect(maker.getByText('Orsa card reels')).toBeVisible();
  await expect(maker.getByRole('button', { name: 'Classic yellow' })).toBeVisible();
  // The first field gives the job its title, checked below; the second is the body, with [[ ]]
  // around a marked phrase.
  await maker.locator('ion-textarea').nth(0).locator('textarea').fill('Stop waiting for the right time');
  await maker.locator('ion-textarea').nth(1).locator('textarea').fill('Every morning is a new page.\nWrite it [[with courage]]!');

  await maker.getByRole('button', { name: 'Preview', exact: true }).click();
  await expect(maker.getByText(/Picked: orsa\/(imagebank|media)\//)).toBeVisible();
  const preview = maker.locator('.zv-oc-preview');
  // naturalWidth is 0 until a picture has loaded and stays 0 for a broken one, so 540 proves that
  // a real image of the expected width arrived.
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(540);

  await maker.getByRole('button', { name: 'Make reel', exact: true }).click();
  await expect(page.getByText('Uses an existing background — no AI cost.')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.zv-jd-title')).toHaveText('Card reel: Stop waiting for the right time');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  // Screens stay stacked, each with a Back button; the last one belongs to the top screen.
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The maker reloaded: the reel is among those made so far, and plays.
  await maker.getByText('Made so far (1)').click();
  await maker.getByRole('button', { name: /_reel_1\.mp4$/ }).click();
  const video = page.locator('video');
  // A readyState of 2 means that the current frame is available. Before the metadata is in,
  // duration is NaN and the comparison is false, so the poll goes on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 5.5), { timeout: 15_000 }).toBe(true);
});

test('make a card reel from a random quote of the bank, and one from an unused quote straight from the hub', async ({ page }) => {
  // Longer than in the first test because two renders are waited for.
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: 'Orsa' }).click();
  await page.getByRole('button', { name: 'One custom card' }).click();

  const maker = page.locator('.zv-layer').last();
  await maker.getByRole('button', { name: 'Random quote' }).click();
  const quote = maker.locator('ion-textarea').nth(1).locator('textarea');
  // Which quote comes up is not known, so only a filled field is checked.
  await expect(quote).not.toHaveValue('');
  // The random quote is previewed at once.
  await expect.poll(() => maker.locator('.zv-oc-preview').evaluate((i: HTMLImageElement) => i.naturalWidth).catch(() => 0)).toBe(540);
  await maker.getByRole('button', { name: 'Make reel', exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Play' }).first().click();
  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 5.5), { timeout: 15_000 }).toBe(true);
  // Three screens lie over the hub by now: the maker, the job and the player. Each Back closes
  // one.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  const card = page.getByRole('region', { name: 'CARD REEL' });
  // The count is lowered until the button reads "Make 1", which keeps the job to a single render.
  // This way opens the job with no Start dialog in between.
  await card.getByRole('button', { name: 'Fewer card reels' }).click();
  await card.getByRole('button', { name: 'Fewer card reels' }).click();
  await card.getByRole('button', { name: 'Make 1' }).click();
  await expect(page.locator('.zv-jd-title')).toHaveText('1 card reel');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
});
