/*
 * Checks who sees what in the Studio tab, and how invites, the welcome guide and new characters
 * behave. The main test keeps two browser contexts open at once, the owner's and a friend's,
 * joined only by the token in the invite text: what the owner does in one is then looked for in
 * the other. The remaining tests each take one flow in a page of their own. Exact counts and usage
 * figures come from the server's starting data, so a change to that data means changing them here.
 */
import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// Invites change the studio's friends, so this spec has a server of its own.
const TOKEN = 'e2e-studio-token';
const server = ownServer({ name: 'studio', token: TOKEN });

const REFUSED = 'Your access token was not accepted. Open Settings and check the server address and token.';

test('the owner\'s studio; an invited friend sees only a studio of their own, until the owner removes them', async ({ browser, page, context }) => {
  test.setTimeout(60_000);
  // Needed for the page to read the clipboard back later, where the copied text is compared with
  // the invite.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Studio' }).click();
  await expect(page.getByText('Voice this month: 4820 characters (no limit)')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Stories (3)' })).toBeVisible();
  await expect(page.getByText('Homework ka bahana')).toBeVisible();
  await page.getByRole('tab', { name: 'Characters (6)' }).click();
  await expect(page.getByText('✅ ready · base, smile, angry · ⚠️ no voice (default)')).toBeVisible();
  // The avatars are real pictures.
  await expect.poll(() => page.locator('img.zv-st-avatar').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(2);

  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByText('voice 1200 / 10000 this month · 3 render(s)')).toBeVisible();
  await page.getByRole('button', { name: 'Invite a friend' }).click();
  await page.getByLabel('Name (english, e.g. amit)').fill('Ravi');
  await page.getByLabel('Voice characters per month').fill('2000');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Ravi is ready')).toBeVisible();
  // Taken before Copy is pressed, because that closes the panel and the text could not be read
  // from it afterwards.
  const invite = await page.locator('.zv-st-invite').innerText();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Ravi is ready')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite);
  await expect(page.getByText('voice 0 / 2000 this month · 0 render(s)')).toBeVisible();
  const friendToken = /Token: (\S+)/.exec(invite)?.[1] ?? '';

  // A second context keeps its own storage, so the friend can be signed in while the owner's page
  // stays connected. With a new page in the first context, both would share one saved token.
  const other = await browser.newContext();
  try {
    const friend = await other.newPage();
    await connect(friend, server.url, friendToken);
    await friend.getByRole('tab', { name: 'Studio' }).click();
    await expect(friend.getByText('Voice left this month: 2000 of 2000')).toBeVisible();
    await expect(friend.getByRole('tab', { name: 'Stories (0)' })).toBeVisible();
    await expect(friend.getByRole('tab', { name: 'Characters (0)' })).toBeVisible();
    // Checked once the friend's other tabs are visible. On a page still loading, a count of 0
    // would pass without proving anything.
    await expect(friend.getByRole('tab', { name: 'Friends' })).toHaveCount(0);
    await expect(friend.getByText('No stories yet')).toBeVisible();
    // The owner's jobs are not the friend's to see: their list holds only the jobs they start.
    await friend.getByRole('tab', { name: /Jobs/ }).click();
    await expect(friend.getByText('No videos yet. Start one from New.')).toBeVisible();
    await expect(friend.locator('.zv-job-tile')).toHaveCount(0);

    await page.getByText('Ravi', { exact: true }).click();
    await page.getByRole('button', { name: 'Remove access' }).click();
    await expect(page.getByText('Remove access for Ravi?')).toBeVisible();
    // Same name as the button just pressed, but this one confirms. Waiting for the question first
    // makes sure that the confirmation is open before the second click.
    await page.getByRole('button', { name: 'Remove access' }).click();
    await expect(page.getByText('removed · voice 0 / 2000 this month · 0 render(s)')).toBeVisible();

    // The friend's next request is refused.
    await friend.reload();
    await friend.getByRole('tab', { name: 'Studio' }).click();
    await expect(friend.locator('[data-tab="Studio"] .zv-st-failed')).toContainText(REFUSED);
  } finally {
    await other.close();
  }
});

test('in a desktop browser, with no share sheet, Share copies the one-time invite and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await connect(page, server.url, TOKEN);
  // A precondition of this test: in a browser with a share sheet, Share would have another way to
  // go, and the fallback checked below would not be reached.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByRole('tab', { name: 'Studio' }).click();
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.getByRole('button', { name: 'Invite a friend' }).click();
  await page.getByLabel('Name (english, e.g. amit)').fill('Mira');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Mira is ready')).toBeVisible();
  const invite = await page.locator('.zv-st-invite').innerText();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('No share sheet here — the invite is copied instead: paste it into a message')).toBeVisible();
  await expect(page.getByText('Mira is ready')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite);
});

test('the welcome guide shows at start over the first tab, once', async ({ page }) => {
  // Opens the address directly instead of through connect, as a first-time visitor would, with
  // nothing saved in the browser.
  await page.goto(server.url);
  await expect(page.getByText('Talking Studio — 3 steps')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Talking Studio — 3 steps')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  // A count of 0 passes at once if the guide has not appeared yet, so the pause gives a late one
  // time to show up and fail the check.
  await page.waitForTimeout(500);
  await expect(page.getByText('Talking Studio — 3 steps')).toHaveCount(0);
});

test('a new character is created in the editor and listed on the tab when it closes', async ({ page }) => {
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Studio' }).click();
  // Matched by its beginning, since the label ends in a count that grows with the new character,
  // for instance from 6 to 7.
  await page.getByRole('tab', { name: /^Characters/ }).click();
  await page.getByRole('button', { name: 'New character' }).click();
  await expect(page.getByRole('button', { name: 'Create character' })).toBeVisible();
  await page.getByLabel('Name (as it appears in the story)').fill('Tara');
  await page.getByLabel('Other names (optional, comma separated)').fill('Tu, तारा');
  await page.getByLabel('About (helps GPT write them right)').fill('12 saal ki, sawaal poochhti rehti hai');
  await page.getByRole('button', { name: 'Voice' }).click();
  await page.getByText('Bella', { exact: true }).click();
  await page.getByRole('button', { name: 'Create character' }).click();
  await expect(page.getByText('Saved ✓ — now add a picture below')).toBeVisible();
  // The same form now offers Save in place of Create character, so a further press would change
  // Tara rather than add another.
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(page.getByLabel('Other names (optional, comma separated)')).toHaveValue('Tu, तारा');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.zv-st-card', { hasText: 'Tara' })).toContainText('⚠️ upload a base picture');
  await expect(page.getByRole('tab', { name: /^Characters \(\d+\)/ })).toHaveAttribute('aria-selected', 'true');
});
