/*
 * Reaches three tools from the Library tab's "More" group and checks one flow in each: editing a
 * quote and picking it for a card reel, adding a picture through the file chooser, and loading a
 * long list in pages. Each test connects afresh through openMore and then works on the topmost
 * layer, since screens open over one another. The quote edit and the added picture stay on the
 * server the tests share.
 */
import { expect, test, type Page } from '@playwright/test';
import { connect, ownServer } from './flows';

// The second channel's tools reached the way the owner reaches them: the Library tab's reel hub.
const TOKEN = 'e2e-orsa-tools-token';
const server = ownServer({ name: 'orsa-tools', token: TOKEN });

/** A small real PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Needs the group closed on arrival, as after a fresh connect: a click on the summary toggles it,
 * so a second one would hide the row.
 */
async function openMore(page: Page, row: string) {
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: 'Orsa' }).click();
  await page.locator('.zv-hub-more summary').click();
  await page.getByText(row, { exact: true }).click();
}

/**
 * Resolved at each use, so it follows the stack: after a screen opens or Back is pressed, the same
 * call means the layer that is then last.
 */
const top = (page: Page) => page.locator('.zv-layer').last();

test('the quote bank: a quote edited in the bank is picked into the card-reel maker', async ({ page }) => {
  await openMore(page, 'Orsa quotes');
  await expect(top(page).locator('ion-title')).toHaveText('Orsa quotes (1000)');
  const first = top(page).locator('.zv-q-row').first();
  await first.locator('[title="Edit"]').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Edit quote' })).toBeVisible();
  await dialog.getByLabel('Hook (red headline)', { exact: true }).fill('Picked by the flow');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(first.locator('.zv-q-hook')).toHaveText('Picked by the flow');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The maker asks the bank in pick mode; the tapped row comes back as hook and quote.
  await page.getByRole('button', { name: 'One custom card' }).click();
  // Opens the bank over the maker; picking a row removes that layer, and the maker is on top
  // again.
  await top(page).getByText('Pick from Orsa quotes').click();
  await expect(top(page).locator('ion-title')).toHaveText('Pick a quote');
  await top(page).getByRole('searchbox', { name: 'Search' }).fill('Picked by the flow');
  // Waiting for a single row makes sure the search has been applied before the tap, which would
  // otherwise find several rows.
  await expect(top(page).locator('.zv-q-row')).toHaveCount(1);
  await top(page).locator('.zv-q-row .zv-q-text').click();
  await expect(top(page).getByText('Orsa card reels')).toBeVisible();
  // The first field must hold the hook typed earlier, which proves the right row came back; the
  // quote was not edited, so it just has to be filled.
  await expect(top(page).locator('ion-textarea').nth(0).locator('textarea')).toHaveValue('Picked by the flow');
  await expect(top(page).locator('ion-textarea').nth(1).locator('textarea')).not.toHaveValue('');
});

test('short pictures: one added from the phone shows in its group with a real thumbnail', async ({ page }) => {
  await openMore(page, 'Short pictures & music');
  const screen = top(page);
  const tab = screen.getByRole('tab', { name: /^Pictures/ });
  await expect(tab).toBeVisible();
  // The wait is set up before the click, or the chooser could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Add pictures from phone' }).click();
  await (await chooser).setFiles({ name: 'flow.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Added 1', { exact: true })).toBeVisible();
  await screen.getByText(/^Phone uploads/).click();
  const tile = screen.locator('.zv-om-tile img').first();
  await expect.poll(() => tile.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});

test('all videos: card reels page thirty at a time', async ({ page }) => {
  await openMore(page, 'All Orsa videos');
  const screen = top(page);
  await screen.getByRole('tab', { name: 'Card reels' }).click();
  // Panes of the other tabs stay in the page with a hidden class, so they are excluded to read the
  // count of the open one.
  const header = screen.locator('.zv-ov-pane:not(.zv-ov-hidden) ion-toggle');
  await expect(header).toHaveText(/^Samples only · 30 of \d{4}$/);
  // Bringing the end marker into view loads the next page: 30 shown become 60, while the total
  // keeps its four digits.
  await screen.locator('.zv-ov-pane:not(.zv-ov-hidden) .zv-ov-more').scrollIntoViewIfNeeded();
  await expect(header).toHaveText(/^Samples only · 60 of \d{4}$/);
});
