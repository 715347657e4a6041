/*
 * Follows the channel's card templates from the list into the look editor and back: one is
 * switched on, another renders a sample reel and then gets a new box position. The change is
 * checked at each place it should reach: the drawn preview, the reopened editor and the value the
 * server returns. The steps build on each other, since the reopened editor can show the new
 * position only after the save.
 */
import { expect, test, type Page } from '@playwright/test';
import { connect, ownServer } from './flows';

// Switching templates and saving a look change the server's templates, so the flow has a server of its own.
const TOKEN = 'e2e-card-templates-token';
const server = ownServer({ name: 'templates', token: TOKEN });

/**
 * Screens underneath keep their own Back buttons in the page. Without the visible filter several
 * could match, and Playwright's strict mode would refuse the click.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).locator('visible=true').click();

test('a template is switched on, renders a sample reel, and its look is changed, previewed, saved and reopened', async ({ page, request }) => {
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Orsa Motivation', { exact: true }).click();
  await page.getByRole('tab', { name: 'Card reels' }).click();
  const pane = page.getByRole('tabpanel', { name: 'Card reels' });
  await expect(pane.getByText(/^In this order: Image bank \(matches the quote\) → /)).toBeVisible();

  // The switched-off template goes on, and the list shows what the server now holds.
  const soft = pane.getByRole('article', { name: 'Soft cream' });
  await expect(soft.getByText('Disabled')).toBeVisible();
  await soft.getByRole('switch').click();
  await expect(soft.getByText('Active')).toBeVisible();
  const preview = pane.getByAltText('Classic yellow preview');
  // Gives false while the picture is loading and 0 if it is broken, so only a loaded image 540
  // pixels wide ends the poll.
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(540);
  await expect(pane.getByText(/^The previews below use the same pick a reel makes — for the sample quote: /)).toBeVisible();

  // One sample reel with the template opens its job.
  await pane.getByRole('article', { name: 'Classic yellow' }).getByRole('button', { name: 'Sample reel' }).click();
  await expect(page.locator('.zv-jd-title')).toBeVisible();
  await back(page);

  // The look: move the box, see it drawn, save it.
  await pane.getByRole('article', { name: 'Classic yellow' }).getByRole('button', { name: 'Edit look' }).click();
  await expect(page.getByText('Box position (from the top)  ·  0.30')).toBeVisible();
  const picture = page.getByAltText('Template preview');
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(540);
  // Kept from before the slider moves; a different src afterwards shows that the preview was drawn
  // again for the new position.
  const first = await picture.getAttribute('src');
  await page.getByRole('slider', { name: 'Box position (from the top)' }).fill('0.5');
  // The last digit is left open because the slider may settle on a step beside 0.5, such as 0.51.
  await expect(page.getByText(/^Box position \(from the top\) {2}· {2}0\.5\d$/)).toBeVisible();
  await expect.poll(() => picture.getAttribute('src')).not.toBe(first);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Template saved')).toBeVisible();
  // The Save button has to be gone before going back, so the editor is not left while the save is
  // still under way.
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
  await back(page);

  // Reopened, the editor starts from the saved look.
  await pane.getByRole('article', { name: 'Classic yellow' }).getByRole('button', { name: 'Edit look' }).click();
  await expect(page.getByText(/^Box position \(from the top\) {2}· {2}0\.5\d$/)).toBeVisible();
  // Asks the server directly, so the check does not rest on what the editor may still hold in
  // memory. The range allows one hundredth either way for the slider's step.
  const res = await request.get(`${server.url}/api/cardtpl/detail?id=classic`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  const top = ((await res.json()) as { values: { top: number } }).values.top;
  expect(top).toBeGreaterThanOrEqual(0.49);
  expect(top).toBeLessThanOrEqual(0.51);
});
