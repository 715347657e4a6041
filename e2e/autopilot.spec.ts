/*
 * Drives two Library flows through the real screens against one server that both tests share. The
 * first takes a week from plan through renders to approved uploads, reading the counts out of the
 * button labels so that each stage can be checked against the one before. The second passes a
 * prompt and a reply through the browser's clipboard and imports the result as a new Short.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connect, ownServer } from './flows';

// The flow renders and uploads, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-autopilot-token';
const server = ownServer({ name: 'autopilot', token: TOKEN, stepMs: 40 });

/** The number in a button's label, "Prepare (3)". */
async function countIn(button: Locator): Promise<number> {
  // Reads the label once, with no retry, so the caller should let it settle first. A label without
  // a number gives NaN, which fails the greater-than checks instead of passing as 0.
  return Number(/\((\d+)\)/.exec(await button.innerText())?.[1] ?? NaN);
}

async function openLibraryCard(page: Page, radio: 'Velmora' | 'Talking') {
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: radio, exact: true }).click();
}

test('plan a week, prepare its renders and approve the uploads', async ({ page }) => {
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  await openLibraryCard(page, 'Velmora');
  await page.getByText('Velmora Autopilot', { exact: true }).click();
  await expect(page.getByText('How it works')).toBeVisible();
  await expect(page.getByText('PDF links not set (orimel, quenda)', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: 'Plan week' }).click();
  await expect(page.getByText('Week planned')).toBeVisible();
  const prepare = page.getByRole('button', { name: /^Prepare \(\d+\)$/ });
  await expect(prepare).toBeEnabled();
  // The text is read from the ion-button host, which holds the label; the role lookup above finds
  // the native button inside its shadow root.
  const planned = await countIn(page.locator('ion-button', { hasText: /^Prepare/ }));
  expect(planned).toBeGreaterThan(0);

  await prepare.click();
  await expect(page.getByText('Renders queued')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Prepare (0)' })).toBeDisabled();
  await expect(page.getByText('Rendering…').first()).toBeVisible();

  // Refresh until every render has ended.
  await expect(async () => {
    // The short inner timeout ends an attempt after about a second, so Refresh is clicked again
    // instead of waiting on a stale list. The 90 s for all attempts fit within the test's 120 s.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Rendering…')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 90_000 });

  const approve = page.getByRole('button', { name: /^Approve \(\d+\)$/ });
  const ready = await countIn(page.locator('ion-button', { hasText: /^Approve/ }));
  // More uploads are ready than renders were prepared, so the plan must also hold slots that
  // needed no render.
  expect(ready).toBeGreaterThan(planned);
  await approve.click();
  await expect(page.getByRole('heading', { name: `Upload ${ready} to Velmora YouTube?` })).toBeVisible();
  await page.getByRole('button', { name: 'Approve & upload' }).click();
  await expect(page.getByText('Uploading in the background…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Approve (0)' })).toBeVisible();
  // One more than was approved: the list is expected to hold one slot already on YouTube. With 5
  // approved, 6 cards show the text.
  await expect(page.getByText('On YouTube (private, goes public at time)')).toHaveCount(ready + 1);

  // A slot's upload texts open from its card.
  await page.locator('.zv-ap-slot-main').first().click();
  await expect(page.getByRole('heading', { name: / · YouTube upload$/ })).toBeVisible();
});

test('write with a chat AI: copy the prompt, paste the reply, check and import it', async ({ page, context }) => {
  // Without this grant the page's clipboard calls can be refused, both the app's own and those
  // made through evaluate.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await connect(page, server.url, TOKEN);
  await openLibraryCard(page, 'Talking');
  await page.getByRole('button', { name: 'Write with GPT' }).click();
  await expect(page.getByText('1 · New Shorts')).toBeVisible();

  await page.getByRole('button', { name: 'Copy prompt', exact: true }).click();
  await expect(page.getByText('Copied — open ChatGPT / Claude and paste')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Write 5 new Shorts');

  const reply = JSON.stringify({
    shorts: [{ slug: 'e2e_ghar_ka_kaam_short', title: 'घर का काम', text: 'छात्र: प्रभु, काम बहुत है।\nकृष्ण: एक-एक करके करो।\n' }],
  });
  // The reply is passed as an argument because the function runs in the page and cannot see
  // variables of the test. Its text ends with a newline, yet the check below expects 2 lines, so
  // the empty tail must not count.
  await page.evaluate((t) => navigator.clipboard.writeText(t), reply);
  await page.getByRole('button', { name: 'Paste' }).click();
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.locator('.zv-gw-item-title', { hasText: 'घर का काम' })).toBeVisible();
  await expect(page.getByText('new · 2 lines', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Import 1' }).click();
  await expect(page.getByText('Imported: 1 new, 0 updated (old versions backed up)')).toBeVisible();

  // Back on the pane, the new Short is listed.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.zv-sh-card', { hasText: 'घर का काम' })).toBeVisible();
});
