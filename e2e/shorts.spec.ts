/*
 * Follows one Talking Short through its whole life on a server of its own: edited, rendered with a
 * chosen voice, then uploaded. Each stage starts from what the one before left behind, so their
 * order matters: the edit changes the card's counts, the render adds a video, and the upload sends
 * a video. The number of videos read before the render is the base for the later checks.
 */
import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// The flow renders and uploads, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-shorts-token';
const server = ownServer({ name: 'shorts', token: TOKEN, stepMs: 60 });

/**
 * The text on the card, which is also quoted before the upload. The render sheet and the job show
 * a different title, so those checks spell theirs out.
 */
const CARD = 'मेहनत का फल कब मिलेगा? कृष्ण का जवाब';

test('edit a Talking Short, render it with chosen voices, upload it now and watch the upload to done', async ({ page }) => {
  // The waits for the render (60 s) and the upload (30 s) could together take 90 s, far over the
  // 30 s the config gives a test.
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radio', { name: 'Talking' }).click();
  const card = page.locator('.zv-sh-card', { hasText: CARD });
  await expect(card).toContainText('#1  ' + CARD);
  await expect(card).toContainText('unused · 6 turns · 7 lines');

  // Edit: the stored dialogue is read into the form, a turn is added and saved.
  await card.locator('.zv-sh-card-main').click();
  await page.getByRole('button', { name: 'Read / edit' }).click();
  const dialogue = page.locator('.zv-se-body textarea');
  await expect(dialogue).toHaveValue(/बीज बोते हो/);
  await expect(page.locator('.zv-se').getByText('6 turns · 7 lines · 66 words · already rendered')).toBeVisible();
  // Filling replaces the whole text, so the old value is put back in front of the new turn. One
  // more turn of one line takes 6 turns and 7 lines to 7 and 8.
  await dialogue.fill(`${await dialogue.inputValue()}छात्र: धन्यवाद प्रभु।\n`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(card).toContainText('7 turns · 8 lines');
  await expect(card).toContainText('✏️ Edited by owner');

  // Render with a voice for Krishna.
  await card.locator('.zv-sh-card-main').click();
  await expect(page.getByRole('heading', { name: /^Videos \(\d+\)$/ })).toBeVisible();
  // Read only after the heading is visible. With a heading of Videos (2), before is 2, and the
  // checks after the render expect 3.
  const before = Number(/\d+/.exec((await page.getByRole('heading', { name: /^Videos \(\d+\)$/ }).textContent()) ?? '0')?.[0]);
  await page.getByRole('button', { name: 'Render', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Render कर्म करो, फल की चिंता मत करो' })).toBeVisible();
  await page.getByRole('button', { name: /^कृष्ण — voice/ }).click();
  await page.getByText('Daniel', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'कृष्ण — voice Daniel' })).toBeVisible();
  await page.getByRole('button', { name: 'Render', exact: true }).click();
  await expect(page.locator('.zv-jd-title')).toHaveText('कर्म करो, फल की चिंता मत करो');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The pane reloaded: the new file is listed with the others.
  await expect(card).toContainText(`${before + 1} video(s)`);
  await card.locator('.zv-sh-card-main').click();
  await expect(page.getByRole('heading', { name: `Videos (${before + 1})` })).toBeVisible();

  // Upload now, and follow it to the end.
  await page.getByRole('button', { name: 'Upload to YouTube now' }).click();
  await expect(page.getByText(`"${CARD}"`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Upload now', exact: true }).click();
  await expect(page.getByText('Uploading to YouTube…', { exact: false })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Live on YouTube ✓' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^https:\/\/youtube\.com\/shorts\/[\w-]{11}$/)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('heading', { name: `Videos (${before + 1})` })).toBeVisible();
});
