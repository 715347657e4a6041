import { expect, test } from '@playwright/test';
import { connect, openScripts, ownServer } from './flows';

// These flows write scripts, so they have a server of their own.
const TOKEN = 'e2e-scripts-token';
const server = ownServer({ name: 'scripts', token: TOKEN });

test('a script written from a Top 60 idea is saved and found in the list', async ({ page }) => {
  await connect(page, server.url, TOKEN);
  await openScripts(page, 'Velmora');

  // The main channel opens on its Top 60 ideas; the count is read once they are in (it is 0 before).
  const title = page.locator('ion-title').last();
  await expect(page.locator('.zv-sc-idea').first()).toBeVisible();
  await expect(title).toHaveText(/^Velmora Top 60 · \d+ written$/);
  const before = Number(/(\d+) written/.exec((await title.textContent()) ?? '')![1]);
  await page.screenshot({ path: 'test-results/scripts-top60.png' });

  // An idea not written yet: its sheet offers to write it.
  const idea = page.locator('.zv-sc-idea', { hasText: 'script not written' }).first();
  const ideaTitle = (await idea.locator('.zv-sc-idea-title').textContent())!;
  await idea.click();
  await expect(page.getByRole('dialog').getByText(ideaTitle)).toBeVisible();
  await page.screenshot({ path: 'test-results/scripts-idea.png' });
  await page.getByRole('button', { name: 'Write script' }).click();

  // The editor starts from the idea and the new-script template.
  await expect(page.locator('ion-title').last()).toHaveText('New script');
  await expect(page.getByText(/^From Top 60 #\d+ · hook: /)).toBeVisible();
  const script = page.locator('.zv-se-script textarea');
  await expect(script).toHaveValue('## opening_hook\n\n## ending\n');
  await script.fill('## opening_hook\nThe night the river stood still, a king made a promise.\n## ending\nTell me what you would have done.\n');
  await page.screenshot({ path: 'test-results/scripts-editor.png' });
  await page.getByRole('button', { name: 'Create script' }).click();

  // Back on the list, the idea counts as written.
  await expect(page.locator('ion-title').last()).toHaveText(`Velmora Top 60 · ${before + 1} written`);
  await expect(page.locator('.zv-sc-idea', { hasText: ideaTitle })).toContainText('script written');

  // Found by its title on the list of all scripts, with the counts the server made.
  await page.locator('ion-segment-button', { hasText: 'All' }).click();
  await page.getByPlaceholder('Search title').fill(ideaTitle);
  const row = page.locator('.zv-sc-row', { hasText: ideaTitle });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('unused · 2 sections · 2 lines');
  await expect(page.locator('ion-title').last()).toHaveText('Velmora scripts (1)');
});

test('the second channel lists its scripts page by page; an edit is saved and shown as edited', async ({ page }) => {
  await connect(page, server.url, TOKEN);
  await openScripts(page, 'Orsa');
  await expect(page.locator('ion-title').last()).toHaveText(/^Orsa Long scripts \(\d{3}\)$/);
  await expect(page.locator('.zv-sc-row').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/scripts-list.png' });

  // The next page comes when the end of the list is reached.
  const held = () => page.locator('.zv-sc-list [role="listitem"]').first().getAttribute('aria-setsize');
  await expect.poll(held).toBe('31');
  await page.locator('.zv-layer ion-content').evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect.poll(held).toBe('61');

  await page.getByPlaceholder('Search title').fill('overthinking');
  const row = page.locator('.zv-sc-row', { hasText: 'How to Stop Overthinking at Night' });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Read / edit' }).click();

  await expect(page.locator('ion-title').last()).toHaveText('how_to_stop_overthinking_at_night');
  await expect(page.getByText(/^\d+ sections · \d+ lines · \d+ words/)).toBeVisible();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('How to Stop Overthinking at Night, Calmly');
  await page.screenshot({ path: 'test-results/scripts-edit.png' });
  await page.getByRole('button', { name: 'Save' }).click();

  const edited = page.locator('.zv-sc-row', { hasText: 'How to Stop Overthinking at Night, Calmly' });
  await expect(edited).toContainText('✏️ Edited by owner · ');
});
